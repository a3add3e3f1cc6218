/*
 * Defines the calls that list, publish, preview and withdraw app versions. The console can ask
 * versionEffects what a publication or withdrawal would do, then send the change; a withdrawal
 * answers with the same Effects shape as the preview.
 */
import { Type } from '@sinclair/typebox'
import { adminOp, PageQuery, Paged } from './op'
import * as routes from './routes/version'

/**
 * These names differ from the publish body, where address, content and type stand for
 * updateAddress, updateContent and updateType. Checksum and size are optional when publishing but
 * required here, so the handler must supply a value for each. A null withdrawnAt marks a version
 * that has not been withdrawn.
 */
const Version = Type.Object({
  versionNumber: Type.Integer(), updateAddress: Type.String(), updateContent: Type.String(), updateType: Type.Integer(),
  updateSha256: Type.String(), updateSize: Type.Integer(), publishedAt: Type.Integer(),
  withdrawnAt: Type.Union([Type.Integer(), Type.Null()]),
})

export const versionList = adminOp(routes.versionList, { query: Type.Object({ ...PageQuery }), answer: Paged(Version) })
export const versionPublish = adminOp(routes.versionPublish, {
  body: Type.Object({
    versionNumber: Type.Integer({ minimum: 1 }), address: Type.String({ maxLength: 500 }), content: Type.String({ maxLength: 2000 }),
    type: Type.Union([Type.Literal(0), Type.Literal(1)]), sha256: Type.Optional(Type.String({ maxLength: 64 })), size: Type.Optional(Type.Integer({ minimum: 1 })),
  }),
  answer: Type.Object({ versionNumber: Type.Integer() }),
})
/**
 * The upper bound is 2^31 - 1, the largest signed 32-bit integer; 2147483648 is refused before the
 * handler sees it.
 */
const VersionNumber = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
/**
 * Has no warnings list, unlike the Effects of the stage calls, so the two are not interchangeable.
 */
const Effects = Type.Object({ effects: Type.Array(Type.String()) })
// What apps will be offered once a version is published, or withdrawn.
export const versionEffects = adminOp(routes.versionEffects, {
  query: Type.Object({ versionNumber: VersionNumber, type: Type.Optional(Type.Integer({ minimum: 0, maximum: 1 })), withdraw: Type.Optional(Type.Boolean()) }),
  answer: Effects,
})
export const versionWithdraw = adminOp(routes.versionWithdraw, { params: Type.Object({ versionNumber: VersionNumber }), answer: Effects })
