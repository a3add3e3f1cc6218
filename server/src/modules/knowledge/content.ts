import type { Kysely, Migration } from 'kysely'
import type { ServiceContext } from '../../context'
import { useCase } from '../../context'
import { Refusal } from '../../refusal'
import * as pieces from './repository'
import { addPiece } from './service'

declare module './tables' {
  interface KnowledgePiecesTable {
    /** 1: out of the search and its detail; the row stays. */
    hidden: import('kysely').Generated<number>
  }
}

export const contentMigrations: Record<string, Migration> = {
  '20261223_1916_knowledge': {
    async up(db: Kysely<unknown>) {
      await db.schema.alterTable('knowledge_pieces').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute()
    },
    async down(db: Kysely<unknown>) {
      await db.schema.alterTable('knowledge_pieces').dropColumn('hidden').execute()
    },
  },
}

const KEY = /^(demo|content|knowledge|upload)\/[A-Za-z0-9._\-/]+$/
const mediaKey = (key: string, what: string) => {
  const k = key.trim()
  if (!KEY.test(k) || k.includes('..')) throw new Refusal(`${what}须为已上传的文件`)
  return k
}

export interface PieceInput {
  musicName: string
  composerName: string
  workNo: string
  tags: string
  type: string
  measure: number
  /** The three videos and their covers, uploaded. */
  demonstrateVideo: string; demonstrateCover: string
  explainVideo: string; explainCover: string
  playAlongVideo: string; playAlongCover: string
  /** The score pages, uploaded pictures in order. */
  scorePages: string[]
}

function columnsOf(p: PieceInput) {
  if (!p.musicName.trim()) throw new Refusal('曲目名称不能为空')
  if (!p.scorePages.length) throw new Refusal('请上传乐谱页')
  if (!Number.isInteger(p.measure) || p.measure < 0) throw new Refusal('小节数有误')
  return {
    music_name: p.musicName.trim(), composer_name: p.composerName.trim() || null, work_no: p.workNo.trim() || null, tags: p.tags.trim(), type: p.type.trim(),
    measure: p.measure,
    demonstrate_video: mediaKey(p.demonstrateVideo, '示范视频'), demonstrate_cover: mediaKey(p.demonstrateCover, '封面'),
    explain_video: mediaKey(p.explainVideo, '讲解视频'), explain_cover: mediaKey(p.explainCover, '封面'),
    play_along_video: mediaKey(p.playAlongVideo, '跟弹视频'), play_along_cover: mediaKey(p.playAlongCover, '封面'),
    music_file: p.scorePages.map((k) => mediaKey(k, '乐谱页')).join(','),
  }
}

/** Every piece (hidden ones too), newest first. */
export async function contentPieces(ctx: ServiceContext, page: { offset: number; size: number }) {
  const { rows, total } = await pieces.allPieces(ctx.db, page)
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id, musicName: r.music_name, composerName: r.composer_name ?? '', workNo: r.work_no ?? '', tags: r.tags, type: r.type, measure: r.measure,
      demonstrateVideo: r.demonstrate_video, demonstrateCover: r.demonstrate_cover, explainVideo: r.explain_video, explainCover: r.explain_cover,
      playAlongVideo: r.play_along_video, playAlongCover: r.play_along_cover, scorePages: r.music_file.split(',').filter(Boolean), hidden: r.hidden === 1,
    })),
  }
}

export async function createPiece(ctx: ServiceContext, p: PieceInput, uploader: string): Promise<number> {
  return addPiece(ctx, { ...columnsOf(p), notation: null, uploader_name: uploader, uploader_avatar: '' })
}

export async function editPiece(ctx: ServiceContext, id: number, p: PieceInput) {
  const after = columnsOf(p)
  return useCase(ctx, async (tc) => {
    const found = await pieces.pieceById(tc.db, id)
    if (!found) throw new Refusal('知识点不存在')
    await pieces.updatePiece(tc.db, id, after)
    return { before: { music_name: found.music_name, music_file: found.music_file }, after: { music_name: after.music_name, music_file: after.music_file } }
  })
}

export async function hidePiece(ctx: ServiceContext, id: number, hidden: boolean) {
  return useCase(ctx, async (tc) => {
    const before = await pieces.pieceById(tc.db, id)
    if (!before) throw new Refusal('知识点不存在')
    await pieces.updatePiece(tc.db, id, { hidden: hidden ? 1 : 0 })
    return { before: { hidden: before.hidden === 1 }, after: { hidden } }
  })
}
