import { Type } from '@sinclair/typebox'

/** A published young musician's work as lists and the feed show it. */
export const Work = Type.Object({
  id: Type.Integer(),
  videoUrl: Type.String(),
  title: Type.String(),
  userName: Type.String(),
  userAvatar: Type.String(),
  /** 1 when the caller likes it. */
  likeFlag: Type.Integer(),
  likeNumber: Type.Integer(),
  playVolume: Type.Integer(),
})

export const WorkComment = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  userName: Type.String(),
  userAvatar: Type.String(),
  createTime: Type.Integer(),
})
export const WorkComments = Type.Array(WorkComment)
