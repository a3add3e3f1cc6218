import { Type } from '@sinclair/typebox'

// Shapes the content areas (music, teaching videos, questions, pieces) share.
export const Key = Type.String({ maxLength: 300 })
export const Hidden = Type.Object({ hidden: Type.Boolean() })
export const Created = Type.Object({ id: Type.Integer() })
