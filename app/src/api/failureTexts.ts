// What users read when a request or an upload got an answer that is not a success. These replace the
// transport's own completion messages ("request:fail 500", "uploadFile:fail 403"), which are for logs.

const SERVER_BUSY = '服务器繁忙，请稍后再试'
const REQUEST_FAILED = '请求失败，请稍后再试'
export const UPLOAD_FAILED = '上传失败，请重试'

/** The toast for an HTTP answer other than 200: the server's fault (5xx, or 429) or any other refusal. */
export function requestFailureText(status: number): string {
  return status >= 500 || status === 429 ? SERVER_BUSY : REQUEST_FAILED
}

/** The message of an upload result: the transport's "uploadFile:ok" for 2xx, else a text for the user. */
export function uploadResultText(status: number, transportMessage: string): string {
  return status >= 200 && status < 300 ? transportMessage : UPLOAD_FAILED
}
