// Many approved works of one competition at once, for rankings at scale (the tests and bench/hotreads.ts): users,
// registrations, registrants and works rows as the use cases leave them, written in batches, then the
// competition's counter of ranked works set from them.
import type { Kysely } from 'kysely'
import type { Database } from '../src/db/schema'
import * as works from '../src/modules/works/repository'

export async function bulkRankedWorks(
  db: Kysely<Database>, competitionId: number, count: number, o: { phonePrefix: string; popularity: (i: number) => number; now: number },
): Promise<void> {
  const { now } = o
  for (let start = 0; start < count; start += 500) {
    const batch = Array.from({ length: Math.min(500, count - start) }, (_, i) => start + i)
    const phones = batch.map((i) => `${o.phonePrefix}${String(i).padStart(11 - o.phonePrefix.length, '0')}`)
    await db.insertInto('users').values(phones.map((phone) => ({ phone, user_name: '', created_at: now, updated_at: now }))).execute()
    const ids = await db.selectFrom('users').select(['id', 'phone']).where('phone', 'in', phones).orderBy('id').execute()
    const regs = await db.insertInto('registrations').values(ids.map((u, k) => ({
      user_id: u.id, competition_id: competitionId, group_type: 0, apply_status: 2, competition_no: `${String(competitionId).padStart(2, '0')}${String(start + k + 1).padStart(6, '0')}`,
      group_id: null, city_id: null, area_works_name: '', final_works_name: '', area_rank: 0, final_rank: 0, created_at: now, updated_at: now,
    }))).returning(['id', 'user_id']).execute()
    await db.insertInto('registrants').values(regs.map((r, k) => ({
      registration_id: r.id, user_id: r.user_id, name: `选手${start + k}`, head_img: 'demo/avatar_1.png', sex: '0', birth_date: '1960-01-01',
      card_type: 1, card_no_enc: 'v1.x.x.x', card_no_masked: '110***********1234', guardian: '', phone: '', address: '', school: '', grade: '',
      piano_org: '', teacher: '', teacher_phone: '', updated_at: now,
    }))).execute()
    await db.insertInto('works').values(regs.map((r, k) => ({
      registration_id: r.id, user_id: r.user_id, competition_id: competitionId, challenge_id: 0, works_name: '茉莉花', works_url: 'demo/video_1.mp4',
      cover: 'demo/cover_1.jpg', works_status: 2 as const, score: 0, reject_reason: '', views_number: 0,
      popularity_number: o.popularity(start + k), share_number: 0, created_at: now, updated_at: now,
    }))).execute()
  }
  // (A tree from before the counter has none to set.)
  if ('recountRanked' in works) await works.recountRanked(db, competitionId)
}
