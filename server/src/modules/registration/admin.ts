/*
 * Serves the admin side of registrations: a paged list, a CSV export and status moves made by
 * hand. List and export share registrationRows, which filters, looks up the related names and
 * works, and masks according to a single flag, so one staff member sees the same values in both.
 * The flag comes from the identity.view capability. The export and the moves each write an audit
 * entry.
 */
import type { Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import * as ops from '@tarvio/protocol/admin/registration'
import { REGISTRATION_EVENTS, RegistrationFilters, RegistrationRow } from '@tarvio/protocol/admin/registration'
import type { ServiceContext } from '../../context'
import { openIdentity } from './identity'
import { moveRegistration, statusMoves } from './manualStatus'
import type { RegistrationEvent } from './machine'
import * as registrations from './repository'
import * as stages from '../stage/repository'
import * as works from '../works/repository'
import { adminRoute, pageOf } from '../../admin/api/route'
import { audit } from '../../admin/api/audit'

const STATUS_TEXT: Record<number, string> = {
  [-1]: '待缴费', 0: '待完善信息', 1: '待上传作品', 2: '作品已提交', 3: '海选未晋级', 4: '海选晋级', 5: '地区赛已缴费',
  6: '地区赛已选曲', 7: '地区赛未晋级', 8: '地区赛晋级', 9: '总决赛已缴费', 10: '总决赛已选曲', 11: '总决赛成绩已公布',
}
/**
 * The statuses each stage filter covers. A registration that passed stage 3 (status 4) still
 * counts under 3 and moves to stage 4 only with status 5, once that stage is paid.
 */
const STAGE_STATUSES: Record<number, number[]> = { 3: [-1, 0, 1, 2, 3, 4], 4: [5, 6, 7, 8], 5: [9, 10, 11] }

type FilterValues = Static<typeof RegistrationFilters>
type RowValue = Static<typeof RegistrationRow>

// The hand moves' events are the machine's own, neither more nor fewer.
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false
/**
 * The brackets in Same compare the unions whole instead of member by member. If either list gains
 * an event the other lacks, the type becomes false and this assignment of true no longer compiles.
 */
const sameEvents: Same<(typeof REGISTRATION_EVENTS)[number], RegistrationEvent> = true
void sameEvents

/**
 * An 11-digit phone such as 13812345678 becomes 138****5678. With 7 characters or fewer the kept
 * ends would reveal everything, so the whole text is starred.
 */
const mask = (s: string) => (s.length <= 7 ? '*'.repeat(s.length) : `${s.slice(0, 3)}${'*'.repeat(s.length - 7)}${s.slice(-4)}`)

/** Registrations of a competition by the filters; identity numbers, phones and birth dates masked unless `full`. */
async function registrationRows(ctx: ServiceContext, f: FilterValues, full: boolean, page?: { offset: number; size: number }): Promise<{ rows: RowValue[]; total: number }> {
  // Without a stage no status list is passed; a single status is a separate filter beside it.
  const { rows, total } = await registrations.filteredRegistrations(ctx.db, {
    competitionId: f.competitionId, statuses: f.stage ? STAGE_STATUSES[f.stage]! : undefined, status: f.status, groupId: f.groupId, cityId: f.cityId, text: f.text,
  }, page)
  // Names and works are fetched once for all the rows, not row by row.
  const groups = await stages.groupNames(ctx.db, rows.map((r) => r.group_id))
  const cities = await stages.cityNames(ctx.db, rows.map((r) => r.city_id))
  const entries = await works.entryWorks(ctx.db, rows.map((r) => r.id))
  // Without full, a birth date of 2012-05-06 shows as 2012-**-** and the card number is the stored
  // masked form. With full, the sealed number is opened for each row that has one, and a value
  // that fails to open fails the whole call.
  return {
    total,
    rows: rows.map((r) => ({
      id: r.id, competitionNo: r.competition_no ?? '', status: r.apply_status, statusText: STATUS_TEXT[r.apply_status] ?? String(r.apply_status), groupType: r.group_type,
      groupName: r.group_id === null ? '' : groups.get(r.group_id) ?? '', cityName: r.city_id === null ? '' : cities.get(r.city_id) ?? '', name: r.name ?? '', sex: r.sex ?? '',
      birthDate: full ? r.birth_date ?? '' : r.birth_date ? `${r.birth_date.slice(0, 4)}-**-**` : '',
      phone: full ? r.phone ?? '' : mask(r.phone ?? ''),
      cardNo: full && r.card_no_enc ? openIdentity(ctx.settings, r.card_no_enc) : r.card_no_masked ?? '',
      guardian: r.guardian ?? '', school: r.school ?? '', teacher: r.teacher ?? '',
      worksId: entries.get(r.id)?.id ?? null, worksName: entries.get(r.id)?.works_name ?? '', worksStatus: entries.get(r.id)?.works_status ?? null, createdAt: Number(r.created_at),
    })),
  }
}

const CSV_COLUMNS: [keyof RowValue, string][] = [
  ['competitionNo', '参赛号'], ['name', '姓名'], ['sex', '性别'], ['birthDate', '出生日期'], ['cardNo', '证件号'], ['phone', '手机号'],
  ['guardian', '监护人'], ['groupName', '组别'], ['cityName', '城市'], ['statusText', '状态'], ['school', '学校'], ['teacher', '指导老师'], ['worksName', '作品'],
]

// Cells a spreadsheet would run as a formula get a leading apostrophe.
const cell = (v: unknown) => {
  // Null and undefined become an empty cell.
  const s = String(v ?? '')
  // The phone +8613 becomes '+8613, which a spreadsheet keeps as text.
  const safe = /^[=+\-@\t\r]/.test(s) ? `'${s}` : s
  // Quoting comes after the apostrophe, so the apostrophe lands inside the quotes: =A1,B1 is
  // written as "'=A1,B1".
  return /[",\n\r]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

/** Registrations: the filtered list and its CSV export (audited); full identity numbers only with `identity.view`. */
export async function registrationAdmin(app: FastifyInstance): Promise<void> {
  adminRoute(app, ops.registrationList, async ({ query, staff }, ctx) => registrationRows(ctx, query, staff.capabilities.includes('identity.view'), pageOf(query)))

  adminRoute(app, ops.registrationExport, async ({ query, staff, reply }, ctx) => {
    const full = staff.capabilities.includes('identity.view')
    // No page is passed, unlike in the list.
    const { rows } = await registrationRows(ctx, query, full)
    // Awaited before the text is built, so an export whose audit entry cannot be written sends no
    // file. The entry keeps the filters and the row count, not the rows.
    await audit(ctx, { action: 'registration.export', targetKind: 'competition', targetId: query.competitionId, after: { filters: query, rows: rows.length, masked: !full } })
    // The leading byte order mark lets Excel recognise UTF-8, without which the Chinese text may
    // be garbled. Titles skip cell because they are fixed and hold no commas or quotes.
    const text = '\ufeff' + [CSV_COLUMNS.map(([, t]) => t).join(','), ...rows.map((r) => CSV_COLUMNS.map(([k]) => cell(r[k])).join(','))].join('\r\n') + '\r\n'
    void reply.type('text/csv; charset=utf-8').header('Content-Disposition', `attachment; filename="registrations-${query.competitionId}.csv"`)
    return text
  })

  adminRoute(app, ops.registrationMoves, async () => statusMoves())
  adminRoute(app, ops.registrationMove, async ({ params, body }, tc) => {
    // A move that throws ends the handler here, so no audit entry records a change that was not
    // made.
    const { before, after } = await moveRegistration(tc, params.id, body.event, body.reason)
    await audit(tc, { action: 'registration.status', targetKind: 'registration', targetId: params.id, before, after })
    return { status: after.status, statusText: STATUS_TEXT[after.status] ?? String(after.status) }
  })
}
