/*
 * Holds the SQL for single-user access to the messages table; checks on text and category are left
 * to the service. Each function runs on the executor it is given, so listMessages can call page
 * and then markRead inside one use case. Unread state lives only in read_at, which markRead sets
 * and unreadCounts tests for null.
 */
import type { Executor } from '../../db/schema'
import type { MessageType } from './tables'
import './tables'

export const messages = {
  async add(q: Executor, m: { userId: number; type: MessageType; title: string; content: string; at: number }): Promise<number> {
    const row = await q.insertInto('messages')
      .values({ user_id: m.userId, message_type: m.type, title: m.title, content: m.content, created_at: m.at, read_at: null })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  },

  /** One page of a user's messages of one category, newest first, and how many there are. */
  async page(q: Executor, userId: number, type: MessageType, offset: number, limit: number) {
    const rows = await q.selectFrom('messages')
      .select(['id', 'message_type', 'title', 'content', 'created_at', 'read_at'])
      .where('user_id', '=', userId).where('message_type', '=', type)
      .orderBy('created_at', 'desc').orderBy('id', 'desc')
      .offset(offset).limit(limit)
      .execute()
    // Repeats the filter of the page query without offset and limit; the two must change together
    // or the total no longer matches the list.
    const { n } = await q.selectFrom('messages').select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId).where('message_type', '=', type)
      .executeTakeFirstOrThrow()
    // Some database drivers return counts as strings or bigints, hence the conversion.
    return { rows, total: Number(n) }
  },

  async markRead(q: Executor, userId: number, ids: number[], now: number): Promise<void> {
    // An empty IN list is a syntax error in some databases, and a page with nothing unread leads
    // here.
    if (ids.length === 0) return
    // The user filter keeps foreign ids from having any effect, and the null filter preserves the
    // time of the first reading.
    await q.updateTable('messages').set({ read_at: now })
      .where('user_id', '=', userId).where('id', 'in', ids).where('read_at', 'is', null)
      .execute()
  },

  // Categories without unread messages have no entry in the map; unreadSummary fills those in as
  // 0.
  async unreadCounts(q: Executor, userId: number): Promise<Map<number, number>> {
    const rows = await q.selectFrom('messages')
      .select(['message_type', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', '=', userId).where('read_at', 'is', null)
      .groupBy('message_type')
      .execute()
    return new Map(rows.map((r) => [Number(r.message_type), Number(r.n)]))
  },
}
