// Follows: one row per user and followed thing. The things (teachers, type 1) belong to other modules, which
// register a kind here that says whether an id exists and how its card in the follow list reads.
import type { Generated } from 'kysely'
import type { FollowedTeacher } from '@tarvio/protocol'
import { useCase, type ServiceContext } from '../../context'
import { lockKey } from '../../db'
import { compiled, inIds } from '../../db/compiled'
import type { Executor, Millis } from '../../db/schema'
import { CODE, Refusal } from '../../refusal'
import { userCounters } from './counters'

export interface FollowsTable {
  id: Generated<number>
  user_id: number
  /** 1 teacher. */
  data_type: number
  data_id: number
  created_at: Millis
}

declare module '../../db/schema' {
  interface Database {
    follows: FollowsTable
  }
}

// Read by every user record (userInfo).
const followCount = compiled((q, p: { userId: number; type: number }) => q.selectFrom('follows')
  .select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', p.userId).where('data_type', '=', p.type))

export interface FollowKind {
  /** Whether `id` names something that can be followed now. */
  exists(q: Executor, id: number): Promise<boolean>
  /** Name and avatar of each id that still exists. */
  cards(q: Executor, ids: number[]): Promise<Map<number, { name: string; avatar: string }>>
}

export const followKinds = new Map<number, FollowKind>()

// Which cards of a directory page the viewer follows (the home tab's teachers at every visit).
const followedQ = compiled((q, p: { userId: number; type: number; ids: string }) => q.selectFrom('follows').select('data_id')
  .where('user_id', '=', p.userId).where('data_type', '=', p.type).where(inIds(q, 'data_id', p.ids)))

function kindOf(type: number): FollowKind {
  const kind = followKinds.get(type)
  if (!kind) throw new Refusal('参数有误：type', CODE.badInput)
  return kind
}

export const follows = {
  async has(q: Executor, userId: number, type: number, dataId: number): Promise<boolean> {
    const row = await q.selectFrom('follows').select('id')
      .where('user_id', '=', userId).where('data_type', '=', type).where('data_id', '=', dataId).executeTakeFirst()
    return row !== undefined
  },

  /** Which of `ids` the user follows. */
  async followed(q: Executor, userId: number, type: number, ids: number[]): Promise<Set<number>> {
    if (ids.length === 0) return new Set()
    const rows = await followedQ.all(q, { userId, type, ids: JSON.stringify(ids) })
    return new Set(rows.map((r) => Number(r.data_id)))
  },

  async fans(q: Executor, type: number, ids: number[]): Promise<Map<number, number>> {
    if (ids.length === 0) return new Map()
    const rows = await q.selectFrom('follows').select(['data_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('data_type', '=', type).where('data_id', 'in', ids).groupBy('data_id').execute()
    return new Map(rows.map((r) => [Number(r.data_id), Number(r.n)]))
  },

  async count(q: Executor, userId: number, type: number): Promise<number> {
    const row = await followCount.first(q, { userId, type })
    return Number(row?.n ?? 0)
  },
}

userCounters.push(async (q, userId) => ({ attentionNumber: await follows.count(q, userId, 1) }))

/** Follows, or unfollows when already following; gives the state after. Taps of one pair take turns. */
export async function toggleFollow(ctx: ServiceContext, userId: number, type: number, dataId: number): Promise<0 | 1> {
  const kind = kindOf(type)
  return useCase(ctx, async (tc) => {
    await lockKey(tc.db, `follow:${userId}:${type}:${dataId}`)
    const gone = await tc.db.deleteFrom('follows')
      .where('user_id', '=', userId).where('data_type', '=', type).where('data_id', '=', dataId).executeTakeFirst()
    if (Number(gone.numDeletedRows) > 0) return 0
    if (!(await kind.exists(tc.db, dataId))) throw new Refusal('该老师不存在')
    await tc.db.insertInto('follows')
      .values({ user_id: userId, data_type: type, data_id: dataId, created_at: tc.clock.now() })
      .onConflict((oc) => oc.columns(['user_id', 'data_type', 'data_id']).doNothing())
      .execute()
    await tc.emit('user.followed', { userId, type, dataId })
    return 1
  })
}

/** A page of what the user follows, newest first, with each one's follower count. */
export async function listFollows(
  ctx: ServiceContext, userId: number, type: number, page: { offset: number; size: number },
): Promise<{ rows: FollowedTeacher[]; total: number }> {
  const kind = kindOf(type)
  const base = ctx.db.selectFrom('follows').where('user_id', '=', userId).where('data_type', '=', type)
  const picked = await base.select('data_id').orderBy('created_at', 'desc').orderBy('id', 'desc')
    .offset(page.offset).limit(page.size).execute()
  const ids = picked.map((r) => Number(r.data_id))
  const [cards, fans, total] = await Promise.all([kind.cards(ctx.db, ids), follows.fans(ctx.db, type, ids), follows.count(ctx.db, userId, type)])
  const rows = ids.flatMap((id) => {
    const card = cards.get(id)
    return card ? [{ dataId: id, dataAvatar: card.avatar, dataName: card.name, fansNumber: fans.get(id) ?? 0 }] : []
  })
  return { rows, total }
}
