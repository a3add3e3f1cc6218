/*
 * Searches, shows and adds knowledge pieces, turning table rows into the protocol's shapes. Search
 * results and the detail page share one row mapping, so a piece's summary fields read the same in
 * both, and the detail only adds to them. The caller passes in how an avatar becomes a URL. Reads
 * go straight to the context's database, while adding runs inside useCase and takes its time from
 * the clock there.
 */
import type { PieceDetail, PieceSummary } from '@tarvio/protocol'
import type { Insertable, Selectable } from 'kysely'
import type { ServiceContext } from '../../context'
import { useCase } from '../../context'
import { Refusal } from '../../refusal'
import type { KnowledgePiecesTable } from './tables'
import * as pieces from './repository'

/**
 * The id comes from the database and the creation time from addPiece, so a caller can give
 * neither.
 */
export type NewPiece = Omit<Insertable<KnowledgePiecesTable>, 'id' | 'created_at'>
type Row = Selectable<KnowledgePiecesTable>


/**
 * Tags such as "a, b,," become "a" and "b", and an empty text gives an empty list. Composer and
 * work number are left out when null or empty.
 */
function summaryOf(r: Row, avatarUrl: (a: string) => string): PieceSummary {
  return {
    id: r.id, tagsList: r.tags.split(',').map((t) => t.trim()).filter(Boolean),
    ...(r.composer_name ? { composerName: r.composer_name } : {}), ...(r.work_no ? { workNo: r.work_no } : {}),
    musicName: r.music_name, rightAndWrongVideoCoverUrl: r.demonstrate_cover, practiceMethodsVideoCoverUrl: r.explain_cover,
    imitationVideoCoverUrl: r.play_along_cover, profileUrl: avatarUrl(r.uploader_avatar), createBy: r.uploader_name,
    createTime: Number(r.created_at),
  }
}

/** Pieces whose name, composer, catalogue number or tags hold the words, newest first. */
export async function searchPieces(ctx: ServiceContext, keyWord: string, p: { offset: number; size: number }, avatarUrl: (a: string) => string) {
  // A search of blanks only becomes the empty word, for which shownPieces sets no word filter.
  const word = keyWord.trim()
  const { rows, total } = await pieces.shownPieces(ctx.db, word, p)
  return { rows: rows.map((r) => summaryOf(r, avatarUrl)), total }
}

export async function pieceDetail(ctx: ServiceContext, id: number, avatarUrl: (a: string) => string): Promise<PieceDetail> {
  const r = await pieces.pieceById(ctx.db, id)
  // A hidden piece gets the same refusal as an unknown one, so the answer does not reveal that it
  // exists.
  if (!r || r.hidden === 1) throw new Refusal('知识点不存在')
  return {
    ...summaryOf(r, avatarUrl), rightAndWrongVideoUrl: r.demonstrate_video, practiceMethodsVideoUrl: r.explain_video,
    imitationVideoUrl: r.play_along_video, musicFile: r.music_file, measure: r.measure, tags: r.tags, type: r.type,
  }
}

export async function addPiece(ctx: ServiceContext, p: NewPiece): Promise<number> {
  // Trimming serves the check only; the name is stored as given.
  if (!p.music_name.trim()) throw new Refusal('曲目名称不能为空')
  return useCase(ctx, async (tc) => pieces.insertPiece(tc.db, { ...p, created_at: tc.clock.now() }))
}
