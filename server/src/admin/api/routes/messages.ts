/*
 * Sends messages to one phone or to everyone, shows what was sent, and lists and publishes app
 * versions. The message history is read from the audit log: the POST handler writes the text and
 * the count into its audit row, and the GET handler rebuilds the list from those rows. The two
 * must therefore agree on the action name and on the keys stored in after. Version routes go
 * through the version module and audit in the usual way.
 */
import { Type } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import { broadcastMessage } from '../../../modules/message/broadcast'
import { listVersions, publishFromConsole } from '../../../modules/version/console'
import { auditLog } from '../../../modules/staff/repository'
import { adminRoute } from '../route'
import { audit } from '../audit'
import { PageQuery, Paged } from '../schemas'

/** Messages to every account or one phone; app versions published and listed. */
export async function messageRoutes(app: FastifyInstance): Promise<void> {
  // The phone is optional; without one the message is addressed to all.
  adminRoute(app, {
    method: 'POST', path: '/messages', can: 'message.broadcast',
    body: Type.Object({
      phone: Type.Optional(Type.String({ maxLength: 11 })), type: Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)]),
      title: Type.String({ maxLength: 100 }), content: Type.String({ maxLength: 2000 }),
    }),
    response: Type.Object({ sent: Type.Integer() }),
  }, async ({ body }, tc) => {
    const done = await broadcastMessage(tc, body)
    // This row is also the record the history shows. Given a phone it targets that user; with none
    // it targets all, under the id *. Dropping or renaming type, title, content or sent here would
    // leave defaults in the list below.
    await audit(tc, { action: 'message.broadcast', targetKind: body.phone ? 'user' : 'all', targetId: body.phone ?? '*', after: { type: body.type, title: body.title, content: body.content, sent: done.sent } })
    return done
  })

  // What was sent, read back from the broadcasts' audit rows (the phone as the log keeps it: masked).
  adminRoute(app, {
    method: 'GET', path: '/messages', can: 'message.broadcast', query: Type.Object({ ...PageQuery }),
    response: Paged(Type.Object({
      id: Type.Integer(), at: Type.Integer(), staff: Type.String(), phone: Type.String(), type: Type.Integer(), title: Type.String(), content: Type.String(), sent: Type.Integer(),
    })),
  }, async ({ query }, ctx) => {
    // The filter must equal the action written by the POST route, or the history comes back empty.
    const { rows, total } = await auditLog.page(ctx.db, { action: 'message.broadcast' }, (query.page - 1) * query.size, query.size)
    return {
      total,
      rows: rows.map((r) => {
        // A row without stored JSON is read as an empty object, so it is listed with type 2, empty
        // texts and 0 sent instead of failing the page. Text that isn't valid JSON would still
        // throw.
        const after = JSON.parse(r.after_json ?? '{}') as { type?: number; title?: string; content?: string; sent?: number }
        return {
          id: r.id, at: Number(r.at), staff: r.username ?? '', phone: r.target_kind === 'user' ? r.target_id : '',
          type: Number(after.type ?? 2), title: after.title ?? '', content: after.content ?? '', sent: Number(after.sent ?? 0),
        }
      }),
    }
  })

  const Version = Type.Object({
    versionNumber: Type.Integer(), updateAddress: Type.String(), updateContent: Type.String(), updateType: Type.Integer(),
    updateSha256: Type.String(), updateSize: Type.Integer(), publishedAt: Type.Integer(),
    withdrawnAt: Type.Union([Type.Integer(), Type.Null()]),
  })
  adminRoute(app, {
    method: 'GET', path: '/versions', can: 'version.publish', query: Type.Object({ ...PageQuery }), response: Paged(Version),
  }, async ({ query }, ctx) => listVersions(ctx, { offset: (query.page - 1) * query.size, size: query.size }))

  // Version numbers start at 1, and sha256 and size may each be left out. The body's short names,
  // such as address, differ from the listing's, such as updateAddress.
  adminRoute(app, {
    method: 'POST', path: '/versions', can: 'version.publish',
    body: Type.Object({
      versionNumber: Type.Integer({ minimum: 1 }), address: Type.String({ maxLength: 500 }), content: Type.String({ maxLength: 2000 }),
      type: Type.Union([Type.Literal(0), Type.Literal(1)]), sha256: Type.Optional(Type.String({ maxLength: 64 })), size: Type.Optional(Type.Integer({ minimum: 1 })),
    }),
    response: Type.Object({ versionNumber: Type.Integer() }),
  }, async ({ body }, tc) => {
    const { before, after } = await publishFromConsole(tc, body)
    // The version number sent by the caller is the target, so rows about one version share an id.
    await audit(tc, { action: 'version.publish', targetKind: 'version', targetId: body.versionNumber, before, after })
    return { versionNumber: body.versionNumber }
  })
}
