import type { RankEntry, WorkRecord } from '@tarvio/protocol'
import type { Executor } from '../../db/schema'
import * as registrations from '../registration/repository'
import * as stages from '../stage/repository'
import * as works from './repository'
import type { WorkRow } from './service'

/** Place in the ranking: more popularity first, the earlier work first on a tie. */
export async function rankOf(q: Executor, w: Pick<WorkRow, 'id' | 'competition_id' | 'popularity_number'>): Promise<{ rank: number; above: number }> {
  const { higher, tied, next } = await works.placeOf(q, w)
  const rank = higher + tied + 1
  // The work just above is an older one as popular (no gap), else the least popular of those with more.
  if (rank === 1 || tied > 0 || next === null) return { rank, above: 0 }
  return { rank, above: Math.max(0, next - w.popularity_number) }
}

export async function workRecord(q: Executor, w: WorkRow): Promise<WorkRecord> {
  const who = (await registrations.entrants(q, [w.registration_id])).get(w.registration_id)
  const group = who ? await stages.groupName(q, who.groupId) : ''
  const type = who ? (await stages.competitionRow(q, w.competition_id))?.competition_type ?? 0 : 0
  const place = w.works_status === 2 ? await rankOf(q, w) : { rank: 0 }
  return {
    id: w.id, userName: who?.name ?? '', headImg: who?.headImg ?? '', competitionNo: who?.competitionNo ?? '', rank: place.rank,
    viewsNumber: w.views_number, popularityNumber: w.popularity_number, shareNumber: w.share_number, worksName: w.works_name,
    groupName: group ?? '', worksCover: w.cover, worksUrl: w.works_url, competitionType: type,
    worksStatus: w.works_status,
  }
}

export async function ranking(q: Executor, competitionId: number, keyword: string, page: { offset: number; size: number }): Promise<{ rows: RankEntry[]; total: number }> {
  const k = keyword.trim()
  // The page is chosen on the works alone (an index holds the order); only its rows are joined to their entrants.
  let rows: { id: number; registration_id: number; popularity_number: number; cover: string }[]
  let total: number
  if (k) {
    const ranked = works.rankedWorks(q, competitionId).where('works.registration_id', 'in', registrations.matchingRegistrations(q, competitionId, k))
    rows = await ranked.select(['works.id', 'works.registration_id', 'works.popularity_number', 'works.cover'])
      .orderBy('works.popularity_number', 'desc').orderBy('works.id').offset(page.offset).limit(page.size).execute()
    total = Number((await ranked.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
  } else {
    // Without a keyword the total is the competition's counter, not a count over its works.
    rows = await works.rankPage(q, competitionId, page)
    total = await works.rankedCount(q, competitionId)
  }
  if (!rows.length) return { rows: [], total }
  const who = await registrations.entrants(q, rows.map((r) => r.registration_id))
  return {
    // Only works whose registrant saved a form are entrants.
    rows: rows.flatMap((r) => {
      const e = who.get(r.registration_id)
      return e ? [{ id: r.id, headImg: e.headImg, competitionNo: e.competitionNo, userName: e.name, popularityNumber: r.popularity_number, worksCover: r.cover }] : []
    }),
    total,
  }
}
