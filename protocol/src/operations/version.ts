/*
 * Describes the version check, which sends typed arguments and answers a `VersionAnswer` without
 * showing the loading indicator.
 */
import type { Static } from '@sinclair/typebox'
import type * as A from '../args/version'
import type { VersionAnswer } from '../records/version'
import { op } from './op'

export const versionUpdate = op<Static<typeof A.versionUpdate>, VersionAnswer>()({
  name: 'versionUpdate', method: 'POST', route: 'app/version/versionUpdate', loading: false, call: 'args',
})
