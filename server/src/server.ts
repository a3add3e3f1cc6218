import Fastify, { type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import type { Settings } from './settings'

const REDACT = ['req.headers.token', 'req.headers["yw-sign"]', 'req.headers.authorization', 'req.headers.cookie']

/** Builds the whole server without listening, so tests can inject requests. */
export async function buildServer(settings: Settings): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: settings.logLevel, redact: REDACT },
    // One operation path begins with "/", which the app joins to the base into "//".
    routerOptions: { ignoreDuplicateSlashes: true },
    bodyLimit: 1024 * 1024,
  })
  app.decorate('settings', settings)

  await app.register(
    async (api) => {
      api.get('/health', async () => ({ code: 200, msg: 'ok' }))
    },
    { prefix: `/${settings.apiPrefix}` },
  )

  serveBuild(app, join(settings.appDist, 'app'), '/')
  serveBuild(app, join(settings.appDist, 'h5'), '/h5/')
  return app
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
    // Hashed assets never change; the page itself is always revalidated.
    setHeaders(res, path) {
      res.setHeader('Cache-Control', path.includes('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache')
    },
  })
}

declare module 'fastify' {
  interface FastifyInstance {
    settings: Settings
  }
}
