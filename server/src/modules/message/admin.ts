/*
 * Gives staff the routes to send a message, list past broadcasts and ask who one would reach.
 * There is no broadcast table behind the list: sending writes an audit row, and the list is
 * rebuilt from those rows, so the two handlers must agree on the action name and the fields in
 * after.
 */
import type { FastifyInstance } from 'fastify'
import * as ops from '@tarvio/protocol/admin/message'
import { broadcastAudience, broadcastMessage } from './broadcast'
import { auditLog } from '../staff/repository'
import { adminRoute, pageOf } from '../../admin/api/route'
import { audit } from '../../admin/api/audit'

/** Messages to every account or one phone, and what was sent. */
export async function messageAdmin(app: FastifyInstance): Promise<void> {
  adminRoute(app, ops.messageSend, async ({ body }, tc) => {
    const done = await broadcastMessage(tc, body)
    // Written after the send because it records done.sent. The '*' target stands for every
    // account.
    await audit(tc, { action: 'message.broadcast', targetKind: body.phone ? 'user' : 'all', targetId: body.phone ?? '*', after: { type: body.type, title: body.title, content: body.content, sent: done.sent } })
    return done
  })

  // Read back from the broadcasts' audit rows (the phone as the log keeps it: masked).
  adminRoute(app, ops.messageSent, async ({ query }, ctx) => {
    const { offset, size } = pageOf(query)
    const { rows, total } = await auditLog.page(ctx.db, { action: 'message.broadcast' }, offset, size)
    return {
      total,
      rows: rows.map((r) => {
        // Every field is optional here, so a row without after_json still lists, as type 2 with
        // empty texts and sent 0.
        const after = JSON.parse(r.after_json ?? '{}') as { type?: number; title?: string; content?: string; sent?: number }
        return {
          id: r.id, at: Number(r.at), staff: r.username ?? '', phone: r.target_kind === 'user' ? r.target_id : '',
          type: Number(after.type ?? 2), title: after.title ?? '', content: after.content ?? '', sent: Number(after.sent ?? 0),
        }
      }),
    }
  })

  adminRoute(app, ops.messageAudience, async ({ query }, ctx) => broadcastAudience(ctx, query))
}
