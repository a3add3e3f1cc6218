import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from './settings'
import { systemClock, type Clock } from './clock'
import { openDatabase, type Engine, type OpenDatabase } from './db'
import type { Db } from './db/schema'
import type { Channels } from './channels'
import { apiPlugin } from './http/api'
import type { RegisteredRoute } from './http/route'
import { BUSY, CODE, Refusal } from './refusal'
import { refuse } from './http/envelope'
import { MODULES, sessionResolver } from './modules'
import type { ServerModule } from './modules/types'
import { createServices } from './services'
import { sandboxPages } from './sandbox'
import { trustProxyOption } from './http/clientAddress'
import { setBuildFileHeaders, setPageHeaders } from './http/pageHeaders'
import { requestLogFields } from './http/logging'
import { notFoundHandler } from './http/notFound'
import { API_BODY_LIMIT, installConnectionLimits, serverTimeouts } from './http/limits'
import { certificateVerification } from './modules/certificates/verify'
import { sharePages } from './modules/works/sharePages'
import { refundPayment, settlePayment } from './modules/product/service'
import { recordNotice } from './modules/product/ledger'
import { adminPlugin, ADMIN_PREFIX, type RegisteredAdminRoute } from './admin/api'
import { lazyCompilers } from './http/lazySchemas'
import { healthRoutes, installStopping } from './http/health'
import { isDatabaseUnavailable } from './db/availability'
import { bucketHost, bucketRestServer, bucketSnapshots, ownOrigin } from './bucket'
import { createStorage } from './storage'
import type { Storage } from './storage/types'

const REDACT = ['req.headers.token', 'req.headers["yw-sign"]', 'req.headers.authorization', 'req.headers.cookie']

export interface ServerParts {
  /** An open database to use (and close with the server); else one is opened from the settings. */
  database?: OpenDatabase
  clock?: Clock
  /** Replaces some channels (tests: a failing SMS channel). */
  channels?: Partial<Channels>
  /** More modules' routes inside the API prefix, after the modules (tests: operations of their own). */
  extraModules?: ServerModule[]
  /** False: answers serialised without their result schemas (the benchmark's comparison only). */
  answerSchemas?: boolean
  /** More admin routes after the console's areas (tests: a change that forgets its audit row). */
  adminAreas?: ((app: FastifyInstance) => Promise<void>)[]
  /** Options of the local bucket (tests watch the parts that reach it). */
  bucket?: import('./bucket').BucketOptions
  /** The media storage to use instead of the one the settings choose. */
  storage?: Storage
  /** Where log lines go instead of standard output (tests read them). */
  logStream?: { write(line: string): void }
}

/** Builds the whole server without listening, so tests can inject requests. The database must be migrated. */
export async function buildServer(settings: Settings, parts: ServerParts = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: {
      level: settings.logLevel, redact: REDACT, serializers: { req: requestLogFields },
      ...(parts.logStream ? { stream: parts.logStream } : {}),
    },
    // One operation path begins with "/", which the app joins to the base into "//".
    // Several configuration keys joined by "," make a long path value.
    routerOptions: { ignoreDuplicateSlashes: true, maxParamLength: 2000 },
    bodyLimit: API_BODY_LIMIT,
    ...serverTimeouts(),
    trustProxy: trustProxyOption(settings),
    // Errors the framework raises before any route (a path value too long, a malformed path) are envelopes too.
    frameworkErrors: (_err, _request, reply) => void (reply as unknown as FastifyReply).code(200).send(refuse('请求格式有误', CODE.badInput)),
    schemaController: { compilersFactory: lazyCompilers() },
  })
  const database = parts.database ?? (await openDatabase(settings))
  const clock = parts.clock ?? systemClock
  app.decorate('settings', settings)
  app.decorate('db', database.db)
  app.decorate('engine', database.engine)
  app.decorate('clock', clock)
  const snapshots = bucketSnapshots(settings)
  const bucketRest = settings.bucketPort === null ? null : await bucketRestServer(settings, { clock, snapshots, logger: true })
  // Signed addresses point at this server's own listening addresses, known only once it listens.
  const storage = parts.storage ?? createStorage(settings, {
    now: () => clock.now(),
    readBase: () => bucketHost(settings, app.server.address()),
    restBase: () => (bucketRest?.server.listening ? ownOrigin(settings, bucketRest.server.address()) : null),
  })
  const services = createServices(settings, database.db, { clock, channels: parts.channels, log: app.log, storage })
  app.decorate('services', services)
  app.decorate('channels', services.channels)
  app.decorate('routeRegistry', [] as RegisteredRoute[])
  app.decorate('adminRoutes', [] as RegisteredAdminRoute[])
  app.decorate('answerSchemas', parts.answerSchemas ?? true)
  app.addHook('onClose', () => database.close())
  if (bucketRest) {
    // The bucket's REST address listens and stops with the server (ready: listen waits for it, unlike onListen).
    app.addHook('onReady', async () => {
      await bucketRest.listen({ host: settings.host, port: settings.bucketPort ?? 0 })
    })
    app.addHook('onClose', () => bucketRest.close())
  }
  app.decorate('cutConnections', () => {
    app.server.closeAllConnections()
    bucketRest?.server.closeAllConnections()
  })

  installConnectionLimits(app, settings)
  installStopping(app)
  if (settings.instanceName) {
    const name = settings.instanceName
    app.addHook('onRequest', (_request, reply, done) => {
      reply.header('X-Tarvio-Instance', name)
      done()
    })
  }
  app.setErrorHandler(errorHandler)
  app.setNotFoundHandler(notFoundHandler(settings.apiPrefix))
  const modules = [...MODULES, ...(parts.extraModules ?? [])]
  await app.register(apiPlugin({ ctx: services, sessions: sessionResolver(), modules, settlement: { settle: (payment) => settlePayment(services, payment), refund: (refund) => refundPayment(services, refund) },
    noticeLog: (notice) => recordNotice(services, notice) }), { prefix: `/${settings.apiPrefix}` })
  await app.register(healthRoutes)
  if (settings.sandbox) await app.register(sandboxPages)
  await app.register(import('./bucket'), { prefix: '/bucket', snapshots, ...parts.bucket })
  await app.register(certificateVerification)
  await app.register(sharePages, { prefix: `/${settings.apiPrefix}` })
  await app.register(adminPlugin(parts.adminAreas ?? []), { prefix: ADMIN_PREFIX })
  await app.register(consoleBuild(settings.consoleDist), { prefix: '/console' })

  serveBuild(app, join(settings.appDist, 'app'), '/')
  serveBuild(app, join(settings.appDist, 'h5'), '/h5/')
  return app
}

const CLIENT_ERRORS: Record<number, string> = {
  413: '请求内容过大',
  415: '请求格式有误',
}

/**
 * Refusals become their envelope; a malformed request (bad JSON, unknown content type, too large) a
 * bad-input envelope. Anything else is a fault of ours: logged (headers redacted) and answered without detail.
 */
function errorHandler(err: FastifyError | Refusal, request: FastifyRequest, reply: FastifyReply) {
  if (err instanceof Refusal) return reply.code(200).send(refuse(err.message, err.code))
  if (isDatabaseUnavailable(err)) {
    request.log.warn({ path: request.url.split('?')[0] }, 'database unreachable: answered busy')
    return reply.code(200).header('Retry-After', '2').send(refuse(BUSY, CODE.busy))
  }
  const status = err.statusCode ?? 500
  if (status >= 400 && status < 500) {
    return reply.code(200).send(refuse(CLIENT_ERRORS[status] ?? '请求格式有误', CODE.badInput))
  }
  request.log.error({ err }, 'unexpected error')
  return reply.code(500).send(refuse('服务器繁忙，请稍后再试', 500))
}

function serveBuild(app: FastifyInstance, dir: string, prefix: string): void {
  if (!existsSync(dir)) {
    app.get(prefix, async (_req, reply) => reply.code(503).type('text/plain; charset=utf-8').send('The app is not built yet: run npm run build.'))
    return
  }
  app.register(fastifyStatic, {
    root: dir,
    prefix,
    decorateReply: prefix === '/',
    // The build writes .br and .gz beside each file; clients that accept them get those.
    preCompressed: true,
    // Off, or the plugin's own "public, max-age=0" overwrites the header set below.
    cacheControl: false,
    setHeaders: (res, path) => setBuildFileHeaders(res, dir, path),
  })
}

/**
 * The staff console: its files, and index.html for any other path below /console/ (the console's router reads
 * the path), so a reload on a console screen works.
 */
function consoleBuild(dir: string) {
  return async (scope: FastifyInstance) => {
    const index = join(dir, 'index.html')
    if (!existsSync(index)) {
      scope.get('/*', async (_req, reply) => reply.code(503).type('text/plain; charset=utf-8').send('The console is not built yet: run npm run build.'))
      return
    }
    await scope.register(fastifyStatic, {
      root: dir,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => setBuildFileHeaders(res, dir, path),
    })
    scope.setNotFoundHandler((request, reply) => {
      if (request.method !== 'GET' && request.method !== 'HEAD') return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
      setPageHeaders(reply.raw)
      return reply.code(200).header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(readFileSync(index))
    })
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Ends every connection still open, the bucket's REST address's too (a stop past its grace). */
    cutConnections(): void
    settings: Settings
    db: Db
    engine: Engine
    clock: Clock
    channels: Channels
  }
}
