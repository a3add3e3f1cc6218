import { Type } from '@sinclair/typebox'

// Media paths are below the knowledge media root; the uploader's avatar is a complete URL.
const summary = {
  id: Type.Integer(),
  tagsList: Type.Array(Type.String()),
  composerName: Type.Optional(Type.String()),
  workNo: Type.Optional(Type.String()),
  musicName: Type.String(),
  rightAndWrongVideoCoverUrl: Type.String(),
  practiceMethodsVideoCoverUrl: Type.String(),
  imitationVideoCoverUrl: Type.String(),
  profileUrl: Type.String(),
  createBy: Type.String(),
  createTime: Type.Integer(),
}

export const PieceSummary = Type.Object(summary)

export const PieceDetail = Type.Object({
  ...summary,
  rightAndWrongVideoUrl: Type.String(),
  practiceMethodsVideoUrl: Type.String(),
  imitationVideoUrl: Type.String(),
  /** Score page paths joined by ","; may be empty. */
  musicFile: Type.String(),
  measure: Type.Integer(),
  tags: Type.String(),
  type: Type.String(),
})

/** A note to play: its element id in the score, MIDI pitch, start and length in seconds at 100 %. */
export const ListeningNote = Type.Object({ id: Type.String(), pitch: Type.Integer(), start: Type.Number(), length: Type.Number() })

/** What the practice page needs: the score as SVG (note elements by id) and the melody's notes. */
export const ListeningPiece = Type.Object({
  id: Type.Integer(),
  musicName: Type.String(),
  bpm: Type.Number(),
  /** The count-in: `clicks` beats of `beat` quarter notes. */
  countIn: Type.Object({ clicks: Type.Integer(), beat: Type.Number() }),
  /** The notation has chords; only their top note is followed. */
  chords: Type.Boolean(),
  svg: Type.String(),
  notes: Type.Array(ListeningNote),
  /** The piece played on the piano from the same notes, a key below the knowledge media root; absent when none. */
  demoAudioUrl: Type.Optional(Type.String()),
})

export const ListeningSaved = Type.Object({ id: Type.Integer() })

export const ListeningRecord = Type.Object({
  id: Type.Integer(),
  pieceId: Type.Integer(),
  musicName: Type.String(),
  tempo: Type.Integer(),
  total: Type.Integer(),
  right: Type.Integer(),
  wrong: Type.Integer(),
  missed: Type.Integer(),
  lateMs: Type.Integer(),
  createTime: Type.Integer(),
})
