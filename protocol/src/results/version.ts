import { Type } from '@sinclair/typebox'

/** The update offered to an app; an empty address means none. */
export const VersionAnswer = Type.Object({
  updateAddress: Type.String(),
  updateContent: Type.String(),
  /** 0 installation package, 1 resource package. */
  updateType: Type.Integer(),
  /** Hex SHA-256 and byte size of the package; the app installs nothing else. */
  updateSha256: Type.String(),
  updateSize: Type.Integer(),
})
