/*
 * Schemas for teaching videos: a paged list that can be narrowed by kind, creation, a full update
 * and a separate hide switch. The kind is given once, on creation, since the update body has no
 * field for it.
 */
import { Type } from '@sinclair/typebox'
import { adminOp, IdParams, PageQuery, Paged, Text } from './op'
import * as routes from './routes/piano'
import { Created, Hidden, Key } from './content'

const Kind = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])
const Video = Type.Object({
  id: Type.Integer(), kind: Type.Integer(), title: Type.String(), cover: Type.String(), videoUrl: Type.String(), teacherName: Type.String(),
  introduction: Type.String(), priceFen: Type.Integer(), playVolume: Type.Integer(), position: Type.Integer(), hidden: Type.Boolean(),
})
/**
 * The price is a whole number and may be 0. `position` is the one field that may be left out,
 * though the listed row always carries it, so a value has to be supplied for it elsewhere.
 */
const VideoBody = Type.Object({
  title: Text(100), cover: Key, videoUrl: Key, teacherName: Text(40), introduction: Text(2000), priceFen: Type.Integer({ minimum: 0, maximum: 100_000_000 }),
  position: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
})

export const videoList = adminOp(routes.videoList, { query: Type.Object({ ...PageQuery, kind: Type.Optional(Kind) }), answer: Paged(Video) })
export const videoCreate = adminOp(routes.videoCreate, { body: Type.Object({ ...VideoBody.properties, kind: Kind }), answer: Created })
export const videoUpdate = adminOp(routes.videoUpdate, { params: IdParams, body: VideoBody, answer: Created })
export const videoHide = adminOp(routes.videoHide, { params: IdParams, body: Hidden, answer: Hidden })
