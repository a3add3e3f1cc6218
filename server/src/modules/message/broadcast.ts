import { sql } from 'kysely'
import type { ServiceContext } from '../../context'
import { useCase } from '../../context'
import { Refusal } from '../../refusal'
import { users } from '../user/repository'
import { messageType, sendMessage } from './service'
import './tables'

export interface Broadcast {
  /** One user by phone; empty for every account. */
  phone?: string
  type: number | string
  title: string
  content: string
}

/** A message to one user (by phone) or to every account, in one statement; answers how many got it. */
export async function broadcastMessage(ctx: ServiceContext, b: Broadcast): Promise<{ sent: number }> {
  const type = messageType(b.type)
  const phone = (b.phone ?? '').trim()
  return useCase(ctx, async (tc) => {
    if (phone) {
      const user = await users.byPhone(tc.db, phone)
      if (!user) throw new Refusal('该手机号尚未注册')
      await sendMessage(tc, { userId: user.id, type, title: b.title, content: b.content })
      return { sent: 1 }
    }
    // The same checks as one message, then one INSERT … SELECT over the accounts.
    const probe = { title: b.title.trim(), content: b.content.trim() }
    if (!probe.title || [...probe.title].length > 100) throw new Refusal('消息标题须为1-100个字')
    if ([...probe.content].length > 2000) throw new Refusal('消息内容不能超过2000个字')
    const now = tc.clock.now()
    const done = await tc.db.insertInto('messages')
      .columns(['user_id', 'message_type', 'title', 'content', 'created_at', 'read_at'])
      .expression((eb) => eb.selectFrom('users').select([
        'users.id', sql.lit(type).as('message_type'), sql.val(probe.title).as('title'), sql.val(probe.content).as('content'),
        sql<number>`cast(${now} as bigint)`.as('created_at'), sql.lit(null).as('read_at'),
      ]))
      .executeTakeFirst()
    return { sent: Number(done.numInsertedOrUpdatedRows ?? 0) }
  })
}

const TYPE_NAME = ['支付消息', '赛事消息', '系统消息']
const masked = (phone: string) => `${phone.slice(0, 3)}****${phone.slice(-4)}`

/** Who a broadcast reaches, for its confirmation: every account (how many) or the one phone, refused when unknown. */
export async function broadcastAudience(ctx: ServiceContext, b: { phone?: string; type: number }): Promise<{ count: number; effects: string[] }> {
  const phone = (b.phone ?? '').trim()
  const where = `消息中心「${TYPE_NAME[messageType(b.type)]}」`
  if (phone) {
    if (!(await users.byPhone(ctx.db, phone))) throw new Refusal('该手机号尚未注册')
    return { count: 1, effects: [`${masked(phone)} 的${where}将收到这条消息`] }
  }
  const count = await users.count(ctx.db)
  return { count, effects: [`全部 ${count} 位用户的${where}将收到这条消息，并显示为未读`, '发出后不能撤回'] }
}
