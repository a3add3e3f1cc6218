import { Type } from '@sinclair/typebox'

// Media paths are below the knowledge media root; the uploader's avatar is a complete URL.
const summary = {
  id: Type.Integer(),
  tagsList: Type.Array(Type.String()),
  composerName: Type.Optional(Type.String()),
  workNo: Type.Optional(Type.String()),
  musicName: Type.String(),
  rightAndWrongVideoCoverUrl: Type.String(),
  practiceMethodsVideoCoverUrl: Type.String(),
  imitationVideoCoverUrl: Type.String(),
  profileUrl: Type.String(),
  createBy: Type.String(),
  createTime: Type.Integer(),
}

export const PieceSummary = Type.Object(summary)

export const PieceDetail = Type.Object({
  ...summary,
  rightAndWrongVideoUrl: Type.String(),
  practiceMethodsVideoUrl: Type.String(),
  imitationVideoUrl: Type.String(),
  /** Score page paths joined by ","; may be empty. */
  musicFile: Type.String(),
  measure: Type.Integer(),
  tags: Type.String(),
  type: Type.String(),
})
