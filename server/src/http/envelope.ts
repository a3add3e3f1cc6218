import { CODE_LOGIN, CODE_OK, CODE_REFUSED, type ApiEnvelope } from '@tarvio/protocol'

/** Envelope codes the server answers with (always over HTTP 200; HTTP errors are for transport only). */
export const CODE = {
  ok: CODE_OK,
  login: CODE_LOGIN,
  /** A rule not met: the user can act on `msg`. */
  refused: CODE_REFUSED,
  /** Malformed input: a field missing, of the wrong type or out of range. */
  badInput: 400,
  /** The request's signature does not hold. */
  badSignature: 403,
  notFound: 404,
} as const

export function ok<T>(data?: T): ApiEnvelope<T> {
  return data === undefined ? { code: CODE_OK, msg: '操作成功' } : { code: CODE_OK, msg: '操作成功', data }
}

export function page<R>(rows: R[], total: number): ApiEnvelope<never, R> {
  return { code: CODE_OK, msg: '查询成功', rows, total }
}

export function refuse(msg: string, code: number = CODE_REFUSED): ApiEnvelope<never> {
  return { code, msg }
}

/** Thrown by services and repositories where a rule refuses; the error handler answers it as `refuse(msg, code)`. */
export class Refusal extends Error {
  constructor(message: string, readonly code: number = CODE_REFUSED) {
    super(message)
    this.name = 'Refusal'
  }
}
