/*
 * Reads awards for the app and records new ones. Both reads hold back stages that are not
 * published: awardLists asks before it loads anything, while ownAwards loads the user's rows and
 * then filters them by stage. Recording goes through award, which inserts the award, then each
 * winner followed by that winner's certificate.
 */
import type { AwardGroup, OwnAward } from '@tarvio/protocol'
import type { TxContext } from '../../context'
import type { Executor } from '../../db/schema'
import * as registrations from '../registration/repository'
import * as stages from '../stage/repository'
import { isPublished } from '../stage/service'
import { issueCertificate } from './certificates'
import * as certificates from './repository'

/** A published stage's award lists for a city and group. */
export async function awardLists(q: Executor, competitionId: number, type: number, cityId: number | null, groupId: number | null): Promise<AwardGroup[]> {
  if (!(await isPublished(q, competitionId, type))) return []
  const out: AwardGroup[] = []
  for (const a of await certificates.awardsOf(q, competitionId, type, cityId, groupId)) {
    const winners = await certificates.winnersOf(q, a.id)
    const who = await registrations.entrants(q, winners.map((w) => w.registration_id))
    const cities = await stages.cityNames(q, [...who.values()].map((e) => e.cityId))
    out.push({
      awardName: a.award_name,
      awardList: winners.flatMap((w) => {
        // A winner whose registration is not among the entrants is left out of the list, and one
        // without a known city gets an empty city name.
        const e = who.get(w.registration_id)
        return e ? [{ headImg: e.headImg, icon: a.icon, userName: e.name, cityName: e.cityId === null ? '' : cities.get(e.cityId) ?? '' }] : []
      }),
    })
  }
  return out
}

/** A user's awards of published stages, with the certificate's picture while it is not revoked. */
export async function ownAwards(q: Executor, userId: number, competitionId: number, type: number | null): Promise<OwnAward[]> {
  const rows = await certificates.ownWinnings(q, userId, competitionId, type)
  const published = await stages.publishedStages(q, rows.map((r) => ({ competitionId: r.competition_id, type: r.competition_type })))
  // The set is keyed by competition and stage joined with a colon, so competition 7, stage 2 is
  // looked up as "7:2".
  return rows.filter((r) => published.has(`${r.competition_id}:${r.competition_type}`))
    .map((r) => ({ awardName: r.award_name, cup: r.cup, certificate: r.picture ?? '' }))
}

/** An award of a published stage with its winners, each given a certificate; answers how many won. */
export async function award(
  tc: TxContext, a: { competitionId: number; stage: number; groupId: number | null; cityId: number | null; name: string; sort: number; cup: string; icon: string },
  winners: { registrationId: number; userId: number }[],
): Promise<number> {
  const { id: awardId } = await certificates.insertAward(tc.db, {
    competition_id: a.competitionId, competition_type: a.stage, group_id: a.groupId, city_id: a.cityId, award_name: a.name,
    sort: a.sort, cup: a.cup, icon: a.icon,
  })
  for (const w of winners) {
    const { id } = await certificates.insertWinner(tc.db, { award_id: awardId, registration_id: w.registrationId, user_id: w.userId, created_at: tc.clock.now() })
    // The winner's row must exist by now, because issueCertificate looks it up by this id. Winners
    // are handled one at a time, and an error ends the loop before the ones that follow.
    await issueCertificate(tc, id)
  }
  return winners.length
}
