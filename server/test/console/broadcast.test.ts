/*
 * Runs the console's message broadcasts and app version releases against a live test server,
 * repeated through forEachEngine. The tests share one server and database and lean on running in
 * order: the accounts made by the first test are the phones used later, and versions 110 and 111
 * must be published before the withdrawal test can fall back to them. Expected counts are read
 * from the database at run time, so they hold however many accounts exist.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { fixtures } from '../../src/fixtures'
import { broadcastAudience, broadcastMessage } from '../../src/modules/message/broadcast'
import { listVersions, publishFromConsole, versionEffects, withdrawVersion } from '../../src/modules/version/console'
import { versionFor } from '../../src/modules/version/service'
import { forEachEngine, makeServer, type TestServer } from '../helpers'

forEachEngine((engine) => {
  let s: TestServer
  beforeAll(async () => {
    s = await makeServer(engine)
  })
  // The optional call lets teardown pass when makeServer failed and s was never assigned, so the
  // setup error is the one reported.
  afterAll(() => s?.close())

  test('a broadcast reaches every account once; a message by phone reaches only that account', async () => {
    const ctx = s.app.services
    const ids = [await fixtures.user(ctx, '17300000601'), await fixtures.user(ctx, '17300000602')]
    // The highest id before sending marks where this test's messages start. On an empty table max
    // is null, hence the fallback to 0.
    const last = (await ctx.db.selectFrom('messages').select((eb) => eb.fn.max('id').as('m')).executeTakeFirstOrThrow()).m ?? 0
    const everyone = Number((await ctx.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    expect(await broadcastMessage(ctx, { type: 2, title: ' 系统维护通知 ', content: '今晚22点维护' })).toEqual({ sent: everyone })
    expect(await broadcastMessage(ctx, { phone: '17300000602', type: 0, title: '退款到账', content: '' })).toEqual({ sent: 1 })
    const got = await ctx.db.selectFrom('messages').select(['user_id', 'message_type', 'title', 'created_at', 'read_at']).where('user_id', 'in', ids).where('id', '>', Number(last)).orderBy('id').execute()
    // Rows come in id order: the broadcast's two first, then the single message. A fourth row
    // would mean the message by phone had also reached the first account. The title was sent with
    // spaces around it and is stored trimmed.
    expect(got.map((m) => [m.user_id, m.message_type, m.title, m.read_at])).toEqual([
      [ids[0], 2, '系统维护通知', null], [ids[1], 2, '系统维护通知', null], [ids[1], 0, '退款到账', null],
    ])
    expect(Number(got[0].created_at)).toBe(s.clock.now())
  })

  // A title of one space counts as empty, because its length is judged after trimming. toThrow
  // with a string passes on any message containing it.
  test.each([
    [{ phone: '17399999999', type: 2, title: 't', content: '' }, '该手机号尚未注册'], [{ type: 2, title: ' ', content: '' }, '消息标题须为1-100个字'],
    [{ type: 5, title: 't', content: '' }, '参数有误：messageType'],
  ])('%j is refused', async (b, msg) => {
    await expect(broadcastMessage(s.app.services, b)).rejects.toThrow(msg)
  })

  test('versions: published through the command\'s checks, listed newest first', async () => {
    const ctx = s.app.services
    await publishFromConsole(ctx, { versionNumber: 110, address: 'https://example.invalid/a.apk', content: '修复问题', type: 0 })
    await publishFromConsole(ctx, { versionNumber: 111, address: 'https://example.invalid/b.zip', content: '新功能', type: 1, sha256: 'A'.repeat(64), size: 10 })
    // The plain http address is refused, and the list below shows that nothing was stored for 112.
    await expect(publishFromConsole(ctx, { versionNumber: 112, address: 'http://example.invalid/c.apk', content: '', type: 0 })).rejects.toThrow('https://')
    const list = await listVersions(ctx, { offset: 0, size: 10 })
    // The digest goes in as capital A's and comes back in lower case; a version published without
    // one lists an empty string.
    expect(list.rows.map((v) => [v.versionNumber, v.updateType, v.updateSha256])).toEqual([[111, 1, 'a'.repeat(64)], [110, 0, '']])
  })

  test('a broadcast\'s confirmation counts every account, or names the one phone masked', async () => {
    const ctx = s.app.services
    const everyone = Number((await ctx.db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n)
    expect(await broadcastAudience(ctx, { type: 2 })).toEqual({ count: everyone, effects: [`全部 ${everyone} 位用户的消息中心「系统消息」将收到这条消息，并显示为未读`, '发出后不能撤回'] })
    // Masking keeps the first three and last four digits, so 17300000602 shows as 173****0602.
    expect(await broadcastAudience(ctx, { phone: '17300000602', type: 1 })).toEqual({ count: 1, effects: ['173****0602 的消息中心「赛事消息」将收到这条消息'] })
    await expect(broadcastAudience(ctx, { phone: '17399999999', type: 1 })).rejects.toThrow('该手机号尚未注册')
  })

  test('withdrawing the offered version falls back to the one before; publishing the number again restores it', async () => {
    const ctx = s.app.services
    await publishFromConsole(ctx, { versionNumber: 120, address: 'https://example.invalid/120.apk', content: '新', type: 0 })
    expect((await versionFor(ctx, 100)).updateAddress).toBe('https://example.invalid/120.apk')
    expect(await versionEffects(ctx, { withdraw: 120 })).toEqual([
      '应用将不再提示更新到版本 120', '版本号低于 111 的应用改为提示更新到版本 111', '已安装版本 120 的应用不受影响',
    ])
    // Version 110 is below both 111 and 120, so withdrawing it would change no offer.
    expect((await versionEffects(ctx, { withdraw: 110 }))[0]).toContain('不是当前提供的版本')
    await withdrawVersion(ctx, 120)
    expect((await versionFor(ctx, 100)).updateAddress).toBe('https://example.invalid/b.zip')
    // An app already on 111 has nothing newer once 120 is gone, so the address is empty, while one
    // on 100 is sent to 111.
    expect((await versionFor(ctx, 111)).updateAddress).toBe('')
    await expect(withdrawVersion(ctx, 120)).rejects.toThrow('该版本未发布或已撤回')
    // Withdrawal marks the row and keeps it: 120 still heads the list with its withdrawal time.
    expect((await listVersions(ctx, { offset: 0, size: 1 })).rows[0]).toMatchObject({ versionNumber: 120, withdrawnAt: s.clock.now() })
    expect(await versionEffects(ctx, { publish: { versionNumber: 120, type: 0 } })).toEqual([
      '版本号低于 120 的应用打开时将提示更新到版本 120，安装包（下载后安装）', '版本 120 曾被撤回：将重新提供',
    ])
    // Reusing the number is accepted after a withdrawal, and the new address replaces the old one
    // in the offer.
    await publishFromConsole(ctx, { versionNumber: 120, address: 'https://example.invalid/120b.apk', content: '新', type: 0 })
    expect((await versionFor(ctx, 100)).updateAddress).toBe('https://example.invalid/120b.apk')
  })
})
