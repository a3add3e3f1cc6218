/*
 * Lets users publish short video works, page through them, like, play and comment on them, and
 * lets a caller hide them. Reads go straight to the repository on ctx.db, while publishing, likes,
 * plays and new comments write through the tc that useCase hands in. Likes, plays and comments
 * first pass visible(), so a missing and a hidden work give the same refusal. Importing the module
 * also adds a work counter to the shared userCounters list.
 */
import type { MusicianWork, WorkComment } from '@tarvio/protocol'
import type { ServiceContext } from '../../context'
import { useCase } from '../../context'
import { lockKey } from '../../db'
import { Refusal } from '../../refusal'
import { likes, workComments, works } from './repository'
import { ownUpload } from './uploads'
import { compiled } from '../../db/compiled'
import { userCounters } from '../user/counters'

type Page = { offset: number; size: number }
/**
 * Taken from the rows of works.published, yet myWorks maps works.ofUser rows through workOf too,
 * so both queries must select the same columns.
 */
type Listed = Awaited<ReturnType<typeof works.published>>['rows'][number]

const workOf = (r: Listed): MusicianWork => ({
  id: r.id, videoUrl: r.video_url, title: r.title, userName: r.user_name, userAvatar: r.user_avatar,
  likeFlag: r.liked ? 1 : 0, likeNumber: Number(r.like_number), playVolume: Number(r.play_volume),
})

const TITLE_MAX = 100

/** Publishes a work from the author's own finished upload. */
export async function publishWork(ctx: ServiceContext, userId: number, w: { title: string; videoUrl: string }): Promise<number> {
  const title = w.title.trim()
  // Spreading counts code points, not UTF-16 units: an emoji such as 🎹 counts as 1 here, where
  // title.length would give 2.
  if ([...title].length > TITLE_MAX) throw new Refusal(`描述不能超过${TITLE_MAX}个字`)
  // Runs before useCase, so a bad upload is refused before any row is written. For user 7 the key
  // must start with upload/7/, and that key is what gets stored.
  const key = await ownUpload(ctx, userId, w.videoUrl, 'video')
  return useCase(ctx, (tc) => works.add(tc.db, { userId, title, videoUrl: key, at: tc.clock.now() }))
}

/** Published works, newest first; with `first`, that work leads (the feed opened on it). */
export async function publishedWorks(ctx: ServiceContext, viewer: number | null, p: Page, first?: number) {
  const { rows, total } = await works.published(ctx.db, viewer, p.offset, p.size, first)
  return { rows: rows.map(workOf), total }
}

export async function myWorks(ctx: ServiceContext, userId: number, p: Page) {
  const { rows, total } = await works.ofUser(ctx.db, userId, p.offset, p.size)
  return { rows: rows.map(workOf), total }
}

async function visible(ctx: ServiceContext, id: number) {
  const w = await works.byId(ctx.db, id)
  if (!w || w.hidden_at !== null) throw new Refusal('作品不存在')
  return w
}

/** Likes the work, or takes the like back; gives whether the user likes it now. */
export async function toggleLike(ctx: ServiceContext, userId: number, workId: number): Promise<boolean> {
  return useCase(ctx, async (tc) => {
    await visible(tc, workId)
    // The key joins work and user, so two quick taps by one user take turns while other users do
    // not wait. With 4 likes, the first tap gives 5 and true, the second 4 and false.
    await lockKey(tc.db, `musician-like:${workId}:${userId}`)
    if (await likes.remove(tc.db, workId, userId)) {
      await works.addLikes(tc.db, workId, -1)
      return false
    }
    // The counter moves only when a like row was really added, which keeps like_number in step
    // with the rows.
    if (await likes.add(tc.db, workId, userId, tc.clock.now())) await works.addLikes(tc.db, workId, 1)
    return true
  })
}

export async function recordPlay(ctx: ServiceContext, userId: number, workId: number): Promise<void> {
  await useCase(ctx, async (tc) => {
    await visible(tc, workId)
    await works.addPlay(tc.db, workId, userId, tc.clock.now())
  })
}

/** Only the author deletes a work; anyone else's id reads as unknown. */
export async function deleteWork(ctx: ServiceContext, userId: number, workId: number): Promise<void> {
  if (!(await works.remove(ctx.db, workId, userId))) throw new Refusal('作品不存在')
}

/**
 * Takes no user id: the caller must settle who may hide a work.
 */
export async function hideWork(ctx: ServiceContext, workId: number): Promise<boolean> {
  return works.hide(ctx.db, workId, ctx.clock.now())
}

export async function commentsOf(ctx: ServiceContext, workId: number): Promise<WorkComment[]> {
  await visible(ctx, workId)
  return (await workComments.list(ctx.db, workId)).map((c) => ({
    id: c.id, content: c.content, userName: c.user_name, userAvatar: c.user_avatar, createTime: Number(c.created_at),
  }))
}

export async function addWorkComment(ctx: ServiceContext, userId: number, workId: number, content: string): Promise<void> {
  const text = content.trim()
  // Checked after trimming, so a comment of spaces alone is refused.
  if (!text) throw new Refusal('请输入评论内容')
  await useCase(ctx, async (tc) => {
    await visible(tc, workId)
    await workComments.add(tc.db, { workId, userId, content: text, at: tc.clock.now() })
  })
}

// The user record's "我的作品" is what the my-works list holds.
const workCount = compiled((q, p: { userId: number }) => q.selectFrom('musician_works')
  .select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', p.userId))
// The count has no hidden_at condition, so hidden works still count for their author.
userCounters.push(async (q, userId) => ({ workNumber: Number((await workCount.first(q, { userId }))?.n ?? 0) }))
