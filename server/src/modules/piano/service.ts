/*
 * Applies the rules for teaching videos between the routes, the organisers' command and the
 * repository. Lists are plain reads, but opening a detail also writes, because it counts a play,
 * so it runs in useCase as adding a video does. Prices are stored in fen and leave here in yuan.
 */
import type { VideoDetail, VideoSummary } from '@tarvio/protocol'
import type { ServiceContext } from '../../context'
import { useCase } from '../../context'
import { CODE, Refusal } from '../../refusal'
import { collects } from '../video/repository'
import { teachingVideos, type NewVideo } from './repository'
import type { TeachingVideosTable, VideoKind } from './tables'
import type { Selectable } from 'kysely'

export const VIDEO_KINDS: readonly VideoKind[] = [0, 1, 2]

/**
 * The text '1' gives 1; anything that converts to another number or to NaN is refused as bad
 * input.
 */
export function videoKind(value: unknown): VideoKind {
  const n = Number(value)
  if (n === 0 || n === 1 || n === 2) return n
  throw new Refusal('参数有误：type', CODE.badInput)
}

/**
 * Turns 1990 fen into 19.9 yuan.
 */
const yuan = (fen: number): number => Number(fen) / 100

/**
 * Also the base of the detail reply, which spreads it and then overrides the play count.
 */
export function summaryOf(r: Selectable<TeachingVideosTable>): VideoSummary {
  return {
    id: r.id, cover: r.cover, title: r.title, teacherAvatar: r.teacher_avatar, teacherName: r.teacher_name,
    price: yuan(r.price_fen), playVolume: Number(r.play_volume),
  }
}

export async function listVideos(ctx: ServiceContext, kind: VideoKind, page: { offset: number; size: number }) {
  const { rows, total } = await teachingVideos.page(ctx.db, kind, page.offset, page.size)
  return { rows: rows.map(summaryOf), total }
}

/** A video of one kind, counted as played once more; the collect mark is the caller's own. */
export async function videoDetail(ctx: ServiceContext, kind: VideoKind, id: number, userId: number | null): Promise<VideoDetail> {
  return useCase(ctx, async (tc) => {
    const v = await teachingVideos.byId(tc.db, id)
    // Refused before the play is counted, with one message for an unknown, hidden or wrong-kind
    // video.
    if (!v || v.kind !== kind || v.hidden === 1) throw new Refusal('视频不存在')
    // The row was read before this update, so the reply adds the 1 itself: a stored 640 becomes
    // 641 in both places.
    await teachingVideos.countPlay(tc.db, id)
    // Only courses have their episodes read; other kinds answer with an empty videoList.
    const episodes = kind === 1 ? await teachingVideos.episodes(tc.db, id) : []
    const collected = userId !== null && (await collects.has(tc.db, userId, kind, id))
    return {
      ...summaryOf(v), playVolume: Number(v.play_volume) + 1, type: v.kind, videoUrl: v.video_url,
      collectFlag: collected ? 1 : 0, teacherInfo: v.teacher_info, introduction: v.introduction,
      videoList: episodes.map((e) => ({ title: e.title, videoUrl: e.video_url })),
    }
  })
}

/** Adds a teaching video (and a course's episodes); gives its id. */
export async function addTeachingVideo(ctx: ServiceContext, v: NewVideo, episodes: { title: string; videoUrl: string }[] = []): Promise<number> {
  if (!v.title.trim()) throw new Refusal('标题不能为空')
  // Checked before any write; a price of 0 is allowed, while a fraction of a fen is not.
  if (!Number.isInteger(v.priceFen) || v.priceFen < 0) throw new Refusal('价格有误')
  return useCase(ctx, async (tc) => {
    const id = await teachingVideos.add(tc.db, { ...v, title: v.title.trim() }, tc.clock.now())
    // Runs second because each episode row needs the new video's id.
    await teachingVideos.addEpisodes(tc.db, id, episodes)
    return id
  })
}
