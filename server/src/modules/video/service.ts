/*
 * Carries the learner's side of teaching videos: collecting, reviewing, watch credit, and the home
 * tab's recommendations and categories. Functions check their input, leave storage to the
 * repository and rename its columns to the protocol's fields. Collecting and reviewing run inside
 * `useCase` and must use the context it passes, not the outer one. Loading the module also adds
 * the collect count to `userCounters`.
 */
import type { CollectedVideo, RecommendedEntry, VideoCategory, VideoReview } from '@tarvio/protocol'
import { sql } from 'kysely'
import type { ServiceContext } from '../../context'
import { useCase } from '../../context'
import { lockKey } from '../../db'
import { Refusal } from '../../refusal'
import { teachingVideos } from '../piano/repository'
import type { VideoKind } from '../piano/tables'
import { ownUpload } from '../littleMusician/uploads'
import { localDay } from '../questions/week'
import { categories, collects, comments, watchDays } from './repository'
import { compiled } from '../../db/compiled'
import { userCounters } from '../user/counters'

type Page = { offset: number; size: number }

async function videoOf(ctx: ServiceContext, kind: VideoKind, id: number) {
  const v = await teachingVideos.byId(ctx.db, id)
  // An id of the other kind gets the same refusal as one that does not exist.
  if (!v || v.kind !== kind) throw new Refusal('视频不存在')
  return v
}

/** Collects the video, or ends the collect; gives whether it is collected now. */
export async function toggleCollect(ctx: ServiceContext, userId: number, kind: VideoKind, videoId: number): Promise<boolean> {
  return useCase(ctx, async (tc) => {
    await videoOf(tc, kind, videoId)
    // Taken before the toggle so that two quick taps run one after the other. Without it both
    // could find nothing to delete and both answer "collected", instead of on and then off.
    await lockKey(tc.db, `video-collect:${userId}:${videoId}`)
    return collects.toggle(tc.db, userId, videoId, tc.clock.now())
  })
}

export async function myCollects(ctx: ServiceContext, userId: number, p: Page): Promise<{ rows: CollectedVideo[]; total: number }> {
  const { rows, total } = await collects.page(ctx.db, userId, p.offset, p.size)
  return {
    rows: rows.map((r) => ({ videoId: r.id, type: r.kind, cover: r.cover, title: r.title, teacherAvatar: r.teacher_avatar, teacherName: r.teacher_name })),
    total,
  }
}

export async function listReviews(ctx: ServiceContext, kind: VideoKind, videoId: number, p: Page): Promise<{ rows: VideoReview[]; total: number }> {
  // Checked first so an unknown video is refused rather than shown with an empty list.
  await videoOf(ctx, kind, videoId)
  const { rows, total } = await comments.page(ctx.db, videoId, p.offset, p.size)
  return {
    rows: rows.map((r) => ({
      id: r.id, score: r.score, userAvatar: r.user_avatar, userName: r.user_name, createTime: Number(r.created_at),
      content: r.content, illustration: r.illustration,
    })),
    total,
  }
}

export const MAX_REVIEW_PICTURES = 8

/** A review with stars, text and up to eight of the reviewer's own uploaded pictures. */
export async function addReview(
  ctx: ServiceContext, userId: number,
  r: { kind: VideoKind; videoId: number; score: number; content: string; illustration: string },
): Promise<number> {
  // Trimmed before the test, so a text of spaces counts as empty.
  const content = r.content.trim()
  if (!content) throw new Refusal('请输入评论内容')
  if (!Number.isInteger(r.score) || r.score < 1 || r.score > 5) throw new Refusal('请选择1-5颗星')
  // Blank pieces fall away: "a, b,," gives the keys a and b, later stored as "a,b,".
  const keys = r.illustration.split(',').map((k) => k.trim()).filter(Boolean)
  if (keys.length > MAX_REVIEW_PICTURES) throw new Refusal(`最多上传${MAX_REVIEW_PICTURES}张图片`)
  // Keys are checked before the use case opens, so a failure here leaves no review behind.
  for (const k of keys) await ownUpload(ctx, userId, k, 'picture')
  return useCase(ctx, async (tc) => {
    await videoOf(tc, r.kind, r.videoId)
    const commentId = await comments.add(tc.db, {
      userId, videoId: r.videoId, score: r.score, content, illustration: keys.map((k) => k + ',').join(''), at: tc.clock.now(),
    })
    await tc.emit('video.reviewed', { userId, videoId: r.videoId, commentId })
    return commentId
  })
}

/** Credits the user's watching, once a day; gives whether this call credited it. */
export async function recordWatch(ctx: ServiceContext, userId: number): Promise<boolean> {
  // One clock reading serves both the day and the time, so they cannot fall on different sides of
  // midnight.
  const now = ctx.clock.now()
  return watchDays.add(ctx.db, userId, localDay(now), now)
}

/** Teaching videos and published young musicians' works, newest first. */
// The home tab's recommendations, asked at every visit: the page and the two counts, compiled once.
const recommendedPage = compiled((q, p: { offset: number; size: number }) => {
  // UNION ALL matches columns by position, so both halves must list the same columns in the same
  // order.
  const videos = q.selectFrom('teaching_videos')
    .select([sql<number>`kind`.as('type'), 'id as video_id', 'cover', 'title', 'teacher_avatar as user_avatar', 'teacher_name as user_name', 'created_at'])
    .where('hidden', '=', 0)
  // Works carry the fixed type 3, and their video address stands in as the cover.
  const works = q.selectFrom('musician_works as w').innerJoin('users as u', 'u.id', 'w.user_id')
    .select([sql<number>`3`.as('type'), 'w.id as video_id', 'w.video_url as cover', 'w.title', 'u.user_avatar', 'u.user_name', 'w.created_at'])
    .where('w.hidden_at', 'is', null)
  // Sorting and paging apply to the merged list. Ids come from two tables and may coincide, so
  // type and id together settle equal times.
  return q.selectFrom(videos.unionAll(works).as('r')).selectAll()
    .orderBy('created_at', 'desc').orderBy('type').orderBy('video_id', 'desc').offset(p.offset).limit(p.size)
})
/**
 * The hidden filters repeat those of the page query; change them together, or the total stops
 * matching the list.
 */
const recommendedCounts = compiled((q) => q.selectNoFrom((eb) => [
  eb.selectFrom('teaching_videos').select((e) => e.fn.countAll<number>().as('n')).where('hidden', '=', 0).as('a'),
  eb.selectFrom('musician_works').select((e) => e.fn.countAll<number>().as('n')).where('hidden_at', 'is', null).as('b'),
]))

export async function recommended(ctx: ServiceContext, p: Page): Promise<{ rows: RecommendedEntry[]; total: number }> {
  const rows = await recommendedPage.all(ctx.db, { offset: p.offset, size: p.size })
  // A select without a table gives exactly one row, hence the `!`.
  const { a, b } = (await recommendedCounts.first(ctx.db, {}))!
  return {
    rows: rows.map((r) => ({
      type: Number(r.type), videoId: Number(r.video_id), cover: r.cover, title: r.title, userAvatar: r.user_avatar, userName: r.user_name,
    })),
    total: Number(a) + Number(b),
  }
}

/** The count of learners as the card writes it before its own "人正在学习": "1.2万" from ten thousand, "356" below. */
export function learnersText(n: number): string {
  // Rounds down to one decimal and drops ".0": 12,345 gives "1.2万", 19,999 gives "1.9万", 20,500
  // gives "2万".
  if (n >= 10_000) return `${(Math.floor(n / 1000) / 10).toFixed(1).replace(/\.0$/, '')}万`
  return String(n)
}

export async function videoCategories(ctx: ServiceContext): Promise<VideoCategory[]> {
  const [rows, plays] = await Promise.all([categories.all(ctx.db), teachingVideos.playsByKind(ctx.db)])
  // Plays are looked up by video type: a type without plays shows "0", and categories of the same
  // type show the same figure.
  return rows.map((c) => ({ title: c.title, videoType: c.video_type, background: c.background, playVolumeStr: learnersText(plays.get(c.video_type) ?? 0) }))
}

// The user record's "我的收藏" holds what the collection list's video tab lists.
const videoCollectCount = compiled((q, p: { userId: number }) => q.selectFrom('video_collects')
  .select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', p.userId))
// Runs once, on import: the user record gets `collectNumber` only if this module has been loaded.
userCounters.push(async (q, userId) => ({ collectNumber: Number((await videoCollectCount.first(q, { userId }))?.n ?? 0) }))
