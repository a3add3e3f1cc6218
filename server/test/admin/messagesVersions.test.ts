/*
 * Checks the console's message and version routes as an editor, starting from an unseeded server
 * so that recipient counts are exact. Messages are sent and then read back through the same API,
 * while bad version details must be refused in Chinese. The last test calls the version service
 * directly, where the wording is English.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { forEachEngine, makeServer, type TestServer } from '../helpers'
import { staffClient, type StaffClient } from './staff'
import { fixtures } from '../../src/fixtures'
import { publishVersion } from '../../src/modules/version/service'

forEachEngine((engine) => {
  let s: TestServer
  let editor: StaffClient
  beforeAll(async () => {
    s = await makeServer(engine, { seed: false })
    editor = await staffClient(s.app, ['editor'])
  })
  afterAll(() => s?.close())

  test('sent broadcasts are listed newest first, with their text and how many got them; a phone only masked', async () => {
    // These two users are the whole audience: the message without a phone is expected to count 2
    // as sent, the one addressed to a phone 1.
    await fixtures.user(s.app.services, '17760000001')
    await fixtures.user(s.app.services, '17760000002')
    expect((await editor.call('POST', '/admin/api/messages', { phone: '17760000001', type: 0, title: '退款通知', content: '已原路退回' })).statusCode).toBe(200)
    expect((await editor.call('POST', '/admin/api/messages', { type: 2, title: '周六直播', content: '晚八点名师直播课' })).statusCode).toBe(200)
    const res = await editor.call('GET', '/admin/api/messages?size=10')
    // Searches the raw response, so the full number may not appear in any field, not just in
    // phone.
    expect(res.body).not.toContain('17760000001')
    // The live-stream message was sent second and so comes first.
    expect(res.json()).toMatchObject({
      total: 2,
      rows: [
        { type: 2, title: '周六直播', content: '晚八点名师直播课', sent: 2, phone: '', staff: expect.stringMatching(/^editor/) },
        { type: 0, title: '退款通知', content: '已原路退回', sent: 1, phone: '177****0001' },
      ],
    })
    // Another staff role is signed in but may not list messages, hence 403.
    expect((await (await staffClient(s.app, ['reviewer'])).call('GET', '/admin/api/messages')).statusCode).toBe(403)
  })

  // A valid version that each case below spoils in one field, so a refusal can only come from that
  // field.
  const good = { versionNumber: 300, address: 'https://example.invalid/app.apk', content: '修复', type: 0 }
  test.each([
    [{ address: 'http://example.invalid/app.apk' }, '下载地址须以 https:// 开头（应用只从这样的地址下载）'],
    [{ sha256: 'abc' }, 'SHA-256 须为64位十六进制数字'],
    [{ versionNumber: 0 }, '参数有误'],
  ])('version %j is refused in the console\'s words', async (change, message) => {
    const res = await editor.call('POST', '/admin/api/versions', { ...good, ...change })
    expect(res.statusCode).toBe(400)
    expect((res.json() as { message: string }).message).toContain(message)
  })

  test('the command line keeps its own wording', async () => {
    // Skips the HTTP route, so the error arrives in the service's own words for the same https
    // rule.
    await expect(publishVersion(s.app.services, { ...good, address: 'ftp://x' })).rejects.toThrow('the update address must be an https:// URL')
  })
})
