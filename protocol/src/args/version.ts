/*
 * Accepts the app's version number as an integer or digits-only text.
 */
import { Type } from '@sinclair/typebox'

export const versionUpdate = Type.Object({ versionNumber: Type.Union([Type.Integer(), Type.String({ pattern: '^[0-9]+$' })]) })
