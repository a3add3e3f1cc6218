import { Type } from '@sinclair/typebox'

/** Configuration texts by key; unknown keys are absent. */
export const ConfigTexts = Type.Record(Type.String(), Type.String())
