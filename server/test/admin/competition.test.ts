/*
 * Takes one event through its life using admin commands, with app users acting in between: created
 * from a JSON file, put live, entered, reviewed, given a paid gift and published with an award. It
 * is a single test because each step uses ids or state left by the one before. Output lines
 * collect in one array that is not cleared, so checks look at the last line or at the whole text
 * so far.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { competition as C } from '@tarvio/protocol'
import { runAdmin, UsageError } from '../../src/admin'
import { competitionFixtures, eventSpec } from '../../src/fixtures/competition'
import { forEachEngine, injectSigned, loginAs, makeServer, type TestServer } from '../helpers'

forEachEngine((engine) => {
  let s: TestServer
  let dir: string
  const printed: string[] = []
  const admin = (...argv: string[]) => runAdmin({ ...s.app.services, print: (l) => void printed.push(l) }, argv)

  beforeAll(async () => {
    s = await makeServer(engine)
    dir = mkdtempSync(join(tmpdir(), 'tarvio-admin-'))
  })
  afterAll(async () => {
    await s?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  test('an event run from the command line: created from a file, a work reviewed, a gift paid, results with a certificate', async () => {
    const spec = join(dir, 'event.json')
    writeFileSync(spec, JSON.stringify(eventSpec(s.clock.now(), 10)))
    await admin('competition:create', spec)
    // The id appears only in the command's output, and the later steps all need it.
    const id = Number(/competition (\d+) created/.exec(printed.at(-1)!)![1])
    // Before the competition is live, a registrant is told that it does not exist.
    await expect(competitionFixtures.registrant(s.app.services, '15800000039', id)).rejects.toThrow('赛事不存在')
    await admin('competition:live', String(id))
    await expect(admin('competition:live', String(id))).rejects.toThrow('该赛事已上线')
    const userId = await competitionFixtures.registrant(s.app.services, '15800000031', id, { form: { name: '追梦人' } })
    const work = await s.app.db.selectFrom('works').select('id').where('user_id', '=', userId).executeTakeFirstOrThrow()
    // A work id without --approve or --reject is refused, so the work is still waiting for the
    // approval that follows.
    await expect(admin('competition:review', String(work.id))).rejects.toThrow(UsageError)
    await admin('competition:review', String(work.id), '--approve', '0')

    const token = await loginAs(s.app, '15800000032')
    const order = await injectSigned<{ orderNo: string }>(s.app, C.pickPayInfo, { token, args: { payType: 0, workId: work.id, id: 3 } })
    await admin('order:paid', order.body.data!.orderNo)
    // Confirming the same order twice must credit the gift once: the second run only reports it as
    // already paid, and the popularity read below is 300.
    await admin('order:paid', order.body.data!.orderNo)
    expect(printed.at(-1)).toMatch(/already paid/)
    expect((await injectSigned<{ popularityNumber: number }>(s.app, C.workDetail, { token, args: { workId: work.id } })).body.data?.popularityNumber).toBe(300)

    await admin('competition:registrations', String(id))
    // The identity number keeps its first three and last four characters, with 11 stars between
    // them: 18 in all, as in the full number.
    expect(printed.at(-1)).toContain('110***********1232')
    expect(printed.join('\n')).not.toContain('110101201505051232')

    // Winners are named in the results file by their competition number, not by user or
    // registration id.
    const no = (await s.app.db.selectFrom('registrations').select('competition_no').where('user_id', '=', userId).executeTakeFirstOrThrow()).competition_no!
    const results = join(dir, 'results.json')
    writeFileSync(results, JSON.stringify({ awards: [{ awardName: '人气奖', winners: [no] }] }))
    await admin('competition:publish', String(id), '10', results)
    expect(printed.at(-1)).toBe('stage 10 published: 0 registrations moved, 1 awards')
    const mine = await injectSigned<{ awardName: string; certificate: string }[]>(s.app, C.awardGetInfo, { token: await loginAs(s.app, '15800000031'), args: { competitionId: id, competitionType: 10 } })
    // The award was given without a cup, so that field is empty. The certificate's name is not
    // known in advance, so only its start is matched.
    expect(mine.body.data).toEqual([{ awardName: '人气奖', cup: '', certificate: expect.stringMatching(/^certificates\/TV/) }])
    await expect(admin('competition:stage', String(id), '10')).rejects.toThrow(/--open or --close/)
  })
})
