import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { readdir, rm, stat } from 'node:fs/promises'
import { networkInterfaces } from 'node:os'
import type { AddressInfo } from 'node:net'
import { join } from 'node:path'
import type { Settings } from '../settings'
import { serverTimeouts } from '../http/limits'
import { LocalStorage } from '../storage/local'
import { keyProblem, PRIVATE_DIR } from './keys'
import { restRoutes, signedBy, type RestContext } from './rest'
import { contentTypeOf, sendFile } from './serve'
import { parseSnapshot, Snapshots } from './snapshot'
import { receiveUpload } from './upload'
import { BucketError, requestId, sendError, xmlDocument } from './xml'
import { multipartStore, parseCompletion, type PartInfo } from './multipart'

/** The form upload service's own ceiling for one object. */
const MAX_OBJECT_BYTES = 5 * 1024 ** 3

/**
 * The bucket's public base URL, without a trailing slash: the `ossHost` setting, else this server's
 * own configured address (a wildcard address becomes the machine's first network address, so a phone
 * on the network can post to it). Never derived from a request, so a forged Host header cannot send
 * uploads elsewhere.
 */
export function bucketHost(settings: Settings, address?: AddressInfo | string | null): string {
  if (settings.ossHost) return settings.ossHost
  return `${ownOrigin(settings, address)}/bucket`
}

/** This server's own address from its settings (never from a request): `http://<host>:<listening port>`. */
export function ownOrigin(settings: Settings, address?: AddressInfo | string | null): string {
  const port = address && typeof address === 'object' ? address.port : settings.port
  let host = settings.host
  if (host === '0.0.0.0' || host === '::') {
    const lan = Object.values(networkInterfaces()).flat().find((i) => i && i.family === 'IPv4' && !i.internal)
    host = lan?.address ?? '127.0.0.1'
  }
  if (host.includes(':')) host = `[${host}]`
  return `http://${host}:${port}`
}

// Uploaded files are shown by the app's pages; on their own they must never run as a page of this origin.
const SANDBOX_CSP = "default-src 'none'; img-src 'self' data:; media-src 'self'; style-src 'unsafe-inline'; sandbox"

/**
 * The local media bucket: policy form uploads, ranged reads and video snapshots, like the object-storage
 * service; with `rest`, also the calls a server makes with the key pair (put, copy, delete, list), for the
 * bucket's own REST address.
 */
export default async function bucketPlugin(app: FastifyInstance, options: BucketOptions = {}): Promise<void> {
  const settings = app.settings
  const dir = settings.bucketDir
  const snapshots = options.snapshots ?? new Snapshots(snapshotDir(dir), { maxBytes: settings.snapshotCacheBytes })
  // Partial uploads a crash left behind are never completed: removed at start. Only those older than any request
  // may go, since another server process (or this one's REST listener) may be writing into the same folder.
  if (!options.rest) await removeStalePartials(join(dir, PRIVATE_DIR, 'partial'), Date.now() - serverTimeouts().requestTimeout)
  const hostId = (): string => options.hostId?.() ?? new URL(bucketHost(settings, app.server.address())).host
  // Policies and signed addresses are dated by the server's clock (tests move it), so they are read by the same clock.
  const now = (): Date => new Date(app.clock?.now() ?? Date.now())
  const storage = options.storage ?? new LocalStorage({
    dir, bucket: settings.ossBucket, credentials: { accessKeyId: settings.ossAccessKeyId, secret: settings.ossAccessKeySecret },
    now: () => now().getTime(), readBase: () => bucketHost(settings, app.server.address()), restBase: () => null,
  })
  const rest: RestContext = {
    storage, bucket: settings.ossBucket, now, maxObjectBytes: MAX_OBJECT_BYTES,
    credentials: { accessKeyId: settings.ossAccessKeyId, secret: settings.ossAccessKeySecret },
  }
  const multipart = multipartStore(settings, () => now().getTime())
  if (!options.rest) {
    // Incomplete multipart uploads are kept for a fixed age, then swept: at start and every hour.
    const sweep = (): void => void multipart.sweep(settings.multipartExpiryHours * 3_600_000).catch((err: unknown) => app.log.error({ err }, 'multipart sweep failed'))
    sweep()
    const sweeper = setInterval(sweep, 3_600_000)
    sweeper.unref()
    app.addHook('onClose', async () => clearInterval(sweeper))
  }

  // The form is read as a stream by the upload route, never buffered by a body parser.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', (_req, _payload, done) => done(null, undefined))

  app.addHook('onRequest', async (request, reply) => {
    reply.header('X-Content-Type-Options', 'nosniff').header('Content-Security-Policy', SANDBOX_CSP)
    // No cookie or token authorises anything here (the signed policy does), so any origin may post and read.
    const origin = request.headers.origin
    if (origin) {
      reply
        .header('Access-Control-Allow-Origin', '*')
        .header('Access-Control-Expose-Headers', 'ETag, x-oss-request-id, Content-Range, Accept-Ranges, Content-Length')
    }
  })

  app.setErrorHandler((err, request, reply) => {
    if (err instanceof BucketError) return sendError(reply, err, hostId())
    request.log.error({ err }, 'bucket request failed')
    return sendError(reply, new BucketError('InternalError', 'We encountered an internal error. Please try again.'), hostId())
  })

  const preflight = async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const asked = request.headers['access-control-request-headers']
    return reply
      .code(200)
      .header('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT, DELETE')
      .header('Access-Control-Allow-Headers', typeof asked === 'string' ? asked : '*')
      .header('Access-Control-Max-Age', 600)
      .send()
  }
  app.options('/', preflight)
  app.options('/*', preflight)

  app.post('/', async (request, reply) => {
    try {
      const stored = await receiveUpload(request.raw, {
        bucket: settings.ossBucket,
        bucketDir: dir,
        tmpDir: join(dir, PRIVATE_DIR, 'partial'),
        accessKeyId: settings.ossAccessKeyId,
        secret: settings.ossAccessKeySecret,
        maxObjectBytes: MAX_OBJECT_BYTES,
        now,
      })
      const id = requestId()
      reply.header('ETag', stored.etag).header('x-oss-request-id', id)
      if (stored.status === '201') {
        const base = bucketHost(settings, app.server.address())
        return reply.code(201).type('application/xml').send(
          xmlDocument('PostResponse', {
            Bucket: settings.ossBucket,
            Location: `${base}/${stored.key.split('/').map(encodeURIComponent).join('/')}`,
            Key: stored.key,
            ETag: stored.etag,
          }),
        )
      }
      return reply.code(stored.status === '200' ? 200 : 204).send()
    } catch (err) {
      discardRest(request)
      throw err
    }
  })

  type ObjectRequest = FastifyRequest<{ Params: { '*': string }; Querystring: Record<string, string | undefined> }>
  /** The object key of a signed call, once its signature holds. */
  const signedKey = (request: ObjectRequest): string => {
    const key = request.params['*']
    const problem = keyProblem(key)
    if (problem) throw new BucketError('InvalidObjectName', problem)
    if (!signedBy(request, rest, key)) throw new BucketError('AccessDenied', 'Anonymous access is forbidden for this operation.')
    return key
  }
  const xml = (reply: FastifyReply, root: string, fields: Record<string, string>): FastifyReply =>
    reply.code(200).header('x-oss-request-id', requestId()).type('application/xml').send(xmlDocument(root, fields))

  // Multipart: initiate (`?uploads`) and complete (`?uploadId`); a form upload goes to the bucket itself.
  app.post('/*', async (request: ObjectRequest, reply) => {
    const q = request.query
    if (q.uploads === undefined && q.uploadId === undefined) {
      discardRest(request)
      throw new BucketError('MethodNotAllowed', 'Form uploads are posted to the bucket itself, not to an object.')
    }
    let key: string
    try {
      key = signedKey(request)
    } catch (err) {
      discardRest(request)
      throw err
    }
    if (q.uploads !== undefined) {
      discardRest(request)
      const started = await multipart.initiate(key)
      return xml(reply, 'InitiateMultipartUploadResult', { Bucket: settings.ossBucket, Key: key, UploadId: started.uploadId })
    }
    const parts = parseCompletion(await readSmallBody(request, 1024 * 1024))
    const done = await multipart.complete(key, q.uploadId ?? '', parts)
    const base = bucketHost(settings, app.server.address())
    reply.header('ETag', done.etag)
    return xml(reply, 'CompleteMultipartUploadResult', {
      Location: `${base}/${key.split('/').map(encodeURIComponent).join('/')}`, Bucket: settings.ossBucket, Key: key, ETag: done.etag,
    })
  })

  // The bucket's own REST address also puts, copies, deletes and lists objects for the key pair.
  const objects = options.rest ? restRoutes(app, rest) : null

  app.put('/*', async (request: ObjectRequest, reply) => {
    const q = request.query
    if ((q.uploadId === undefined || q.partNumber === undefined) && objects) return objects.put(request, reply)
    try {
      if (q.uploadId === undefined || q.partNumber === undefined) {
        throw new BucketError('MethodNotAllowed', 'Only the parts of a multipart upload are put here.')
      }
      const key = signedKey(request)
      const part = await multipart.uploadPart(key, q.uploadId, q.partNumber, request.raw)
      options.onPartStored?.(key, q.uploadId, part)
      return reply.code(200).header('ETag', part.etag).header('x-oss-request-id', requestId()).send()
    } catch (err) {
      discardRest(request)
      // A phone that lost its network mid-part is no fault of ours: answered (to nobody), not logged as one.
      if (!(err instanceof BucketError) && !request.raw.complete) throw new BucketError('IncompleteBody', 'The part was cut off before its end.')
      throw err
    }
  })

  app.delete('/*', async (request: ObjectRequest, reply) => {
    if (request.query.uploadId === undefined && objects) return objects.delete(request, reply)
    if (request.query.uploadId === undefined) throw new BucketError('MethodNotAllowed', 'Only multipart uploads are deleted here.')
    const key = signedKey(request)
    await multipart.abort(key, request.query.uploadId)
    return reply.code(204).header('x-oss-request-id', requestId()).send()
  })

  if (!options.rest) {
    app.get('/', async () => {
      throw new BucketError('AccessDenied', 'Listing the bucket is not allowed.')
    })
  }

  const read = async (request: FastifyRequest<{ Params: { '*': string }; Querystring: Record<string, string | string[] | undefined> }>, reply: FastifyReply) => {
    if (request.query.uploadId !== undefined) return listParts(request as ObjectRequest, reply)
    const key = request.params['*']
    if (keyProblem(key)) throw new BucketError('NoSuchKey', 'The specified key does not exist.')
    // Reads are public; one that carries a signature must carry a valid one, as with the service.
    signedBy(request, rest, key)
    const path = storage.path(key)
    const stats = await stat(path).catch(() => null)
    if (!stats?.isFile()) throw new BucketError('NoSuchKey', 'The specified key does not exist.')

    const process = request.query['x-oss-process']
    if (process === undefined) return sendFile(request, reply, path, stats, contentTypeOf(key), 'public, max-age=86400')
    if (typeof process !== 'string') throw new BucketError('InvalidArgument', 'x-oss-process is given more than once.')
    const options = parseSnapshot(process)
    let frame = await snapshots.frame(path, stats, options)
    // A full cache may have let this very frame go in the meantime: made again then.
    let frameStats = await stat(frame).catch(() => null)
    if (!frameStats) {
      frame = await snapshots.frame(path, stats, options)
      frameStats = await stat(frame)
    }
    return sendFile(request, reply, frame, frameStats, options.format === 'png' ? 'image/png' : 'image/jpeg', 'public, max-age=86400')
  }
  const listParts = async (request: ObjectRequest, reply: FastifyReply): Promise<FastifyReply> => {
    const key = signedKey(request)
    const uploadId = request.query.uploadId ?? ''
    const parts = await multipart.parts(key, uploadId)
    return reply.code(200).header('x-oss-request-id', requestId()).type('application/xml').send(listPartsXml(settings.ossBucket, key, uploadId, parts))
  }
  // HEAD of its own: Fastify's automatic one would read the whole file only to throw it away.
  app.get('/*', { exposeHeadRoute: false }, read)
  app.head('/*', read)
}

async function removeStalePartials(folder: string, before: number): Promise<void> {
  const names = await readdir(folder).catch(() => [] as string[])
  for (const name of names) {
    const path = join(folder, name)
    const stats = await stat(path).catch(() => null)
    if (stats && stats.mtimeMs < before) await rm(path, { recursive: true, force: true })
  }
}

/** After an early refusal: let the rest of the body drain, but not for long. */
function discardRest(request: FastifyRequest): void {
  const req = request.raw
  if (req.complete) return
  req.resume()
  const timer = setTimeout(() => req.destroy(), 10_000)
  timer.unref()
  req.once('end', () => clearTimeout(timer))
}

export interface BucketOptions {
  /** The frame maker, given from outside when a caller wants to watch it (or two listeners share it). */
  snapshots?: Snapshots
  /** The bucket folder as storage; made from the settings when not given. */
  storage?: LocalStorage
  /** Also the REST calls that need the key pair (the bucket's own address). */
  rest?: boolean
  /** The host named in error documents, when not this listener's public bucket address. */
  hostId?: () => string
  /** Told of every part stored, for callers that watch what reaches the bucket. */
  onPartStored?: (key: string, uploadId: string, part: PartInfo) => void
}

/** One frame maker for every listener of the bucket folder the settings name. */
export function bucketSnapshots(settings: Settings): Snapshots {
  return new Snapshots(snapshotDir(settings.bucketDir), { maxBytes: settings.snapshotCacheBytes })
}

/** A small request body (a completion document), refused past `limit` bytes. */
async function readSmallBody(request: FastifyRequest, limit: number): Promise<string> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of request.raw as AsyncIterable<Buffer>) {
    size += chunk.length
    if (size > limit) throw new BucketError('MalformedXML', 'The XML you provided was not well-formed or did not validate against our published schema.')
    chunks.push(chunk)
  }
  return Buffer.concat(chunks).toString('utf8')
}

function listPartsXml(bucket: string, key: string, uploadId: string, parts: PartInfo[]): string {
  const esc = (t: string) => t.replace(/[<>&'"]/g, (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', "'": '&apos;', '"': '&quot;' })[c] as string)
  const rows = parts.map((p) =>
    `  <Part>\n    <PartNumber>${p.partNumber}</PartNumber>\n    <LastModified>${p.lastModified.toISOString()}</LastModified>\n    <ETag>${esc(p.etag)}</ETag>\n    <Size>${p.size}</Size>\n  </Part>\n`).join('')
  return `<?xml version="1.0" encoding="UTF-8"?>\n<ListPartsResult>\n  <Bucket>${esc(bucket)}</Bucket>\n  <Key>${esc(key)}</Key>\n  <UploadId>${uploadId}</UploadId>\n  <MaxParts>1000</MaxParts>\n  <IsTruncated>false</IsTruncated>\n${rows}</ListPartsResult>\n`
}

/** The folder of the snapshot cache of a bucket folder. */
export function snapshotDir(bucketDir: string): string {
  return join(bucketDir, PRIVATE_DIR, 'snapshots')
}

export interface RestServerParts {
  clock?: { now(): number }
  snapshots?: Snapshots
  logger?: boolean
}

/**
 * The bucket folder at the root of an address of its own, speaking the REST calls as well as the form uploads
 * and public reads: the service's SDK addresses a bucket at the root of its host (`cname`), which `/bucket/` on
 * the main port cannot be. Not listening yet.
 */
export async function bucketRestServer(settings: Settings, parts: RestServerParts = {}): Promise<FastifyInstance> {
  const rest = Fastify({
    logger: parts.logger ? { level: settings.logLevel } : false,
    routerOptions: { ignoreDuplicateSlashes: false, maxParamLength: 2000 },
    // The same bounds on idle and slow clients as the main port.
    ...serverTimeouts(),
  })
  rest.server.headersTimeout = 10_000
  rest.decorate('settings', settings)
  if (parts.clock) rest.decorate('clock', parts.clock)
  await rest.register(bucketPlugin, {
    rest: true,
    snapshots: parts.snapshots ?? bucketSnapshots(settings),
    hostId: () => new URL(ownOrigin(settings, rest.server.address())).host,
  })
  return rest
}
