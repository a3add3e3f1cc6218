import type { FastifyInstance, FastifyPluginAsync, FastifyRequest } from 'fastify'
import type { ServiceContext } from '../context'
import { CODE } from '../refusal'
import { refuse } from './envelope'
import type { SessionResolver, SessionUser } from './session'
import { signatureHolds, signedFields } from './signature'
import { jsonTooDeep, wellFormed } from './inputShape'
import { paymentNotices, type NoticeRecorder } from '../channels/payment/notices'
import type { Settlement } from '../channels/payment'

declare module 'fastify' {
  interface FastifyRequest {
    /** The logged-in user of a valid `token` header, else null. */
    user: SessionUser | null
    groupType: number
  }
  interface FastifyInstance {
    /** The module whose routes this scope registers. */
    moduleName?: string
    /** What a verified payment does to its order (the pay module's Apple notice uses it too). */
    settlement: Settlement
  }
}

function groupTypeOf(request: FastifyRequest): number {
  const source = (request.method === 'GET' ? request.query : request.body) as Record<string, unknown> | null
  const n = Number(source && typeof source === 'object' ? source.groupType : undefined)
  return n === 0 || n === 1 ? n : -1
}

export interface ApiParts {
  ctx: ServiceContext
  /** Who a token belongs to; without one every request is anonymous. */
  sessions?: SessionResolver
  /** Each module's operations, registered in this order, each module in a scope of its own. */
  modules: { name: string; domain?: string; routes?(api: FastifyInstance, ctx: ServiceContext): Promise<void> }[]
  /** What verified payments and refunds do to orders. */
  settlement: Settlement
  /** Keeps each payment notice received (the payments ledger). */
  noticeLog?: NoticeRecorder
}

/**
 * The API subtree: JSON bodies (an empty one reads as {}), the signature check on every operation,
 * the session behind the `token` header, and envelopes for unknown paths. Operations are registered by
 * the modules' `routes` inside it.
 */
export function apiPlugin({ ctx, sessions, modules, settlement, noticeLog }: ApiParts): FastifyPluginAsync {
  return async (api: FastifyInstance) => {
    const parseJson = api.getDefaultJsonParser('error', 'error')
    api.removeContentTypeParser('application/json')
    api.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
      const text = body.toString()
      if (text.trim() === '') return done(null, {})
      // Nesting past a small depth is refused before parsing; texts must be well-formed Unicode to be signed.
      const malformed = Object.assign(new Error('malformed body'), { statusCode: 400 })
      if (jsonTooDeep(text)) return done(malformed, undefined)
      void parseJson(request, text, (err, value) => (err ? done(err, undefined) : wellFormed(value) ? done(null, value) : done(malformed, undefined)))
    })

    api.decorateRequest('user', null)
    api.decorateRequest('groupType', -1)

    // Callback hooks: every request runs them, and an async hook costs a promise and a tick each.
    api.addHook('preValidation', (request, reply, done) => {
      // Every app operation is signed; other endpoints here (health, providers' notices) are not app calls.
      const operation = request.routeOptions.config?.operation
      if (!operation) return done()
      if (!wellFormed(request.query)) return void reply.send(refuse('请求格式有误', CODE.badInput))
      if (!signatureHolds(request.headers['yw-sign'], signedFields(request, operation), api.settings.signKey)) {
        return void reply.send(refuse('签名错误', CODE.badSignature))
      }
      request.groupType = groupTypeOf(request)
      done()
    })

    api.addHook('preHandler', (request, _reply, done) => {
      const token = request.headers.token
      if (!sessions || typeof token !== 'string' || !token) return done()
      sessions(ctx, token).then((user) => {
        request.user = user
        done()
      }, done)
    })

    api.setNotFoundHandler((_request, reply) => reply.code(404).send(refuse('接口不存在', CODE.notFound)))

    api.get('/health', async () => ({ code: CODE.ok, msg: 'ok' }))
    api.decorate('settlement', settlement)
    await api.register(paymentNotices(ctx.channels.payment, settlement, api.log, noticeLog))
    for (const m of modules) {
      if (!m.routes) continue
      await api.register(async (scope) => {
        scope.decorate('moduleName', m.domain ?? m.name)
        await m.routes!(scope, ctx)
      })
    }
  }
}
