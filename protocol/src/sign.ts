import { md5Hex } from './md5'

/** Text form of one signed value: lists join their items' forms with ",", records read "[object Object]". A GET query carries
 * these same texts, so the server can check the signature over what it receives. */
export function textForm(value: unknown): string {
  if (value === null) return 'null'
  if (Array.isArray(value)) return value.map(textForm).join(',')
  if (typeof value === 'object') return '[object Object]'
  return String(value)
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The signing text before hashing; exported for tests and for the server's diagnostics. */
export function signingText(sendmsg: unknown, key: string): string {
  // JSON cannot carry undefined, so such fields could never be checked by the server: leave them out.
  const names = isRecord(sendmsg) ? Object.keys(sendmsg).filter((n) => sendmsg[n] !== undefined) : []
  if (!isRecord(sendmsg) || names.length === 0) return key + '--' + key
  names.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0))
  let text = ''
  for (const name of names) text += key + name + '--' + textForm(sendmsg[name]) + key
  return text
}

/** The `Yw-Sign` header: MD5 of the signing text's UTF-8 bytes, 32 upper-case hex digits. */
export function sign(sendmsg: unknown, key: string): string {
  return md5Hex(signingText(sendmsg, key)).toUpperCase()
}
