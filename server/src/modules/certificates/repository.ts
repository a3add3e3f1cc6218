import type { Insertable } from 'kysely'
import type { Executor } from '../../db/schema'
import type { AwardsTable, CertificatesTable } from './tables'

/** Awards of published stages, their winners, and the winners' certificates. */

export const insertAward = (q: Executor, row: Insertable<AwardsTable>) => q.insertInto('awards').values(row).returning('id').executeTakeFirstOrThrow()

export const insertWinner = (q: Executor, row: { award_id: number; registration_id: number; user_id: number; created_at: number }) =>
  q.insertInto('award_winners').values(row).returning('id').executeTakeFirstOrThrow()

/** A stage's awards in their order, for a city and a group (an award for every city or group counts too). */
export function awardsOf(q: Executor, competitionId: number, type: number, cityId: number | null, groupId: number | null) {
  let awards = q.selectFrom('awards').selectAll().where('competition_id', '=', competitionId).where('competition_type', '=', type)
  if (cityId !== null) awards = awards.where((eb) => eb.or([eb('city_id', '=', cityId), eb('city_id', 'is', null)]))
  if (groupId !== null) awards = awards.where((eb) => eb.or([eb('group_id', '=', groupId), eb('group_id', 'is', null)]))
  return awards.orderBy('sort').orderBy('id').execute()
}

export const winnersOf = (q: Executor, awardId: number) =>
  q.selectFrom('award_winners').select(['id', 'registration_id']).where('award_id', '=', awardId).orderBy('id').execute()

export const winnerExists = async (q: Executor, id: number) => !!(await q.selectFrom('award_winners').select('id').where('id', '=', id).executeTakeFirst())

/** A winner with the award won. */
export const winnerWithAward = (q: Executor, winnerId: number) =>
  q.selectFrom('award_winners').innerJoin('awards', 'awards.id', 'award_winners.award_id')
    .select(['award_winners.id', 'award_winners.user_id', 'award_winners.registration_id', 'awards.award_name', 'awards.competition_id'])
    .where('award_winners.id', '=', winnerId).executeTakeFirst()

/** A user's awards in a competition (one stage or all) with the picture of a certificate not revoked. */
export function ownWinnings(q: Executor, userId: number, competitionId: number, type: number | null) {
  let query = q.selectFrom('award_winners')
    .innerJoin('awards', 'awards.id', 'award_winners.award_id')
    .leftJoin('certificates', (j) => j.onRef('certificates.award_winner_id', '=', 'award_winners.id').on('certificates.revoked_at', 'is', null))
    .select(['awards.award_name', 'awards.cup', 'awards.competition_id', 'awards.competition_type', 'certificates.picture'])
    .where('award_winners.user_id', '=', userId).where('awards.competition_id', '=', competitionId)
  if (type !== null) query = query.where('awards.competition_type', '=', type)
  return query.orderBy('awards.sort').execute()
}

/** Winners still without a certificate, in the order they won. */
export const winnersWithout = (q: Executor, limit: number) =>
  q.selectFrom('award_winners')
    .innerJoin('awards', 'awards.id', 'award_winners.award_id')
    .leftJoin('certificates', 'certificates.award_winner_id', 'award_winners.id')
    .select(['award_winners.id', 'award_winners.registration_id', 'awards.award_name', 'awards.competition_id'])
    .where('certificates.serial', 'is', null).orderBy('award_winners.id').limit(limit).execute()

// ---- Certificates ----

export const serialOfWinner = async (q: Executor, winnerId: number) =>
  (await q.selectFrom('certificates').select('serial').where('award_winner_id', '=', winnerId).executeTakeFirst())?.serial

export const insertCertificate = (q: Executor, row: Insertable<CertificatesTable>) => q.insertInto('certificates').values(row).execute()

export const certificateBySerial = (q: Executor, serial: string) => q.selectFrom('certificates').selectAll().where('serial', '=', serial).executeTakeFirst()

/** Revokes a certificate not yet revoked: false when it already was. */
export async function revokeOnce(q: Executor, serial: string, at: number, reason: string): Promise<boolean> {
  const moved = await q.updateTable('certificates').set({ revoked_at: at, revoke_reason: reason })
    .where('serial', '=', serial).where('revoked_at', 'is', null).executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}

/** Issued certificates, newest first; `text` matches the serial or the registrant's name. */
export async function certificatePage(q: Executor, f: { text?: string; revoked?: boolean }, page: { offset: number; size: number }) {
  let base = q.selectFrom('certificates')
  const t = (f.text ?? '').trim()
  if (t) base = base.where((eb) => eb.or([eb('serial', '=', t.toUpperCase()), eb('registrant_name', '=', t)]))
  if (f.revoked !== undefined) base = base.where('revoked_at', f.revoked ? 'is not' : 'is', null)
  const rows = await base.selectAll().orderBy('created_at', 'desc').orderBy('serial').offset(page.offset).limit(page.size).execute()
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return { rows, total: Number(n) }
}

/** Lifts a revocation once: false when the certificate was not revoked. */
export async function reinstateOnce(q: Executor, serial: string): Promise<boolean> {
  const moved = await q.updateTable('certificates').set({ revoked_at: null, revoke_reason: '' })
    .where('serial', '=', serial).where('revoked_at', 'is not', null).executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1
}
