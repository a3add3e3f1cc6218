/*
 * Follows a single certificate from issue through revocation and reinstatement, checking at each
 * stage what the service returns, what the verification page shows and what its owner sees in the
 * app. Setup publishes a stage with one winner and keeps the resulting serial for all the tests.
 * Order matters: the reinstatement test undoes the revocation made by the test before it, and the
 * last test relies on the certificate already existing.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { competition as C, message } from '@tarvio/protocol'
import { competitionFixtures } from '../../src/fixtures/competition'
import { publishStage } from '../../src/modules/stage/publish'
import { issueFor, listCertificates, reinstateCertificate, revokeCertificate, winnersWithout } from '../../src/modules/certificates/certificateRevoke'
import { forEachEngine, injectSigned, loginAs, makeServer, type TestServer } from '../helpers'

const PHONE = '17300000301'

forEachEngine((engine) => {
  let s: TestServer
  let event = 0
  let serial = ''

  beforeAll(async () => {
    s = await makeServer(engine)
    const ctx = s.app.services
    event = await competitionFixtures.event(ctx, 7)
    const userId = await competitionFixtures.registrant(ctx, PHONE, event, { form: { name: '王奶奶' } })
    // Winners are named by competition number, not by user id, so the number is looked up first.
    const no = (await ctx.db.selectFrom('registrations').select('competition_no').where('user_id', '=', userId).executeTakeFirstOrThrow()).competition_no!
    // Publishing the stage is what creates the certificate. The lookup of the serial must come
    // after it, or it would throw for want of a row.
    await publishStage(ctx, event, 7, { awards: [{ awardName: '金奖', winners: [no] }] })
    serial = (await ctx.db.selectFrom('certificates').select('serial').where('user_id', '=', userId).executeTakeFirstOrThrow()).serial
  })
  afterAll(() => s?.close())

  // Asks the app's signed endpoint afresh on each call, so the same helper shows the owner's view
  // before and after a change.
  const awards = async (token: string) =>
    (await injectSigned<{ certificate: string }[]>(s.app, C.awardGetInfo, { token, args: { competitionId: event, competitionType: 7 } })).body.data!

  test('a revoked certificate: its page says so, the owner\'s list no longer offers it, the owner is told', async () => {
    const ctx = s.app.services
    const token = await loginAs(s.app, PHONE)
    expect((await awards(token))[0].certificate).toBe(`certificates/${serial}.png`)
    const { before, after } = await revokeCertificate(ctx, serial, '参赛资格不符')
    expect([before.revokedAt, after.revokeReason]).toEqual([null, '参赛资格不符'])
    const page = await s.app.inject({ method: 'GET', url: `/verify/${serial}` })
    // A revoked certificate still has a page, which names its holder but answers 410. Checking
    // that the "genuine" wording is absent as well catches a page that shows both statements.
    expect(page.statusCode).toBe(410)
    expect(page.body).toContain('证书已撤销')
    expect(page.body).not.toContain('证书真实有效')
    expect(page.body).toContain('王奶奶')
    expect((await awards(token))[0].certificate).toBe('')
    // The newest message comes first, so index 0 is the notice this revocation sent.
    const news = await injectSigned<never>(s.app, message.messageList, { token, args: { messageType: 2 }, paging: { pageNum: 1 } })
    expect((news.body.rows as unknown as { title: string; content: string }[])[0]).toMatchObject({ title: '荣誉证书已撤销' })
    expect((await listCertificates(ctx, { revoked: true }, { offset: 0, size: 10 })).rows.map((r) => r.serial)).toEqual([serial])
    await expect(revokeCertificate(ctx, serial, '再次')).rejects.toThrow('证书已撤销')
  })

  test('a mistaken revoke is undone on the same serial: the page verifies again, the owner gets it back and is told', async () => {
    const ctx = s.app.services
    const token = await loginAs(s.app, PHONE)
    const { before, after } = await reinstateCertificate(ctx, serial)
    // The reason in before was written by the preceding test. Reinstating clears both fields, the
    // time to null and the reason to an empty string.
    expect([before.revokeReason, after.revokedAt, after.revokeReason]).toEqual(['参赛资格不符', null, ''])
    const page = await s.app.inject({ method: 'GET', url: `/verify/${serial}` })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('证书真实有效')
    expect((await awards(token))[0].certificate).toBe(`certificates/${serial}.png`)
    const news = await injectSigned<never>(s.app, message.messageList, { token, args: { messageType: 2 }, paging: { pageNum: 1 } })
    expect((news.body.rows as unknown as { title: string }[])[0]).toMatchObject({ title: '荣誉证书已恢复' })
    // The certificate is valid again by now, so a second reinstatement has nothing to undo. An
    // unknown serial gets its own message instead.
    await expect(reinstateCertificate(ctx, serial)).rejects.toThrow('证书未撤销')
    await expect(reinstateCertificate(ctx, 'TV2025FFFFFFFFFF')).rejects.toThrow('证书不存在')
  })

  // The second row pairs a made-up serial with a blank reason and is told about the reason, so
  // that check comes before the lookup.
  test.each([['TV2025FFFFFFFFFF', '原因', '证书不存在'], ['x', ' ', '请填写撤销原因']])('revoking %s with %j is refused', async (serialNo, reason, msg) => {
    await expect(revokeCertificate(s.app.services, serialNo, reason)).rejects.toThrow(msg)
  })

  test('issuing for a winner without a certificate makes one, once', async () => {
    const ctx = s.app.services
    const winner = await ctx.db.selectFrom('certificates').select('award_winner_id').where('serial', '=', serial).executeTakeFirstOrThrow()
    // Asking again for a winner who already holds a certificate returns the existing serial, so
    // the call can be repeated without producing a second one.
    expect(await issueFor(ctx, winner.award_winner_id)).toBe(serial)
    // Setup made a single winner, and that one is covered, so the list of winners lacking a
    // certificate is empty.
    expect(await winnersWithout(ctx)).toEqual([])
    await expect(issueFor(ctx, 999_999)).rejects.toThrow('获奖记录不存在')
  })
})
