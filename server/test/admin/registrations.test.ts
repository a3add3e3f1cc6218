/*
 * Enrols two entrants in one competition and reads them back through the admin list and the CSV
 * export, once per engine that forEachEngine supplies. The entrants differ in name, group and
 * upload, so a filter that matches one has to drop the other. Staff clients with different roles
 * call the same routes, and the role decides how much personal data comes out.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { competitionFixtures } from '../../src/fixtures/competition'
import { fixtures } from '../../src/fixtures'
import { forEachEngine, makeServer, type TestServer } from '../helpers'
import { staffClient } from './staff'

interface Row { name: string; cardNo: string; phone: string; birthDate: string; statusText: string; groupName: string; competitionNo: string }

forEachEngine((engine) => {
  let s: TestServer
  let competitionId: number
  beforeAll(async () => {
    s = await makeServer(engine)
    const ctx = s.app.services
    competitionId = await competitionFixtures.main(ctx)
    const a = await fixtures.user(ctx, '17230000001')
    await competitionFixtures.enrol(ctx, a, competitionId, { form: { name: '=HYPERLINK("x")', cardNo: '110101201505051232', phone: '17231111111' } })
    const b = await fixtures.user(ctx, '17230000002')
    await competitionFixtures.enrol(ctx, b, competitionId, { groupType: 1, upload: false, form: { name: '赵钱', cardNo: '110101201606061237', birthDate: '2016-06-06', phone: '17232222222' } })
  })
  afterAll(async () => s?.close())

  // Each call signs in a new staff member with the given roles. The query is appended after
  // competitionId, so it has to begin with '&'.
  const list = async (roles: ('admin' | 'organiser')[], query = '') =>
    ((await (await staffClient(s.app, roles)).call('GET', `/admin/api/registrations?competitionId=${competitionId}${query}`)).json() as { rows: Row[]; total: number })

  test('identity numbers, phones and birth dates are masked unless the role may see identities', async () => {
    const { rows } = await list(['organiser'])
    // An 18-digit identity number keeps its first 3 and last 4 digits around 11 stars, a phone
    // keeps 3 and 4 around 4 stars, and a birth date keeps its year.
    expect(rows.map((r) => [r.cardNo, r.phone, r.birthDate])).toEqual([['110***********1232', '172****1111', '2015-**-**'], ['110***********1237', '172****2222', '2016-**-**']])
    const full = await list(['admin'])
    expect(full.rows.map((r) => r.cardNo)).toEqual(['110101201505051232', '110101201606061237'])
  })

  test('filters: status, group, text by name or competition number', async () => {
    expect((await list(['organiser'], '&status=2')).rows.map((r) => r.statusText)).toEqual(['作品已提交'])
    expect((await list(['organiser'], '&stage=4')).total).toBe(0)
    expect((await list(['organiser'], `&text=${encodeURIComponent('赵')}`)).rows.map((r) => r.groupName)).toEqual(['考级一至三级'])
    const no = (await list(['organiser'])).rows[1]!.competitionNo
    expect((await list(['organiser'], `&text=${no}`)).rows.map((r) => r.name)).toEqual(['赵钱'])
  })

  test('the CSV export is masked for an organiser, defuses formulas, and is audited', async () => {
    const organiser = await staffClient(s.app, ['organiser'])
    const res = await organiser.call('GET', `/admin/api/registrations/export?competitionId=${competitionId}`)
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^text\/csv/)
    const lines = res.body.replace(/^\ufeff/, '').trim().split('\r\n')
    expect(lines[0]).toMatch(/^参赛号,姓名,性别,出生日期,证件号,手机号/)
    expect(lines).toHaveLength(3)
    expect(res.body).not.toContain('110101201505051232')
    expect(res.body).not.toContain('17231111111')
    // The field gets a leading apostrophe so that a spreadsheet reads it as text; its inner quotes
    // are then doubled and the whole field is quoted.
    expect(lines[1]).toContain(`"'=HYPERLINK(""x"")"`)
    // The audit log is the admin's to read.
    const audit = (await (await staffClient(s.app, ['admin'])).call('GET', `/admin/api/audit?action=registration.export&staffId=${organiser.id}`)).json() as { rows: { after: string }[] }
    // `after` holds JSON as a string, hence the parse. The 2 counts entrants, without the header
    // line.
    expect(JSON.parse(audit.rows[0]!.after)).toMatchObject({ rows: 2, masked: true })
  })
})
