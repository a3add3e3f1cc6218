import { Type } from '@sinclair/typebox'

/** A row of a teaching video list. Media fields are paths below the media root. */
export const VideoSummary = Type.Object({
  id: Type.Integer(),
  cover: Type.String(),
  title: Type.String(),
  teacherAvatar: Type.String(),
  teacherName: Type.String(),
  /** Yuan; 0 is free. */
  price: Type.Number(),
  playVolume: Type.Integer(),
})

export const Episode = Type.Object({ title: Type.String(), videoUrl: Type.String() })

export const VideoDetail = Type.Object({
  id: Type.Integer(),
  /** 0 performance, 1 practice-knowledge course, 2 uploaded. */
  type: Type.Integer(),
  title: Type.String(),
  videoUrl: Type.String(),
  cover: Type.String(),
  teacherAvatar: Type.String(),
  teacherName: Type.String(),
  playVolume: Type.Integer(),
  price: Type.Number(),
  /** 1 when the caller has collected it. */
  collectFlag: Type.Integer(),
  /** Rich text. */
  teacherInfo: Type.String(),
  /** Rich text. */
  introduction: Type.String(),
  /** The episodes of a course (kind 1); empty for the others. */
  videoList: Type.Array(Episode),
})
