import { Type } from '@sinclair/typebox'

/** A review of a teaching video. */
export const VideoReview = Type.Object({
  id: Type.Integer(),
  score: Type.Integer(),
  userAvatar: Type.String(),
  userName: Type.String(),
  createTime: Type.Integer(),
  content: Type.String(),
  /** Picture paths joined by ","; may be empty. */
  illustration: Type.String(),
})

/** An entry of the home page's recommended list: a teaching video (type 0-2) or a young musician's work (3). */
export const Recommended = Type.Object({
  type: Type.Integer(),
  videoId: Type.Integer(),
  /** A picture for types 0-2, the work's video for type 3. */
  cover: Type.String(),
  title: Type.String(),
  userAvatar: Type.String(),
  userName: Type.String(),
})

export const CollectedVideo = Type.Object({
  videoId: Type.Integer(),
  type: Type.Integer(),
  cover: Type.String(),
  title: Type.String(),
  teacherAvatar: Type.String(),
  teacherName: Type.String(),
})

/** A category card of the home page. */
export const VideoCategory = Type.Object({
  title: Type.String(),
  videoType: Type.Integer(),
  background: Type.String(),
  /** How many are learning, the number only ("1.2万", "356"): the card adds "人正在学习". */
  playVolumeStr: Type.String(),
})
export const VideoCategories = Type.Array(VideoCategory)
