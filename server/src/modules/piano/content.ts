import type { Kysely, Migration } from 'kysely'
import type { ServiceContext } from '../../context'
import { useCase } from '../../context'
import { Refusal } from '../../refusal'
import { addTeachingVideo } from './service'
import type { NewVideo } from './repository'
import type { VideoKind } from './tables'

declare module './tables' {
  interface TeachingVideosTable {
    /** 1: off the app's lists, recommendations and details; the row stays (collections keep pointing at it). */
    hidden: import('kysely').Generated<number>
  }
}

export const contentMigrations: Record<string, Migration> = {
  '20261223_1915_piano': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('teaching_videos').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('teaching_videos').dropColumn('hidden').execute()
    },
  },
}

const KEY = /^(demo|content|upload)\/[A-Za-z0-9._\-/]+$/
const mediaKey = (key: string, what: string) => {
  const k = key.trim()
  if (!KEY.test(k) || k.includes('..')) throw new Refusal(`${what}须为已上传的文件`)
  return k
}

/** Teaching videos of a kind (hidden ones too), in the app's order. */
export async function contentVideos(ctx: ServiceContext, f: { kind?: VideoKind }, page: { offset: number; size: number }) {
  let base = ctx.db.selectFrom('teaching_videos')
  if (f.kind !== undefined) base = base.where('kind', '=', f.kind)
  const rows = await base.selectAll().orderBy('kind').orderBy('position').orderBy('id', 'desc').offset(page.offset).limit(page.size).execute()
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return {
    total: Number(n),
    rows: rows.map((r) => ({
      id: r.id, kind: r.kind, title: r.title, cover: r.cover, videoUrl: r.video_url, teacherName: r.teacher_name, introduction: r.introduction,
      priceFen: r.price_fen, playVolume: Number(r.play_volume), position: r.position, hidden: r.hidden === 1,
    })),
  }
}

export type VideoInput = Pick<NewVideo, 'kind' | 'title' | 'cover' | 'videoUrl' | 'teacherName' | 'introduction' | 'priceFen'> & { position?: number }

export async function createVideo(ctx: ServiceContext, v: VideoInput): Promise<number> {
  return addTeachingVideo(ctx, {
    ...v, cover: mediaKey(v.cover, '封面'), videoUrl: mediaKey(v.videoUrl, '视频'), teacherAvatar: '', teacherInfo: '', position: v.position ?? 0,
  })
}

export async function editVideo(ctx: ServiceContext, id: number, v: Omit<VideoInput, 'kind'>) {
  if (!v.title.trim()) throw new Refusal('标题不能为空')
  if (!Number.isInteger(v.priceFen) || v.priceFen < 0) throw new Refusal('价格有误')
  const after = {
    title: v.title.trim(), cover: mediaKey(v.cover, '封面'), video_url: mediaKey(v.videoUrl, '视频'), teacher_name: v.teacherName.trim(),
    introduction: v.introduction.trim(), price_fen: v.priceFen, position: v.position ?? 0,
  }
  return useCase(ctx, async (tc) => {
    const before = await tc.db.selectFrom('teaching_videos').select(['title', 'cover', 'video_url', 'teacher_name', 'introduction', 'price_fen', 'position'])
      .where('id', '=', id).executeTakeFirst()
    if (!before) throw new Refusal('视频不存在')
    await tc.db.updateTable('teaching_videos').set(after).where('id', '=', id).execute()
    return { before, after }
  })
}

export async function hideVideo(ctx: ServiceContext, id: number, hidden: boolean) {
  return useCase(ctx, async (tc) => {
    const before = await tc.db.selectFrom('teaching_videos').select('hidden').where('id', '=', id).executeTakeFirst()
    if (!before) throw new Refusal('视频不存在')
    await tc.db.updateTable('teaching_videos').set({ hidden: hidden ? 1 : 0 }).where('id', '=', id).execute()
    return { before: { hidden: before.hidden === 1 }, after: { hidden } }
  })
}
