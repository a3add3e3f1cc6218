import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { config, user, version } from '@tarvio/protocol'
import { runAdmin, UsageError } from '../../src/admin'
import { forEachEngine, injectSigned, makeServer, type TestServer } from '../helpers'

forEachEngine((engine) => {
  let s: TestServer
  let dir: string
  const printed: string[] = []
  const admin = (...argv: string[]) =>
    runAdmin({ ...s.app.services, print: (l) => void printed.push(l) }, argv)

  beforeAll(async () => {
    s = await makeServer(engine)
    dir = mkdtempSync(join(tmpdir(), 'tarvio-admin-'))
  })
  afterAll(async () => {
    await s?.close()
    rmSync(dir, { recursive: true, force: true })
  })

  test('config:set puts a file\'s text under a key; setting it again replaces it', async () => {
    const file = join(dir, 'agreement.html')
    writeFileSync(file, '<p>第一版</p>')
    await admin('config:set', 'user_agreement', file)
    writeFileSync(file, '<p>第二版</p>')
    await admin('config:set', 'user_agreement', file)
    const res = await injectSigned<Record<string, string>>(s.app, config.getConfig, { params: { keys: 'user_agreement' } })
    expect(res.body.data).toEqual({ user_agreement: '<p>第二版</p>' })
    await expect(admin('config:set', 'bad key', file)).rejects.toThrow(/configuration key/)
  })

  test('version:publish offers the update to lower version codes', async () => {
    await admin('version:publish', '3', 'https://download.example.com/tarvio-1.0.2.apk', '--type', '0', '--content', '新增音乐库')
    const res = await injectSigned(s.app, version.versionUpdate, { args: { versionNumber: 2 } })
    expect(res.body.data).toEqual({ updateAddress: 'https://download.example.com/tarvio-1.0.2.apk', updateContent: '新增音乐库', updateType: 0 })
    await expect(admin('version:publish', '4', 'http://download.example.com/x.apk')).rejects.toThrow(/https/)
    await expect(admin('version:publish', 'four', 'https://download.example.com/x.apk')).rejects.toThrow(UsageError)
  })

  test('user:create makes an account that logs in by password; sms:outbox lists what was sent', async () => {
    await admin('user:create', '13600000001', '--password', 'Piano2025', '--name', '演示用户')
    const login = await injectSigned(s.app, user.loginByPassword, { args: { phone: '13600000001', password: 'Piano2025' } })
    expect(login.body).toMatchObject({ code: 200, data: { userName: '演示用户' } })
    await expect(admin('user:create', '13600000001', '--password', 'short')).rejects.toThrow(UsageError)

    await injectSigned(s.app, user.getMsgCode, { args: { phone: '13600000001' } })
    printed.length = 0
    await admin('sms:outbox', '13600000001')
    expect(printed).toHaveLength(1)
    expect(printed[0]).toMatch(/13600000001 {2}【Tarvio钢琴】您的登录验证码是\d{6}/)
  })

  test('an unknown command or option is a usage error', async () => {
    await expect(admin('nothing')).rejects.toThrow(UsageError)
    await expect(admin('sms:outbox', '--bogus')).rejects.toThrow(/bogus/)
  })
})
