/*
 * Searches the piece repository, gives one piece in full and inserts new ones. Search and detail
 * both build their answer on summaryOf, so a change there reaches both. Callers pass in the
 * function that turns a stored avatar into a URL. Reads go straight to ctx.db, while the insert
 * runs inside useCase.
 */
import type { PieceDetail, PieceSummary } from '@tarvio/protocol'
import type { Insertable, Selectable } from 'kysely'
import { sql } from 'kysely'
import type { ServiceContext } from '../../context'
import { useCase } from '../../context'
import { Refusal } from '../../refusal'
import type { KnowledgePiecesTable } from './tables'
import './tables'

/**
 * The caller gives neither id nor creation time: the database assigns the first, addPiece the
 * second.
 */
export type NewPiece = Omit<Insertable<KnowledgePiecesTable>, 'id' | 'created_at'>
type Row = Selectable<KnowledgePiecesTable>

/**
 * Escapes LIKE's own wildcards so they match literally: "50%_A" becomes "%50\%\_a%". Lower case
 * here must pair with lower() in the query.
 */
const likeText = (s: string): string => '%' + s.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c) + '%'

function summaryOf(r: Row, avatarUrl: (a: string) => string): PieceSummary {
  // Blank tags drop out: "a, ,b" gives a and b, and an empty column gives an empty list.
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
  const word = keyWord.trim()
  let q = ctx.db.selectFrom('knowledge_pieces').where('hidden', '=', 0)
  // A blank search adds no condition and lists everything not hidden.
  if (word) {
    const w = likeText(word)
    // coalesce makes a missing composer or number compare as empty text instead of null.
    q = q.where((eb) => eb.or(['music_name', 'composer_name', 'work_no', 'tags'].map((c) =>
      eb(sql`lower(coalesce(${sql.ref(c)}, ''))`, 'like', sql`${w} escape '\\'`))))
  }
  // The id settles equal times, so pages neither repeat nor skip a piece among them.
  const rows = await q.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').offset(p.offset).limit(p.size).execute()
  // Kysely builders are immutable, so q still has no order, offset or limit here and the count
  // covers all matches.
  const { n } = await q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows: rows.map((r) => summaryOf(r, avatarUrl)), total: Number(n) }
}

export async function pieceDetail(ctx: ServiceContext, id: number, avatarUrl: (a: string) => string): Promise<PieceDetail> {
  const r = await ctx.db.selectFrom('knowledge_pieces').selectAll().where('id', '=', id).executeTakeFirst()
  // A hidden piece gets the same refusal as an unknown id.
  if (!r || r.hidden === 1) throw new Refusal('知识点不存在')
  return {
    ...summaryOf(r, avatarUrl), rightAndWrongVideoUrl: r.demonstrate_video, practiceMethodsVideoUrl: r.explain_video,
    imitationVideoUrl: r.play_along_video, musicFile: r.music_file, measure: r.measure, tags: r.tags, type: r.type,
  }
}

export async function addPiece(ctx: ServiceContext, p: NewPiece): Promise<number> {
  // Only the check trims; the name is stored as given.
  if (!p.music_name.trim()) throw new Refusal('曲目名称不能为空')
  return useCase(ctx, async (tc) => {
    const r = await tc.db.insertInto('knowledge_pieces').values({ ...p, created_at: tc.clock.now() }).returning('id').executeTakeFirstOrThrow()
    return r.id
  })
}
