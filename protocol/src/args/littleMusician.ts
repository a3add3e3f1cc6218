import { Type } from '@sinclair/typebox'

const Id = Type.Union([Type.Integer({ minimum: 1, maximum: 2 ** 31 - 1 }), Type.String({ pattern: '^[1-9][0-9]{0,8}$' })])

/** The feed's list: the work it was opened on comes first. */
export const littleMusicianPlayList = Type.Object({ videoId: Type.Optional(Id) })
export const littleMusicianAdd = Type.Object({
  title: Type.String({ maxLength: 200 }),
  /** The key the release page's upload gave; the server checks it is the caller's own upload. */
  videoUrl: Type.String({ maxLength: 300 }),
  status: Type.Optional(Type.Union([Type.Literal(1), Type.Literal('1')])),
})
export const littleMusicianLike = Type.Object({ littleMusicianId: Id })
export const addPlayRecord = Type.Object({ videoId: Id })
