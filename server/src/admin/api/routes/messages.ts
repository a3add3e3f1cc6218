import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { broadcastMessage } from '../../../modules/message/broadcast'
import { listVersions, publishFromConsole } from '../../../modules/version/console'
import { adminRoute } from '../route'
import { audit } from '../audit'
import { PageQuery, Paged } from '../schemas'

/** Messages to every account or one phone; app versions published and listed. */
export async function messageRoutes(app: FastifyInstance): Promise<void> {
  adminRoute(app, {
    method: 'POST', path: '/messages', can: 'message.broadcast',
    body: Type.Object({
      phone: Type.Optional(Type.String({ maxLength: 11 })), type: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
      title: Type.String({ maxLength: 100 }), content: Type.String({ maxLength: 2000 }),
    }),
    response: Type.Object({ sent: Type.Integer() }),
  }, async ({ body }, tc) => {
    const done = await broadcastMessage(tc, body)
    await audit(tc, { action: 'message.broadcast', targetKind: body.phone ? 'user' : 'all', targetId: body.phone ?? '*', after: { type: body.type, title: body.title, sent: done.sent } })
    return done
  })

  const Version = Type.Object({
    versionNumber: Type.Integer(), updateAddress: Type.String(), updateContent: Type.String(), updateType: Type.Integer(),
    updateSha256: Type.String(), updateSize: Type.Integer(), publishedAt: Type.Integer(),
  })
  adminRoute(app, {
    method: 'GET', path: '/versions', can: 'version.publish', query: Type.Object({ ...PageQuery }), response: Paged(Version),
  }, async ({ query }, ctx) => listVersions(ctx, { offset: (query.page - 1) * query.size, size: query.size }))

  adminRoute(app, {
    method: 'POST', path: '/versions', can: 'version.publish',
    body: Type.Object({
      versionNumber: Type.Integer({ minimum: 1 }), address: Type.String({ maxLength: 500 }), content: Type.String({ maxLength: 2000 }),
      type: Type.Union([Type.Literal(0), Type.Literal(1)]), sha256: Type.Optional(Type.String({ maxLength: 64 })), size: Type.Optional(Type.Integer({ minimum: 1 })),
    }),
    response: Type.Object({ versionNumber: Type.Integer() }),
  }, async ({ body }, tc) => {
    const { before, after } = await publishFromConsole(tc, body)
    await audit(tc, { action: 'version.publish', targetKind: 'version', targetId: body.versionNumber, before, after })
    return { versionNumber: body.versionNumber }
  })
}
