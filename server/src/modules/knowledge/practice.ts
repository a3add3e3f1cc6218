// Listening practice: a piece's melody for the practice page, and each user's stored results.
import type { ListeningPiece, ListeningRecord } from '@tarvio/protocol'
import type { ServiceContext } from '../../context'
import { useCase } from '../../context'
import { Refusal } from '../../refusal'
import { melodyOf } from './melody'
import * as pieces from './repository'

/**
 * Listening and saving a run both start here, so an unknown id, or a piece whose notation is null
 * or empty, is refused before anything is engraved.
 */
async function notationOf(ctx: ServiceContext, pieceId: number): Promise<{ name: string; notation: string; demoAudio: string | null }> {
  const r = await pieces.pieceById(ctx.db, pieceId)
  if (!r) throw new Refusal('知识点不存在')
  if (!r.notation) throw new Refusal('该曲目暂无可跟弹的乐谱')
  return { name: r.music_name, notation: r.notation, demoAudio: r.demo_audio }
}

/**
 * The notes go out in melodyOf's order, and a run saved later must bring as many marks as there
 * are notes here. Without a demo recording the address is left out of the answer, not sent as
 * null.
 */
export async function practicePiece(ctx: ServiceContext, pieceId: number): Promise<ListeningPiece> {
  const p = await notationOf(ctx, pieceId)
  const m = await melodyOf(p.notation)
  return { id: pieceId, musicName: p.name, bpm: m.bpm, countIn: m.countIn, chords: m.chords, svg: m.svg, notes: m.notes, ...(p.demoAudio ? { demoAudioUrl: p.demoAudio } : {}) }
}

/**
 * Splitting on a mark gives one part more than the mark occurs: "ggmr" split on "g" gives "", ""
 * and "mr", so 3 - 1 = 2. Empty marks give 0.
 */
const count = (marks: string, c: string): number => marks.split(c).length - 1

/** Stores a run of the caller's; the marks must cover the piece's melody note for note. */
export async function addListeningRecord(ctx: ServiceContext, userId: number, a: { pieceId: number; tempo: number; marks: string; lateMs: number }): Promise<number> {
  const p = await notationOf(ctx, a.pieceId)
  // The expected notes come from the stored notation, not from the caller; a melody still in
  // melodyOf's cache is not engraved again.
  const { notes } = await melodyOf(p.notation)
  if (a.marks.length !== notes.length) throw new Refusal('练习结果与曲目不符', 400)
  // melodyOf refuses notation without notes, so there is at least one note here and empty marks
  // have already failed the length check.
  if (count(a.marks, 'm') === notes.length) throw new Refusal('没有听到演奏，未保存')
  return useCase(ctx, async (tc) => pieces.insertRun(tc.db, {
    user_id: userId, piece_id: a.pieceId, tempo: a.tempo, marks: a.marks, right_count: count(a.marks, 'g'),
    wrong_count: count(a.marks, 'r'), missed_count: count(a.marks, 'm'), late_ms: a.lateMs, created_at: tc.clock.now(),
  }))
}

/** The user's own runs, newest first (of one piece when given). */
export async function listPracticeRecords(ctx: ServiceContext, userId: number, pieceId: number | undefined, p: { offset: number; size: number }) {
  // The number of expected notes is not stored: it is the length of the marks, which
  // addListeningRecord held equal to the melody's.
  const { rows, total } = await pieces.runPage(ctx.db, userId, pieceId, p)
  return {
    rows: rows.map((r): ListeningRecord => ({
      id: r.id, pieceId: r.piece_id, musicName: r.music_name, tempo: r.tempo, total: r.marks.length, right: r.right_count,
      wrong: r.wrong_count, missed: r.missed_count, lateMs: r.late_ms, createTime: Number(r.created_at),
    })),
    total,
  }
}
