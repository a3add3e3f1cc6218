import type { ServiceContext } from '../../context'
import { useCase } from '../../context'
import { Refusal } from '../../refusal'
import { sendMessage } from '../message/service'
import * as registrations from '../registration/repository'
import * as stages from '../stage/repository'
import { issueCertificate } from './certificates'
import * as certificates from './repository'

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
  const { rows, total } = await certificates.certificatePage(ctx.db, f, page)
  return {
    total,
    rows: rows.map((r): CertificateEntry => ({
      serial: r.serial, registrantName: r.registrant_name, competitionName: r.competition_name, awardName: r.award_name,
      issuedOn: r.issued_on, revokedAt: r.revoked_at === null ? null : Number(r.revoked_at), revokeReason: r.revoke_reason,
    })),
  }
}

/** Award winners of published stages still without a certificate. */
export async function winnersWithout(ctx: ServiceContext) {
  const rows = await certificates.winnersWithout(ctx.db, 200)
  const who = await registrations.entrants(ctx.db, rows.map((r) => r.registration_id))
  const names = await stages.competitionNames(ctx.db, rows.map((r) => r.competition_id))
  return rows.flatMap((r) => {
    const e = who.get(r.registration_id)
    return e ? [{ awardWinnerId: r.id, registrantName: e.name, awardName: r.award_name, competitionName: names.get(r.competition_id) ?? '' }] : []
  })
}

/** Issues an award winner's certificate (once; asking again gives the same serial). */
export async function issueFor(ctx: ServiceContext, awardWinnerId: number): Promise<string> {
  return useCase(ctx, async (tc) => {
    if (!(await certificates.winnerExists(tc.db, awardWinnerId))) throw new Refusal('获奖记录不存在')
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
    const row = await certificates.certificateBySerial(tc.db, serial)
    if (!row) throw new Refusal('证书不存在')
    if (row.revoked_at !== null) throw new Refusal('证书已撤销')
    const now = tc.clock.now()
    if (!(await certificates.revokeOnce(tc.db, serial, now, why))) throw new Refusal('证书已撤销')
    await sendMessage(tc, { userId: row.user_id, type: 2, ...REVOKED_MESSAGE(row.competition_name, row.award_name, why) })
    const before: CertificateEntry = {
      serial, registrantName: row.registrant_name, competitionName: row.competition_name, awardName: row.award_name,
      issuedOn: row.issued_on, revokedAt: null, revokeReason: '',
    }
    return { before, after: { ...before, revokedAt: now, revokeReason: why } }
  })
}

export const REINSTATED_MESSAGE = (competition: string, award: string) => ({
  title: '荣誉证书已恢复', content: `您在「${competition}」获得的「${award}」证书此前被误撤销，现已恢复有效。`,
})

/**
 * Undoes a mistaken revocation: the same serial, picture and signature are valid again (a new serial would leave
 * printed copies of the old one failing verification), and the owner is told.
 */
export async function reinstateCertificate(ctx: ServiceContext, serial: string): Promise<{ before: CertificateEntry; after: CertificateEntry }> {
  return useCase(ctx, async (tc) => {
    const row = await certificates.certificateBySerial(tc.db, serial)
    if (!row) throw new Refusal('证书不存在')
    if (row.revoked_at === null || !(await certificates.reinstateOnce(tc.db, serial))) throw new Refusal('证书未撤销')
    await sendMessage(tc, { userId: row.user_id, type: 2, ...REINSTATED_MESSAGE(row.competition_name, row.award_name) })
    const after: CertificateEntry = {
      serial, registrantName: row.registrant_name, competitionName: row.competition_name, awardName: row.award_name,
      issuedOn: row.issued_on, revokedAt: null, revokeReason: '',
    }
    return { before: { ...after, revokedAt: Number(row.revoked_at), revokeReason: row.revoke_reason }, after }
  })
}
