// Access rows of listening practice, spread into the access table: the owner's stored run of a piece stays
// the owner's; another user reading the piece's practice record or adding a run of their own sees none of it.
import { expect } from 'vitest'
import { knowledge, type ListeningRecord, type Operation } from '@tarvio/protocol'
import type { FastifyInstance } from 'fastify'
import { DEMO_PIECES } from '../../src/modules/knowledge/pieces'
import { addPiece } from '../../src/modules/knowledge/service'
import { injectSigned } from '../helpers'

interface Party { id: number; token: string }
interface World { s: { app: FastifyInstance }; owner: Party; other: Party }

/**
 * One build per server, shared by the three rows as a promise. notes is kept so that a row can
 * send a run of the same length as the owner's.
 */
const built = new WeakMap<object, Promise<{ piece: number; notes: number }>>()

/** A piece with a melody, and one run of the owner's on it. */
function world(w: World) {
  if (!built.has(w.s)) built.set(w.s, (async () => {
    const piece = await addPiece(w.s.app.services, {
      music_name: '跟弹曲', composer_name: null, work_no: null, tags: '', type: '', measure: 1, demonstrate_video: 'a', demonstrate_cover: 'a',
      explain_video: 'b', explain_cover: 'b', play_along_video: 'c', play_along_cover: 'c', music_file: '', notation: DEMO_PIECES[1].abc,
      uploader_name: '教研组', uploader_avatar: '',
    })
    const notes = 42
    // One letter per note: 41 times g and a final r make 42 marks. The tempo of 50 is what later
    // tells this run from the other user's.
    const r = await injectSigned(w.s.app, knowledge.knowledgePracticeAdd, { token: w.owner.token, args: { pieceId: piece, tempo: 50, marks: 'g'.repeat(notes - 1) + 'r', lateMs: 12 } })
    // A refused run rejects the stored promise, so the rows fail here and cannot pass on empty
    // data.
    expect(r.body.code).toBe(200)
    return { piece, notes }
  })())
  return built.get(w.s)!
}

/**
 * The token decides whose runs come back, so the same helper reads the owner's list and the other
 * user's.
 */
const listOf = (w: World, token: string) =>
  injectSigned<never>(w.s.app, knowledge.knowledgePracticeList, { token, args: {}, paging: { pageNum: 1 } }).then((r) => r.body as unknown as { rows: ListeningRecord[] })

export const LISTENING_ACCESS: Record<string, { operation: Operation; check(w: World): Promise<void> }> = {
  knowledgePractice: {
    operation: knowledge.knowledgePractice,
    async check(w) {
      const b = await world(w)
      const res = await injectSigned(w.s.app, knowledge.knowledgePractice, { token: w.other.token, params: { id: b.piece } })
      expect(res.body.code).toBe(200)
      // In table order the other user has no run of their own yet, so either field name in the
      // body would point to the owner's.
      expect(res.raw.body).not.toMatch(/lateMs|marks/)
    },
  },
  knowledgePracticeAdd: {
    operation: knowledge.knowledgePracticeAdd,
    async check(w) {
      const b = await world(w)
      // Same piece and same number of marks, but tempo 100. Each list must then hold exactly its
      // own user's run, which shows both that nothing is shared and that nothing was overwritten.
      await injectSigned(w.s.app, knowledge.knowledgePracticeAdd, { token: w.other.token, args: { pieceId: b.piece, tempo: 100, marks: 'g'.repeat(b.notes), lateMs: 0 } })
      expect((await listOf(w, w.owner.token)).rows.map((r) => r.tempo)).toEqual([50])
      expect((await listOf(w, w.other.token)).rows.map((r) => r.tempo)).toEqual([100])
    },
  },
  knowledgePracticeList: {
    operation: knowledge.knowledgePracticeList,
    async check(w) {
      await world(w)
      // Looks for the owner's tempo and does not expect an empty list, because the row above has
      // stored a run for this user.
      expect((await listOf(w, w.other.token)).rows.some((r) => r.tempo === 50)).toBe(false)
    },
  },
}
