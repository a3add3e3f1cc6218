/*
 * Answers HTTP reads of files on disk and of objects behind the storage interface, with
 * conditional requests, single byte ranges and a content type chosen from the extension. A disk
 * read starts from stats the caller has already taken. An object read first tries to get by with a
 * single storage call, and falls back to looking up the object's details when the answer depends
 * on its size or validators. Both paths share the range parser and the type table, and both set
 * the common headers before choosing a status. A missing object gives null with the reply
 * untouched, so the caller decides what to answer.
 */
import { createReadStream, type Stats } from 'node:fs'
import { extname } from 'node:path'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { StorageError, type ObjectInfo, type ObjectRead, type Storage } from '../storage/types'

/** Media types served inline; anything else is a download, so an uploaded page can never run here. */
const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.bmp': 'image/bmp',
  '.heic': 'image/heic',
  '.mp4': 'video/mp4',
  '.m4v': 'video/mp4',
  '.mov': 'video/quicktime',
  '.webm': 'video/webm',
  '.mp3': 'audio/mpeg',
  '.m4a': 'audio/mp4',
  '.aac': 'audio/aac',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
  '.pdf': 'application/pdf',
}

export function contentTypeOf(key: string): string | undefined {
  // The extension is lower-cased first, so `a/B.JPG` gives `image/jpeg`; a key without an
  // extension looks up the empty string and gives undefined.
  return TYPES[extname(key).toLowerCase()]
}

/**
 * Both ends are inclusive, as in the Range header, so the length is `end - start + 1`.
 */
export type ByteRange = { start: number; end: number }

/**
 * Reads a Range header against a size: a range, 'unsatisfiable', or null to send the whole file
 * (no header, another unit, a malformed or multi-part request, which a server may answer in full).
 */
export function parseRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (!header) return null
  const m = /^bytes=\s*(\d*)\s*-\s*(\d*)\s*$/i.exec(header)
  if (!m) return null
  const [, a, b] = m
  if (a === '' && b === '') return null
  if (a === '') {
    // A suffix counts from the end: `bytes=-500` of 2000 bytes gives 1500-1999, and of 300 bytes
    // the start is held at 0, giving 0-299.
    const suffix = Number(b)
    if (suffix === 0 || size === 0) return 'unsatisfiable'
    return { start: Math.max(0, size - suffix), end: size - 1 }
  }
  const start = Number(a)
  const end = b === '' ? size - 1 : Math.min(Number(b), size - 1)
  // Compares the end as sent, not the clamped one: with 2000 bytes, `bytes=3000-4000` must get
  // past this line to be unsatisfiable, while `bytes=5-2` is malformed and ignored.
  if (b !== '' && Number(b) < start) return null
  if (start >= size) return 'unsatisfiable'
  return { start, end }
}

export function etagOf(stats: Stats): string {
  // Size and modification time in whole milliseconds, both in hex: 255 bytes at 4096.7 ms give
  // `"ff-1000"`. The quotes are part of the tag, since it is compared with header values as a
  // whole.
  return `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`
}

/** Sends a file with validators and single byte ranges, so videos can seek. */
export function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  path: string,
  stats: Stats,
  type: string | undefined,
  cacheControl: string,
): FastifyReply {
  const etag = etagOf(stats)
  reply
    .header('Accept-Ranges', 'bytes')
    .header('ETag', etag)
    .header('Last-Modified', stats.mtime.toUTCString())
    .header('Cache-Control', cacheControl)
    .header('Content-Type', type ?? 'application/octet-stream')
  if (!type) reply.header('Content-Disposition', 'attachment')

  // Tested before any range, so a client whose copy is current gets 304 even when it also sent
  // Range.
  const inm = request.headers['if-none-match']
  if (inm && inm.split(',').some((t) => t.trim() === etag || t.trim() === '*')) return reply.code(304).send()

  // A range only holds for the version the client already has.
  const ifRange = request.headers['if-range']
  const rangeHeader = ifRange && ifRange !== etag && ifRange !== stats.mtime.toUTCString() ? undefined : request.headers.range
  const range = parseRange(rangeHeader, stats.size)
  if (range === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${stats.size}`).header('Content-Length', 0).send()
  }
  if (range) {
    reply
      .code(206)
      .header('Content-Range', `bytes ${range.start}-${range.end}/${stats.size}`)
      .header('Content-Length', range.end - range.start + 1)
    if (request.method === 'HEAD') return reply.send()
    // `createReadStream` also treats `end` as inclusive, so the range passes through unchanged.
    return reply.send(createReadStream(path, { start: range.start, end: range.end }))
  }
  reply.code(200).header('Content-Length', stats.size)
  if (request.method === 'HEAD' || stats.size === 0) return reply.send()
  return reply.send(createReadStream(path))
}

/**
 * Sends a stored object through the storage interface, with the same validators and single byte ranges as
 * `sendFile`, so media read through this server behave alike whichever storage holds them. A plain read or a
 * `bytes=a-b` range is one call to the storage; validators and suffix ranges need the object's details first.
 */
export async function sendObject(
  request: FastifyRequest,
  reply: FastifyReply,
  storage: Storage,
  key: string,
  cacheControl: string,
): Promise<FastifyReply | null> {
  const h = request.headers
  const plain = /^bytes=(\d+)-(\d*)$/.exec(h.range ?? '')
  // A reversed range such as `bytes=5-2` is not direct: it goes through `viaHead`, where
  // `parseRange` ignores it and the whole object is sent.
  const direct = !h['if-none-match'] && !h['if-range'] && (h.range === undefined || (plain && (plain[2] === '' || Number(plain[2]) >= Number(plain[1]))))
  if (direct && request.method === 'GET') {
    let read: ObjectRead
    try {
      read = await storage.get(key, plain ? { range: { start: Number(plain[1]), end: plain[2] === '' ? undefined : Number(plain[2]) } } : {})
    } catch (err) {
      if (err instanceof StorageError && err.code === 'NoSuchKey') return null
      if (!(err instanceof StorageError && err.code === 'InvalidRange')) throw err
      // A 416 must state the object's full size, which the failed read did not give, so the
      // details are looked up.
      return viaHead(request, reply, storage, key, cacheControl)
    }
    objectHeaders(reply, key, read, cacheControl)
    // The range reported by the storage decides between 206 and 200, and supplies the header
    // numbers, because an open-ended request carries no end of its own.
    if (read.range) {
      return reply
        .code(206)
        .header('Content-Range', `bytes ${read.range.start}-${read.range.end}/${read.size}`)
        .header('Content-Length', read.range.end - read.range.start + 1)
        .send(read.body)
    }
    return reply.code(200).header('Content-Length', read.size).send(read.body)
  }
  return viaHead(request, reply, storage, key, cacheControl)
}

function objectHeaders(reply: FastifyReply, key: string, info: ObjectInfo, cacheControl: string): void {
  const type = contentTypeOf(key)
  reply
    .header('Accept-Ranges', 'bytes')
    .header('ETag', info.etag)
    .header('Last-Modified', info.lastModified.toUTCString())
    .header('Cache-Control', cacheControl)
    .header('Content-Type', type ?? 'application/octet-stream')
  if (!type) reply.header('Content-Disposition', 'attachment')
}

/**
 * Body bytes are requested only once the details show they are needed: 304, 416, HEAD and empty
 * objects end after the `head` call.
 */
async function viaHead(request: FastifyRequest, reply: FastifyReply, storage: Storage, key: string, cacheControl: string): Promise<FastifyReply | null> {
  const info = await storage.head(key)
  if (!info) return null
  objectHeaders(reply, key, info, cacheControl)
  const inm = request.headers['if-none-match']
  if (inm && inm.split(',').some((t) => t.trim() === info.etag || t.trim() === '*')) return reply.code(304).send()
  const ifRange = request.headers['if-range']
  const rangeHeader = ifRange && ifRange !== info.etag && ifRange !== info.lastModified.toUTCString() ? undefined : request.headers.range
  const range = parseRange(rangeHeader, info.size)
  if (range === 'unsatisfiable') {
    return reply.code(416).header('Content-Range', `bytes */${info.size}`).header('Content-Length', 0).send()
  }
  if (range) {
    reply.code(206).header('Content-Range', `bytes ${range.start}-${range.end}/${info.size}`).header('Content-Length', range.end - range.start + 1)
    if (request.method === 'HEAD') return reply.send()
    return reply.send((await storage.get(key, { range })).body)
  }
  reply.code(200).header('Content-Length', info.size)
  if (request.method === 'HEAD' || info.size === 0) return reply.send()
  return reply.send((await storage.get(key)).body)
}
