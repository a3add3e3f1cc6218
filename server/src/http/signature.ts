import { hash, timingSafeEqual } from 'node:crypto'
import { signingText } from '@tarvio/protocol'
import type { Operation } from '@tarvio/protocol'
import type { FastifyRequest } from 'fastify'

const PAGING_FIELDS = ['pageSize', 'pageNum']

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/**
 * The argument record the client signed, as this request carries it. POST: the JSON body. GET: the query
 * record as received, whose values are the texts the client wrote; the client's text form of a value is the
 * same text, so signing the texts gives the client's signature. Paging values ride in the path, not in the
 * signed record, so they are set aside for a paged operation.
 */
export function signedFields(request: FastifyRequest, operation: Operation | undefined): unknown {
  if (request.method !== 'GET') return request.body
  const query = { ...(request.query as Record<string, unknown>) }
  if (operation?.paging) for (const f of PAGING_FIELDS) delete query[f]
  return query
}

/** The app's `sign`, with Node's own MD5 (the same digest of the same UTF-8 text, several times faster; the
 * one-shot form makes no hash object per call). */
function sign(fields: unknown, key: string): string {
  return hash('md5', signingText(fields, key), 'hex').toUpperCase()
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a)
  const y = Buffer.from(b)
  // Unequal lengths still cost a comparison, so the length is all a timing can tell.
  if (x.length !== y.length) return timingSafeEqual(x, x) && false
  return timingSafeEqual(x, y)
}

export function signatureHolds(header: unknown, fields: unknown, key: string): boolean {
  if (typeof header !== 'string' || header.length === 0) return false
  const given = header.trim().toUpperCase()
  // Each comparison takes the same time whatever the digits, and which candidate matched tells nothing the client
  // did not send itself, so the second is made only when the first does not hold.
  try {
    // The app's usual form first: the record without the `groupType` it adds after signing; then the record as sent.
    if (isRecord(fields) && 'groupType' in fields) {
      const { groupType: _added, ...rest } = fields
      if (sameText(sign(rest, key), given)) return true
    }
    return sameText(sign(fields, key), given)
  } catch {
    // A record that cannot be encoded (a lone surrogate) was never signed by the app.
    return false
  }
}
