/*
 * Builds the answer envelopes, successful or refused, as plain objects; sending them is left to
 * the caller.
 */
import { CODE_OK, type ApiEnvelope } from '@tarvio/protocol'
import { CODE } from '../refusal'

export function ok(): ApiEnvelope<never, never>
export function ok<T>(data: T): ApiEnvelope<T, never>
export function ok<T>(data?: T): ApiEnvelope<T, never> {
  // Only undefined omits `data`: `ok(null)`, `ok(0)` and `ok('')` still carry it.
  return data === undefined ? { code: CODE_OK, msg: '操作成功' } : { code: CODE_OK, msg: '操作成功', data }
}

export function page<R>(rows: R[], total: number): ApiEnvelope<never, R> {
  return { code: CODE_OK, msg: '查询成功', rows, total }
}

export function refuse(msg: string, code: number = CODE.refused): ApiEnvelope<never, never> {
  return { code, msg }
}
