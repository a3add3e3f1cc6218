import type { MessageRecord, UnreadSummary } from '@tarvio/protocol'
import type { ServiceContext } from '../../context'
import { useCase } from '../../context'
import { CODE, Refusal } from '../../refusal'
import { messages } from './repository'
import type { MessageType } from './tables'

export const MESSAGE_TYPES: readonly MessageType[] = [0, 1, 2]

export function messageType(value: unknown): MessageType {
  const n = Number(value)
  if (n === 0 || n === 1 || n === 2) return n
  throw new Refusal('参数有误：messageType', CODE.badInput)
}

const TITLE_MAX = 100
const CONTENT_MAX = 2000

/** Writes one message to a user; inside the caller's use case when there is one. */
export async function sendMessage(
  ctx: ServiceContext,
  m: { userId: number; type: MessageType; title: string; content: string },
): Promise<number> {
  const title = m.title.trim()
  const content = m.content.trim()
  if (!title || [...title].length > TITLE_MAX) throw new Refusal(`消息标题须为1-${TITLE_MAX}个字`)
  if ([...content].length > CONTENT_MAX) throw new Refusal(`消息内容不能超过${CONTENT_MAX}个字`)
  return useCase(ctx, (tc) => messages.add(tc.db, { ...m, title, content, at: tc.clock.now() }))
}

/** A page of the user's own messages of one category; what it shows counts as read from now on. */
export async function listMessages(
  ctx: ServiceContext, userId: number, type: MessageType, page: { offset: number; size: number },
): Promise<{ rows: MessageRecord[]; total: number }> {
  return useCase(ctx, async (tc) => {
    const { rows, total } = await messages.page(tc.db, userId, type, page.offset, page.size)
    await messages.markRead(tc.db, userId, rows.filter((r) => r.read_at === null).map((r) => r.id), tc.clock.now())
    return {
      rows: rows.map((r) => ({ id: r.id, messageType: r.message_type, title: r.title, content: r.content, createTime: r.created_at })),
      total,
    }
  })
}

/** Unread counts of the three categories, in category order (zeros included). */
export async function unreadSummary(ctx: ServiceContext, userId: number): Promise<UnreadSummary[]> {
  const counts = await messages.unreadCounts(ctx.db, userId)
  return MESSAGE_TYPES.map((t) => ({ messageType: t, unReadNumber: counts.get(t) ?? 0 }))
}
