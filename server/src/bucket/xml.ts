/*
 * Defines the bucket's failures and turns them into XML answers. A thrown BucketError carries a
 * code, the status table fixes its HTTP status at construction, and sendError builds the reply
 * from that error, a fresh request id and the caller's host id. No state is kept between calls.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'

export type BucketErrorCode =
  | 'AccessDenied'
  | 'SignatureDoesNotMatch'
  | 'InvalidAccessKeyId'
  | 'InvalidPolicyDocument'
  | 'EntityTooLarge'
  | 'EntityTooSmall'
  | 'MalformedPOSTRequest'
  | 'InvalidArgument'
  | 'InvalidObjectName'
  | 'NoSuchKey'
  | 'InvalidRange'
  | 'MethodNotAllowed'
  | 'InternalError'
  | 'NoSuchUpload'
  | 'InvalidPart'
  | 'InvalidPartOrder'
  | 'MalformedXML'
  | 'IncompleteBody'
  | 'ServiceUnavailable'
  | 'RequestTimeTooSkewed'
  | 'InvalidDigest'
  | 'BadDigest'
  | 'MissingContentLength'
  | 'NoSuchBucket'

/**
 * Typed as a Record over the whole union, so a code added above without a status here fails to
 * compile.
 */
const STATUS: Record<BucketErrorCode, number> = {
  AccessDenied: 403,
  SignatureDoesNotMatch: 403,
  InvalidAccessKeyId: 403,
  InvalidPolicyDocument: 400,
  EntityTooLarge: 400,
  EntityTooSmall: 400,
  MalformedPOSTRequest: 400,
  InvalidArgument: 400,
  InvalidObjectName: 400,
  NoSuchKey: 404,
  InvalidRange: 416,
  MethodNotAllowed: 405,
  InternalError: 500,
  NoSuchUpload: 404,
  InvalidPart: 400,
  InvalidPartOrder: 400,
  MalformedXML: 400,
  IncompleteBody: 400,
  ServiceUnavailable: 503,
  RequestTimeTooSkewed: 403,
  InvalidDigest: 400,
  BadDigest: 400,
  MissingContentLength: 411,
  NoSuchBucket: 404,
}

export class BucketError extends Error {
  readonly status: number
  constructor(
    readonly code: BucketErrorCode,
    message: string,
  ) {
    super(message)
    this.status = STATUS[code]
  }
}

export function escapeXml(text: string): string {
  // One pass over the text, so the ampersands of inserted entities are not escaped again: "a&b"
  // becomes "a&amp;b".
  return text.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] as string)
}

export function requestId(): string {
  // 12 random bytes give 24 hex digits.
  return randomBytes(12).toString('hex').toUpperCase()
}

export function xmlDocument(root: string, fields: Record<string, string>): string {
  // Only values are escaped; root and the field names go in as they stand, so they must be valid
  // XML names.
  const body = Object.entries(fields).map(([k, v]) => `  <${k}>${escapeXml(v)}</${k}>`).join('\n')
  return `<?xml version="1.0" encoding="UTF-8"?>\n<${root}>\n${body}\n</${root}>\n`
}

/** Answers an error the way the object-storage service does: an XML document and its status. */
export function sendError(reply: FastifyReply, error: BucketError, hostId: string): FastifyReply {
  // Made once, so the header and the body's RequestId agree.
  const id = requestId()
  if (error.status === 503) reply.header('Retry-After', '5')
  return reply
    .code(error.status)
    .header('x-oss-request-id', id)
    .type('application/xml')
    .send(xmlDocument('Error', { Code: error.code, Message: error.message, RequestId: id, HostId: hostId }))
}
