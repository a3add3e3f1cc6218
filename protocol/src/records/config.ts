/*
 * Derives the configuration texts' type, a string-to-string record, from its schema.
 */
import type { Static } from '@sinclair/typebox'
import type * as R from '../results/config'

export type ConfigTexts = Static<typeof R.ConfigTexts>
