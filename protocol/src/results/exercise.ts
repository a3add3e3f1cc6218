import { Type } from '@sinclair/typebox'

/** A practice upload: 0 under review, 1 reviewed, 2 reviewed and read by its author. */
export const PracticeRecord = Type.Object({
  id: Type.Integer(),
  /** The uploaded video's path. */
  content: Type.String(),
  status: Type.Integer(),
  evaluate: Type.String(),
  score: Type.Integer(),
  createTime: Type.Integer(),
})

export const Exercise = Type.Object({
  id: Type.Integer(),
  /** Rich text. */
  content: Type.String(),
  /** The demonstration video's path; may be empty. */
  accessory: Type.String(),
  /** The caller's upload that is under review or reviewed and not yet read; absent otherwise. */
  record: Type.Optional(PracticeRecord),
})
