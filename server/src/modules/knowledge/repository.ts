import { sql, type Insertable, type Updateable } from 'kysely'
import type { Executor } from '../../db/schema'
import type { KnowledgePiecesTable, KnowledgePracticeRecordsTable } from './tables'
import './tables'

/** Knowledge pieces and the listening-practice runs on them. */

type Page = { offset: number; size: number }

/** LIKE text for a word, its wildcards taken literally. */
const likeText = (s: string): string => '%' + s.toLowerCase().replace(/[\\%_]/g, (c) => '\\' + c) + '%'

export const pieceById = (q: Executor, id: number) => q.selectFrom('knowledge_pieces').selectAll().where('id', '=', id).executeTakeFirst()

/** Shown pieces whose name, composer, catalogue number or tags hold the word (all with none), newest first; with the total. */
export async function shownPieces(q: Executor, word: string, p: Page) {
  let base = q.selectFrom('knowledge_pieces').where('hidden', '=', 0)
  if (word) {
    const w = likeText(word)
    base = base.where((eb) => eb.or(['music_name', 'composer_name', 'work_no', 'tags'].map((c) =>
      eb(sql`lower(coalesce(${sql.ref(c)}, ''))`, 'like', sql`${w} escape '\\'`))))
  }
  const rows = await base.selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc').offset(p.offset).limit(p.size).execute()
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

/** Every piece, hidden ones too, newest first; with the total. */
export async function allPieces(q: Executor, p: Page) {
  const rows = await q.selectFrom('knowledge_pieces').selectAll().orderBy('id', 'desc').offset(p.offset).limit(p.size).execute()
  const { n } = await q.selectFrom('knowledge_pieces').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

export async function insertPiece(q: Executor, row: Insertable<KnowledgePiecesTable>): Promise<number> {
  return (await q.insertInto('knowledge_pieces').values(row).returning('id').executeTakeFirstOrThrow()).id
}

export const updatePiece = (q: Executor, id: number, set: Updateable<KnowledgePiecesTable>) =>
  q.updateTable('knowledge_pieces').set(set).where('id', '=', id).execute()

export async function insertRun(q: Executor, row: Insertable<KnowledgePracticeRecordsTable>): Promise<number> {
  return (await q.insertInto('knowledge_practice_records').values(row).returning('id').executeTakeFirstOrThrow()).id
}

/** A user's runs, newest first, of one piece or all, with the piece's name; with the total. */
export async function runPage(q: Executor, userId: number, pieceId: number | undefined, p: Page) {
  let base = q.selectFrom('knowledge_practice_records as r').innerJoin('knowledge_pieces as k', 'k.id', 'r.piece_id').where('r.user_id', '=', userId)
  if (pieceId !== undefined) base = base.where('r.piece_id', '=', pieceId)
  const rows = await base.select(['r.id', 'r.piece_id', 'k.music_name', 'r.tempo', 'r.marks', 'r.right_count', 'r.wrong_count', 'r.missed_count', 'r.late_ms', 'r.created_at'])
    .orderBy('r.created_at', 'desc').orderBy('r.id', 'desc').offset(p.offset).limit(p.size).execute()
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}
