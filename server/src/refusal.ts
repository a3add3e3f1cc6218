import { CODE_LOGIN, CODE_OK, CODE_REFUSED } from '@tarvio/protocol'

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
  /** The database cannot be reached for now: try again shortly. */
  busy: 503,
} as const

/** What every caller is told while the database cannot be reached. */
export const BUSY = '服务繁忙，请稍后再试'

/** Thrown by services and repositories where a rule refuses; the API answers it as an envelope with `msg` and `code`. */
export class Refusal extends Error {
  constructor(message: string, readonly code: number = CODE_REFUSED) {
    super(message)
    this.name = 'Refusal'
  }
}
