/*
 * Checks the rules a competition's settings must meet when saved, and how its written times are
 * read. Refusals go through the admin API as an organiser, on both create and edit, and the table
 * is then read to show that nothing changed. The time test calls createCompetition directly, with
 * the process set to different zones.
 */
import { afterAll, afterEach, beforeAll, expect, test } from 'vitest'
import { forEachEngine, makeServer, type TestServer } from '../helpers'
import { staffClient, type StaffClient } from './staff'
import { eventSpec, mainSpec } from '../../src/fixtures/competition'
import { createCompetition } from '../../src/modules/stage/organiser'
import type { CompetitionSpec } from '../../src/modules/stage/organiser'

const zone = process.env.TZ

forEachEngine((engine) => {
  let s: TestServer
  let organiser: StaffClient

  beforeAll(async () => {
    s = await makeServer(engine)
    organiser = await staffClient(s.app, ['organiser'])
  })
  afterAll(async () => {
    await s?.close()
  })
  afterEach(() => {
    process.env.TZ = zone
  })

  // Number() gives a plain number whichever form the database driver returns counts in.
  const count = async () => Number((await s.app.db.selectFrom('competitions').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)

  // Each case spoils one setting of an otherwise valid spec. A cover of only spaces and a score of
  // 0 both count as not filled in.
  test.each<[string, (spec: CompetitionSpec) => CompetitionSpec, string]>([
    ['no cover', (x) => ({ ...x, cover: ' ' }), '请上传封面'],
    ['no full marks', (x) => ({ ...x, topScore: 0 }), '请填写满分'],
    ['no regional pass mark', (x) => ({ ...x, areaScore: undefined }), '请填写晋级地区赛积分'],
    ['no grand-final pass mark', (x) => ({ ...x, finalScore: 0 }), '请填写晋级总决赛积分'],
    ['a pass mark above full marks', (x) => ({ ...x, finalScore: 101 }), '晋级积分不能高于满分'],
    ['the grand final below the regional', (x) => ({ ...x, areaScore: 60, finalScore: 50 }), '晋级总决赛积分不能低于晋级地区赛积分'],
  ])('a main competition with %s is refused on create and on edit, and nothing is written', async (_case, change, message) => {
    // Saving the unspoiled spec first shows that it is accepted, and gives the edit below a
    // competition to work on. It must come before the count is taken.
    const made = (await organiser.call('POST', '/admin/api/competitions', mainSpec(s.clock.now(), '完整赛事'))).json() as { id: number }
    const before = await count()
    const create = await organiser.call('POST', '/admin/api/competitions', change(mainSpec(s.clock.now(), '缺项赛事')))
    expect([create.statusCode, create.json()]).toEqual([400, { message }])
    expect(await count()).toBe(before)
    const edit = await organiser.call('PUT', `/admin/api/competitions/${made.id}`, change(mainSpec(s.clock.now(), '完整赛事')))
    expect([edit.statusCode, edit.json()]).toEqual([400, { message }])
    // A refused edit must leave the stored row as created: 40 and 80 are the pass marks the valid
    // spec was saved with.
    const kept = await s.app.db.selectFrom('competitions').select(['cover', 'area_score', 'final_score']).where('id', '=', made.id).executeTakeFirstOrThrow()
    expect(kept).toEqual({ cover: 'demo/cover_1.jpg', area_score: 40, final_score: 80 })
  })

  test('an event needs its cover only: it ranks by popularity, not by points', async () => {
    // All three scores at 0 are accepted here, while the same zeros in a main competition are
    // refused.
    expect((await organiser.call('POST', '/admin/api/competitions', { ...eventSpec(s.clock.now(), 7), topScore: 0, areaScore: 0, finalScore: 0 })).statusCode).toBe(200)
    const bare = await organiser.call('POST', '/admin/api/competitions', { ...eventSpec(s.clock.now(), 7), cover: '' })
    expect([bare.statusCode, bare.json()]).toEqual([400, { message: '请上传封面' }])
  })

  // A competition file's "2027-01-02 23:03" is China time on a server in any zone, as the console and the app show it.
  test.each(['UTC', 'America/New_York'])('times written without a zone are China time on a server in %s', async (tz) => {
    process.env.TZ = tz
    // 23:03 in China is 15:03 UTC; read as New York time it would be 04:03 UTC the next day, 13
    // hours late. The end has no time and means midnight in China, whereas Date.parse would take a
    // bare date as midnight UTC, 8 hours later.
    const id = await createCompetition(s.app.services, { ...eventSpec(s.clock.now(), 10), applyBegin: '2027-01-02 23:03', applyEnd: '2027-01-20', stages: undefined })
    const row = await s.app.db.selectFrom('competitions').select(['apply_begin', 'apply_end']).where('id', '=', id).executeTakeFirstOrThrow()
    expect([Number(row.apply_begin), Number(row.apply_end)]).toEqual([Date.parse('2027-01-02T23:03:00+08:00'), Date.parse('2027-01-20T00:00:00+08:00')])
  })
})
