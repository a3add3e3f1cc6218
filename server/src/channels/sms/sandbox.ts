/*
 * Stores outgoing text messages as rows in sms_outbox and shows them on a web page or as JSON.
 * send stamps each row with the injected clock, and the route reads rows back through readOutbox
 * on app.db, so a message shows up there only when both handles reach the same database.
 */
import type { FastifyInstance } from 'fastify'
import type { Clock } from '../../clock'
import type { Db } from '../../db/schema'
import type { SmsChannel } from './index'
import { escapeHtml, sandboxPage } from '../../sandbox/page'
import '../tables'

/** Development channel: messages go to an outbox in the database instead of a phone. */
export class SandboxSms implements SmsChannel {
  constructor(private readonly db: Db, private readonly clock: Clock) {}

  async send(phone: string, text: string): Promise<void> {
    await this.db.insertInto('sms_outbox').values({ phone, text, created_at: this.clock.now() }).execute()
  }
}

export function readOutbox(db: Db, phone?: string, limit = 100) {
  // Sorted by id, not created_at, so messages stamped with the same millisecond still have a fixed
  // order.
  let q = db.selectFrom('sms_outbox').select(['id', 'phone', 'text', 'created_at']).orderBy('id', 'desc').limit(limit)
  // An empty phone filters nothing, like an absent one; the limit counts the rows left after the
  // filter.
  if (phone) q = q.where('phone', '=', phone)
  return q.execute()
}

/** GET /sandbox/sms: the outbox, newest first; `?format=json` for tests, `&phone=` to pick one number. */
export async function smsOutboxPages(app: FastifyInstance): Promise<void> {
  app.get('/sandbox/sms', async (request, reply) => {
    const query = request.query as Record<string, unknown>
    // A repeated phone parameter arrives as an array, which counts as no filter.
    const phone = typeof query.phone === 'string' && query.phone ? query.phone : undefined
    const rows = await readOutbox(app.db, phone)
    const messages = rows.map((r) => ({ id: r.id, phone: r.phone, text: r.text, sentAt: new Date(r.created_at).toISOString() }))
    if (query.format === 'json') return { messages }
    const body = messages.length
      ? `<table><tr><th>时间</th><th>手机号</th><th>内容</th></tr>${messages
          .map((m) => `<tr><td>${escapeHtml(m.sentAt)}</td><td>${escapeHtml(m.phone)}</td><td>${escapeHtml(m.text)}</td></tr>`)
          .join('')}</table>`
      : '<p>还没有短信。</p>'
    return reply.type('text/html; charset=utf-8').send(sandboxPage('短信发件箱', `<p>最新的在最上面；刷新页面查看新短信。</p>${body}`))
  })
}
