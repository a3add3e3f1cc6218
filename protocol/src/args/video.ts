import { Type } from '@sinclair/typebox'

/** A teaching video's kind, 0 performance, 1 practice-knowledge course, 2 uploaded; pages send their query's text. */
export const VideoKind = Type.Union([Type.Integer({ minimum: 0, maximum: 2 }), Type.String({ pattern: '^[0-2]$' })])
/** A record id, as a number or as the text of a page's query. */
export const Id = Type.Union([Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }), Type.String({ pattern: '^[1-9][0-9]{0,8}$' })])

export const videoCollect = Type.Object({ type: VideoKind, videoId: Id })
export const commentListVideo = Type.Object({ type: VideoKind, videoId: Id })
export const videoCommentAdd = Type.Object({
  score: Type.Union([Type.Integer({ minimum: 1, maximum: 5 }), Type.String({ pattern: '^[1-5]$' })]),
  content: Type.String({ maxLength: 1000 }),
  type: VideoKind,
  videoId: Id,
  /** Picture keys, each followed by ",". */
  illustration: Type.Optional(Type.String({ maxLength: 4000 })),
})
