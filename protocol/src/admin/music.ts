/*
 * Schemas for music collections and the tracks added to them. `musicType` and `gradeType` are
 * taken only on creation; the update body leaves them out, and visibility has its own operation.
 */
import { Type } from '@sinclair/typebox'
import { adminOp, IdParams, PageQuery, Paged, Text } from './op'
import * as routes from './routes/music'
import { Created, Hidden, Key } from './content'

const Collection = Type.Object({
  id: Type.Integer(), musicType: Type.Integer(), gradeType: Type.Union([Type.Integer(), Type.Null()]), title: Type.String(), subhead: Type.String(),
  cover: Type.String(), playVolume: Type.Integer(), hidden: Type.Boolean(), tracks: Type.Integer(),
})
/**
 * What create and update have in common; a field added here becomes required in both.
 */
const CollectionBody = Type.Object({ title: Text(60), subhead: Text(200), cover: Key })
const MusicType = Type.Union([Type.Literal(0), Type.Literal(1), Type.Literal(2)])

export const collectionList = adminOp(routes.collectionList, {
  query: Type.Object({ ...PageQuery, musicType: Type.Optional(MusicType), text: Type.Optional(Text(60)) }),
  answer: Paged(Collection),
})
/**
 * `gradeType` is nullable but not optional: a collection without one must send null, not leave the
 * field out.
 */
export const collectionCreate = adminOp(routes.collectionCreate, {
  body: Type.Object({ ...CollectionBody.properties, musicType: MusicType, gradeType: Type.Union([Type.Integer({ minimum: 0, maximum: 2 }), Type.Null()]) }),
  answer: Created,
})
export const collectionUpdate = adminOp(routes.collectionUpdate, { params: IdParams, body: CollectionBody, answer: Created })
export const collectionHide = adminOp(routes.collectionHide, { params: IdParams, body: Hidden, answer: Hidden })
/**
 * The id is the collection's, not a track's. `seconds` may be fractional and must be above 0, so 0
 * is refused, 0.5 passes, and 36,000 (ten hours) is the longest.
 */
export const trackCreate = adminOp(routes.trackCreate, {
  params: IdParams,
  body: Type.Object({ title: Text(100), audio: Key, cover: Type.Optional(Key), seconds: Type.Number({ exclusiveMinimum: 0, maximum: 36_000 }) }),
  answer: Created,
})
