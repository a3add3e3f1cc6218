import './consoleTables'
import type { ServiceContext } from '../../context'
import { useCase } from '../../context'
import { Refusal } from '../../refusal'
import { sendMessage } from '../message/service'
import { issueCertificate } from './certificates'

export interface CertificateEntry {
  serial: string
  registrantName: string
  competitionName: string
  awardName: string
  issuedOn: string
  revokedAt: number | null
  revokeReason: string
}

/** Issued certificates, newest first; `text` matches the serial or the registrant's name. */
export async function listCertificates(ctx: ServiceContext, f: { text?: string; revoked?: boolean }, page: { offset: number; size: number }) {
  let base = ctx.db.selectFrom('certificates')
  const t = (f.text ?? '').trim()
  if (t) base = base.where((eb) => eb.or([eb('serial', '=', t.toUpperCase()), eb('registrant_name', '=', t)]))
  if (f.revoked !== undefined) base = base.where('revoked_at', f.revoked ? 'is not' : 'is', null)
  const rows = await base.selectAll().orderBy('created_at', 'desc').orderBy('serial').offset(page.offset).limit(page.size).execute()
  const { n } = await base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return {
    total: Number(n),
    rows: rows.map((r): CertificateEntry => ({
      serial: r.serial, registrantName: r.registrant_name, competitionName: r.competition_name, awardName: r.award_name,
      issuedOn: r.issued_on, revokedAt: r.revoked_at === null ? null : Number(r.revoked_at), revokeReason: r.revoke_reason,
    })),
  }
}

/** Award winners of published stages still without a certificate. */
export async function winnersWithout(ctx: ServiceContext) {
  const rows = await ctx.db.selectFrom('award_winners')
    .innerJoin('awards', 'awards.id', 'award_winners.award_id')
    .innerJoin('competitions', 'competitions.id', 'awards.competition_id')
    .innerJoin('registrants', 'registrants.registration_id', 'award_winners.registration_id')
    .leftJoin('certificates', 'certificates.award_winner_id', 'award_winners.id')
    .select(['award_winners.id', 'registrants.name', 'awards.award_name', 'competitions.name as competition_name'])
    .where('certificates.serial', 'is', null).orderBy('award_winners.id').limit(200).execute()
  return rows.map((r) => ({ awardWinnerId: r.id, registrantName: r.name, awardName: r.award_name, competitionName: r.competition_name }))
}

/** Issues an award winner's certificate (once; asking again gives the same serial). */
export async function issueFor(ctx: ServiceContext, awardWinnerId: number): Promise<string> {
  return useCase(ctx, async (tc) => {
    const w = await tc.db.selectFrom('award_winners').select('id').where('id', '=', awardWinnerId).executeTakeFirst()
    if (!w) throw new Refusal('获奖记录不存在')
    return issueCertificate(tc, awardWinnerId)
  })
}

export const REVOKED_MESSAGE = (competition: string, award: string, reason: string) => ({
  title: '荣誉证书已撤销', content: `您在「${competition}」获得的「${award}」证书已撤销。原因：${reason}`,
})

/**
 * Revokes a certificate: the record and picture stay, the verification page says it is revoked, the owner's list
 * no longer offers it, and the owner is told. Answers the record before and after.
 */
export async function revokeCertificate(ctx: ServiceContext, serial: string, reason: string): Promise<{ before: CertificateEntry; after: CertificateEntry }> {
  const why = reason.trim()
  if (!why) throw new Refusal('请填写撤销原因')
  return useCase(ctx, async (tc) => {
    const row = await tc.db.selectFrom('certificates').selectAll().where('serial', '=', serial).executeTakeFirst()
    if (!row) throw new Refusal('证书不存在')
    if (row.revoked_at !== null) throw new Refusal('证书已撤销')
    const now = tc.clock.now()
    const moved = await tc.db.updateTable('certificates').set({ revoked_at: now, revoke_reason: why })
      .where('serial', '=', serial).where('revoked_at', 'is', null).executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw new Refusal('证书已撤销')
    await sendMessage(tc, { userId: row.user_id, type: 2, ...REVOKED_MESSAGE(row.competition_name, row.award_name, why) })
    const before: CertificateEntry = {
      serial, registrantName: row.registrant_name, competitionName: row.competition_name, awardName: row.award_name,
      issuedOn: row.issued_on, revokedAt: null, revokeReason: '',
    }
    return { before, after: { ...before, revokedAt: now, revokeReason: why } }
  })
}
