/*
 * Derives the static types of the competition answers from their schemas. The imports are
 * type-only and vanish on compiling, so the app does not load the schemas through here. A field is
 * added or changed in `results/competition`, and the type follows.
 */
import type { Static } from '@sinclair/typebox'
import type * as R from '../results/competition'

export type CompetitionBrief = Static<typeof R.CompetitionBrief>
export type RegistrantCard = Static<typeof R.RegistrantCard>
export type EntryWork = Static<typeof R.EntryWork>
export type Challenge = Static<typeof R.Challenge>
export type PlanEntry = Static<typeof R.PlanEntry>
/**
 * `competitionApplyInformation` may be undefined here, so check it before reading the card.
 */
export type CompetitionOverview = Static<typeof R.CompetitionOverview>
export type Fee = Static<typeof R.Fee>
export type PayOrder = Static<typeof R.PayOrder>
export type MyCompetition = Static<typeof R.MyCompetition>
/**
 * The list schema `Groups` has no type of its own here; write `GroupEntry[]` for it.
 */
export type GroupEntry = Static<typeof R.GroupEntry>
export type AgeGroup = Static<typeof R.AgeGroup>
export type CardType = Static<typeof R.CardType>
export type City = Static<typeof R.City>
export type OwnInformation = Static<typeof R.OwnInformation>
export type WorkRecord = Static<typeof R.WorkRecord>
export type RankEntry = Static<typeof R.RankEntry>
export type OtherCompetitionDetail = Static<typeof R.OtherCompetitionDetail>
export type AwardGroup = Static<typeof R.AwardGroup>
export type OwnAward = Static<typeof R.OwnAward>
export type OtherCompetitionEntry = Static<typeof R.OtherCompetitionEntry>
export type Gift = Static<typeof R.Gift>
export type PickResult = Static<typeof R.PickResult>
export type WebApplyResult = Static<typeof R.WebApplyResult>
/**
 * `score` is `number | null`, so a work without a score must be handled before formatting it.
 */
export type Scorecard = Static<typeof R.Scorecard>
