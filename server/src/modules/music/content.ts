import type { Kysely, Migration } from 'kysely'
import type { ServiceContext } from '../../context'
import { useCase } from '../../context'
import { Refusal } from '../../refusal'
import { addCollection } from './service'
import type { MusicType } from './tables'

declare module './tables' {
  interface MusicCollectionsTable {
    /** 1: taken off the app's lists and details (its tracks too); the rows stay. */
    hidden: import('kysely').Generated<number>
  }
}

export const contentMigrations: Record<string, Migration> = {
  '20261223_1913_music': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('music_collections').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('music_collections').dropColumn('hidden').execute()
    },
  },
}

const KEY = /^(demo|content|music|upload)\/[A-Za-z0-9._\-/]+$/
const mediaKey = (key: string, what: string) => {
  const k = key.trim()
  if (!KEY.test(k) || k.includes('..')) throw new Refusal(`${what}须为已上传的文件`)
  return k
}

/** Every collection of a type (hidden ones too), newest first, with its track count. */
export async function contentCollections(ctx: ServiceContext, f: { musicType?: MusicType; text?: string }, page: { offset: number; size: number }) {
  let base = ctx.db.selectFrom('music_collections')
  if (f.musicType !== undefined) base = base.where('music_type', '=', f.musicType)
  const t = (f.text ?? '').trim()
  if (t) base = base.where('title', 'like', `%${t.replace(/[\\%_]/g, '')}%`)
  const rows = await base.selectAll()
    .select((eb) => eb.selectFrom('music_tracks').select((x) => x.fn.countAll<number>().as('n')).whereRef('music_tracks.collection_id', '=', 'music_collections.id').as('tracks'))
    .orderBy('id', 'desc').offset(page.offset).limit(page.size).execute()
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return {
    total: Number(n),
    rows: rows.map((r) => ({
      id: r.id, musicType: r.music_type, gradeType: r.grade_type, title: r.title, subhead: r.subhead, cover: r.cover, playVolume: r.play_volume,
      hidden: r.hidden === 1, tracks: Number(r.tracks ?? 0),
    })),
  }
}

export interface CollectionInput { musicType: MusicType; gradeType: number | null; title: string; subhead: string; cover: string }

export async function createCollection(ctx: ServiceContext, c: CollectionInput): Promise<number> {
  return addCollection(ctx, { ...c, cover: mediaKey(c.cover, '封面'), tracks: [] })
}

/** Title, subhead and cover of a collection; answers it before and after. */
export async function editCollection(ctx: ServiceContext, id: number, c: { title: string; subhead: string; cover: string }) {
  const title = c.title.trim()
  if (!title || [...title].length > 60) throw new Refusal('合集标题须为1-60个字')
  const cover = mediaKey(c.cover, '封面')
  return useCase(ctx, async (tc) => {
    const before = await tc.db.selectFrom('music_collections').select(['title', 'subhead', 'cover']).where('id', '=', id).executeTakeFirst()
    if (!before) throw new Refusal('合集不存在')
    const after = { title, subhead: c.subhead.trim(), cover }
    await tc.db.updateTable('music_collections').set(after).where('id', '=', id).execute()
    return { before, after }
  })
}

export async function hideCollection(ctx: ServiceContext, id: number, hidden: boolean) {
  return useCase(ctx, async (tc) => {
    const before = await tc.db.selectFrom('music_collections').select('hidden').where('id', '=', id).executeTakeFirst()
    if (!before) throw new Refusal('合集不存在')
    await tc.db.updateTable('music_collections').set({ hidden: hidden ? 1 : 0 }).where('id', '=', id).execute()
    return { before: { hidden: before.hidden === 1 }, after: { hidden } }
  })
}

/** A track at the end of a collection: its audio uploaded through the upload policy, its length given in seconds. */
export async function addTrack(ctx: ServiceContext, collectionId: number, t: { title: string; audio: string; cover?: string; seconds: number }) {
  const title = t.title.trim()
  if (!title) throw new Refusal('曲目须有标题')
  const audio = mediaKey(t.audio, '音频')
  if (!Number.isFinite(t.seconds) || t.seconds <= 0 || t.seconds > 36_000) throw new Refusal('时长有误')
  return useCase(ctx, async (tc) => {
    const c = await tc.db.selectFrom('music_collections').select(['cover']).where('id', '=', collectionId).executeTakeFirst()
    if (!c) throw new Refusal('合集不存在')
    const last = await tc.db.selectFrom('music_tracks').select((eb) => eb.fn.max('position').as('p')).where('collection_id', '=', collectionId).executeTakeFirstOrThrow()
    const position = last.p === null ? 0 : Number(last.p) + 1
    const { id } = await tc.db.insertInto('music_tracks').values({
      collection_id: collectionId, position, title, cover: t.cover ? mediaKey(t.cover, '封面') : c.cover, audio, duration_ms: Math.round(t.seconds * 1000), play_volume: 0,
    }).returning('id').executeTakeFirstOrThrow()
    return id
  })
}
