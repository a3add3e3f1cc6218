/*
 * Lists and exports a competition's registrations, moves single ones by hand, and lists a
 * competition's challenges. The list and the export share `registrationRows`, which runs the
 * filtered query, looks up group, city and work names for the rows found, and masks personal data
 * unless told otherwise. The routes decide that from the `identity.view` capability of the staff
 * member. Exports and moves are audited; the statuses that a move may reach are governed by the
 * registration machine.
 */
import { Type, type Static } from '@sinclair/typebox'
import type { FastifyInstance } from 'fastify'
import type { ServiceContext } from '../../context'
import { openIdentity } from '../../modules/registration/identity'
import { challengeList } from '../../modules/works/challengeList'
import { moveRegistration, statusMoves } from '../../modules/registration/manualStatus'
import { registrationMachine, type RegistrationEvent } from '../../modules/registration/machine'
import * as registrations from '../../modules/registration/repository'
import * as stages from '../../modules/stage/repository'
import * as works from '../../modules/works/repository'
import { adminRoute } from './route'
import { audit } from './audit'
import { IdParams, PageQuery, Paged } from './schemas'

/**
 * Readers fall back to the bare number for a status without an entry, so a status added elsewhere
 * shows as digits until it is named here.
 */
export const STATUS_TEXT: Record<number, string> = {
  [-1]: '待缴费', 0: '待完善信息', 1: '待上传作品', 2: '作品已提交', 3: '海选未晋级', 4: '海选晋级', 5: '地区赛已缴费',
  6: '地区赛已选曲', 7: '地区赛未晋级', 8: '地区赛晋级', 9: '总决赛已缴费', 10: '总决赛已选曲', 11: '总决赛成绩已公布',
}
/**
 * Splits the statuses into three stages without overlap: each from -1 to 11 belongs to exactly
 * one. A new status must be added here as well, or filtering by stage will not ask for it.
 */
const STAGE_STATUSES: Record<number, number[]> = { 3: [-1, 0, 1, 2, 3, 4], 4: [5, 6, 7, 8], 5: [9, 10, 11] }

/**
 * `competitionId` is the only required filter, so neither the list nor the export can run across
 * all competitions.
 */
const Filters = Type.Object({
  competitionId: Type.Integer({ minimum: 1, maximum: 2_147_483_647 }),
  stage: Type.Optional(Type.Integer({ minimum: 3, maximum: 5 })),
  status: Type.Optional(Type.Integer({ minimum: -1, maximum: 11 })),
  groupId: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })),
  cityId: Type.Optional(Type.Integer({ minimum: 1, maximum: 2_147_483_647 })),
  text: Type.Optional(Type.String({ maxLength: 40 })),
})
type FilterValues = Static<typeof Filters>

const Row = Type.Object({
  id: Type.Integer(), competitionNo: Type.String(), status: Type.Integer(), statusText: Type.String(), groupType: Type.Integer(),
  groupName: Type.String(), cityName: Type.String(), name: Type.String(), sex: Type.String(), birthDate: Type.String(),
  phone: Type.String(), cardNo: Type.String(), guardian: Type.String(), school: Type.String(), teacher: Type.String(),
  worksId: Type.Union([Type.Integer(), Type.Null()]), worksName: Type.String(), worksStatus: Type.Union([Type.Integer(), Type.Null()]), createdAt: Type.Integer(),
})
type RowValue = Static<typeof Row>

/**
 * Up to seven characters become all asterisks, since keeping three in front and four behind would
 * reveal the whole. Eight characters keep seven and hide one; eleven keep seven and hide four.
 */
const mask = (s: string) => (s.length <= 7 ? '*'.repeat(s.length) : `${s.slice(0, 3)}${'*'.repeat(s.length - 7)}${s.slice(-4)}`)

/** Registrations of a competition by the filters; identity numbers, phones and birth dates masked unless `full`. */
async function registrationRows(ctx: ServiceContext, f: FilterValues, full: boolean, page?: { offset: number; size: number }): Promise<{ rows: RowValue[]; total: number }> {
  // Stage 4 becomes the statuses 5, 6, 7 and 8. The `!` holds because the schema limits `stage` to
  // 3, 4 or 5, exactly the keys of the table. Without a `page`, as in the export, no limit is
  // passed.
  const { rows, total } = await registrations.filteredRegistrations(ctx.db, {
    competitionId: f.competitionId, statuses: f.stage ? STAGE_STATUSES[f.stage]! : undefined, status: f.status, groupId: f.groupId, cityId: f.cityId, text: f.text,
  }, page)
  // Names are fetched once per set of rows instead of row by row. Ids can repeat or be null here;
  // a null id ends up as an empty name below.
  const groups = await stages.groupNames(ctx.db, rows.map((r) => r.group_id))
  const cities = await stages.cityNames(ctx.db, rows.map((r) => r.city_id))
  const entries = await works.entryWorks(ctx.db, rows.map((r) => r.id))
  // Nulls become empty strings because `Row` declares plain strings. A masked birth date keeps
  // just its first four characters. The full card number needs both `full` and a stored encrypted
  // value; otherwise the stored masked form is shown, even to staff who may see identities.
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

/**
 * Order here is the column order of the file. Header and cells are both built from this list, so
 * they stay aligned when a column is added or moved.
 */
const CSV_COLUMNS: [keyof RowValue, string][] = [
  ['competitionNo', '参赛号'], ['name', '姓名'], ['sex', '性别'], ['birthDate', '出生日期'], ['cardNo', '证件号'], ['phone', '手机号'],
  ['guardian', '监护人'], ['groupName', '组别'], ['cityName', '城市'], ['statusText', '状态'], ['school', '学校'], ['teacher', '指导老师'], ['worksName', '作品'],
]

// Cells a spreadsheet would run as a formula get a leading apostrophe.
const cell = (v: unknown) => {
  // Null and undefined become an empty cell, not the words.
  const s = String(v ?? '')
  // Comes before the quoting, so that the apostrophe lands inside the quotes. It also marks
  // harmless values that begin with a sign, such as -5.
  const safe = /^[=+\-@\t\r]/.test(s) ? `'${s}` : s
  // Quotes only where the separator, a quote or a line break requires it, and doubles inner
  // quotes: `=A1,"x"` first becomes `'=A1,"x"` and then `"'=A1,""x"""`.
  return /[",\n\r]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe
}

/** Registrations: the filtered list and its CSV export (audited); full identity numbers only with `identity.view`. */
export async function registrationRoutes(app: FastifyInstance): Promise<void> {
  adminRoute(app, { method: 'GET', path: '/registrations', can: 'registration.view', query: Type.Object({ ...Filters.properties, ...PageQuery }), response: Paged(Row) },
    async ({ query, staff }, ctx) => registrationRows(ctx, query, staff.capabilities.includes('identity.view'), { offset: (query.page - 1) * query.size, size: query.size }))

  adminRoute(app, { method: 'GET', path: '/registrations/export', can: 'registration.view', query: Filters, response: Type.String() }, async ({ query, staff, reply }, ctx) => {
    // The capability changes the content of the file, not access to it: without it the export
    // still works, with masked values.
    const full = staff.capabilities.includes('identity.view')
    const { rows } = await registrationRows(ctx, query, full)
    // Awaited before the text is built, so if the entry cannot be written the export fails instead
    // of going out unrecorded. It stores the filters and the number of rows, not the rows.
    await audit(ctx, { action: 'registration.export', targetKind: 'competition', targetId: query.competitionId, after: { filters: query, rows: rows.length, masked: !full } })
    // The leading byte order mark lets spreadsheet programs recognise UTF-8, without which the
    // Chinese text may be garbled. Lines end in CRLF, the last one included, and an empty result
    // still yields the header line.
    const text = '\ufeff' + [CSV_COLUMNS.map(([, t]) => t).join(','), ...rows.map((r) => CSV_COLUMNS.map(([k]) => cell(r[k])).join(','))].join('\r\n') + '\r\n'
    // The file name takes only the competition id, which the schema holds to an integer, so no
    // free text enters the header.
    void reply.type('text/csv; charset=utf-8').header('Content-Disposition', `attachment; filename="registrations-${query.competitionId}.csv"`)
    return text
  })

  // Moves by hand: only the registration machine's, from the state the registration is in, with a reason.
  const Event = Type.Union((Object.keys(registrationMachine.table) as RegistrationEvent[]).map((e) => Type.Literal(e)))
  adminRoute(app, {
    method: 'GET', path: '/registrations/moves', can: 'registration.view',
    response: Type.Array(Type.Object({ event: Type.String(), label: Type.String(), from: Type.Array(Type.Integer()), to: Type.Integer() })),
  }, async () => statusMoves())
  adminRoute(app, {
    method: 'POST', path: '/registrations/:id/status', can: 'competition.edit', params: IdParams,
    body: Type.Object({ event: Event, reason: Type.String({ maxLength: 200 }) }),
    response: Type.Object({ status: Type.Integer(), statusText: Type.String() }),
  }, async ({ params, body }, tc) => {
    // The service returns the state on both sides of the move, so no separate read is needed for
    // the audit.
    const { before, after } = await moveRegistration(tc, params.id, body.event, body.reason)
    await audit(tc, { action: 'registration.status', targetKind: 'registration', targetId: params.id, before, after })
    return { status: after.status, statusText: STATUS_TEXT[after.status] ?? String(after.status) }
  })

  adminRoute(app, {
    method: 'GET', path: '/competitions/:id/challenges', can: 'competition.view', params: IdParams,
    response: Type.Array(Type.Object({
      id: Type.Integer(), name: Type.String(), remark: Type.String(), score: Type.Integer(), reviewing: Type.Integer(), approved: Type.Integer(), rejected: Type.Integer(),
    })),
  }, async ({ params }, ctx) => challengeList(ctx, params.id))
}
