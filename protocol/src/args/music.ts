import { Type } from '@sinclair/typebox'

/** A whole number the pages may send as the text of their query. */
const Whole = Type.Union([Type.Integer({ minimum: 0 }), Type.String({ pattern: '^[0-9]{1,15}$' })])

/** 0 英皇, 1 上音, 2 音协; absent: every grade-exam collection. */
export const gradeList = Type.Object({ gradeType: Type.Optional(Type.Union([Type.Integer({ minimum: 0, maximum: 2 }), Type.String({ pattern: '^[0-2]$' })])) })

/** `type`: 0 grade-exam collection, 1 scales, 2 stories, 3 a single track; `musicId` the collection's or track's id. */
export const musicCollect = Type.Object({
  type: Type.Union([Type.Integer({ minimum: 0, maximum: 3 }), Type.String({ pattern: '^[0-3]$' })]),
  musicId: Whole,
})

export const addMusic = Type.Object({ musicId: Whole })
