import { Type } from '@sinclair/typebox'

/** One track as the now-playing page reads it. */
export const TrackDetail = Type.Object({
  id: Type.Integer(),
  title: Type.String(),
  cover: Type.String(),
  videoUrl: Type.String(),
  duration: Type.Number(),
  playVolume: Type.Integer(),
  /** The collection it belongs to and its music type. */
  collectionId: Type.Integer(),
  musicType: Type.Integer(),
  /** 1 when the user has collected the track. */
  collectFlag: Type.Integer(),
})
