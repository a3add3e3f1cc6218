/*
 * Derives the type of the version check's answer from its schema.
 */
import type { Static } from '@sinclair/typebox'
import type * as R from '../results/version'

export type VersionAnswer = Static<typeof R.VersionAnswer>
