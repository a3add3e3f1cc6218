/*
 * Derives the work and comment types, exporting `Work` under the more specific name
 * `MusicianWork`.
 */
import type { Static } from '@sinclair/typebox'
import type * as R from '../results/littleMusician'

export type MusicianWork = Static<typeof R.Work>
export type WorkComment = Static<typeof R.WorkComment>
