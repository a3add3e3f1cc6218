/*
 * Gives the runtime schemas for a live stream and its list.
 */
import { Type } from '@sinclair/typebox'

export const LiveStream = Type.Object({ id: Type.Integer(), coverImg: Type.String(), title: Type.String() })
export const LiveStreams = Type.Array(LiveStream)
