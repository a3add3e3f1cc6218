/*
 * Schemas for listing, creating, updating and hiding pieces. Create and update take the same full
 * body, so an update sends every field again, and visibility changes only through the hide
 * operation.
 */
import { Type } from '@sinclair/typebox'
import { adminOp, IdParams, PageQuery, Paged, Text } from './op'
import * as routes from './routes/knowledge'
import { Created, Hidden, Key } from './content'

const PieceBody = Type.Object({
  musicName: Text(100), composerName: Text(60), workNo: Text(40), tags: Text(200), type: Text(40), measure: Type.Integer({ minimum: 0, maximum: 100_000 }),
  demonstrateVideo: Key, demonstrateCover: Key, explainVideo: Key, explainCover: Key, playAlongVideo: Key, playAlongCover: Key,
  scorePages: Type.Array(Key, { minItems: 1, maxItems: 40 }),
})
/**
 * Built from the body's properties, so the answer carries the same limits: lengthening a field
 * there lengthens it here too.
 */
const Piece = Type.Object({ id: Type.Integer(), hidden: Type.Boolean(), ...PieceBody.properties })

export const pieceList = adminOp(routes.pieceList, { query: Type.Object({ ...PageQuery }), answer: Paged(Piece) })
export const pieceCreate = adminOp(routes.pieceCreate, { body: PieceBody, answer: Created })
export const pieceUpdate = adminOp(routes.pieceUpdate, { params: IdParams, body: PieceBody, answer: Created })
export const pieceHide = adminOp(routes.pieceHide, { params: IdParams, body: Hidden, answer: Hidden })
