/*
 * Runs admin commands in-process through runAdmin, using a test server's services and a print
 * function that collects output lines. Effects are then checked from outside the command: through
 * the app's signed API, in files on disk, or in the audit_log table. The positional count read
 * from a usage string is tested on its own first, and a later test applies it to the whole command
 * list. Server, temporary folder and collected output are shared by the tests of one engine, so a
 * test that reads output by position empties the list beforehand.
 */
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { config, music, user, version } from '@tarvio/protocol'
import { runFfmpeg } from '../../src/bucket/ffmpeg'
import { adminCommands, runAdmin, UsageError } from '../../src/admin'
import { requiredCount } from '../../src/admin/command'
import { forEachEngine, injectSigned, makeServer, type TestServer } from '../helpers'

// Only angle-bracket placeholders outside square brackets and not belonging to an option count. In
// the second usage, <points> and <reason> follow options, leaving <workId>: 1. In the third,
// <0|1|2> and <cover picture> are one value each and the repeated <audio file>... counts once,
// giving 4.
test.each([
  ['<competitionId> <3|4|5|7|10> [results.json]', 2],
  ['<workId> --approve <points> | --reject <reason>', 1],
  ['<0|1|2> <title> <cover picture> <audio file>... [--subhead text] [--grade 0|1|2]', 4],
  ['<username> --role <admin|organiser|judge|reviewer|editor> [--role …] [--name n]', 1],
  ['[phone] [--limit n]', 0],
  ['', 0],
])('usage %j requires %i positionals', (usage, count) => {
  expect(requiredCount(usage)).toBe(count)
})

forEachEngine((engine) => {
  let s: TestServer
  let dir: string
  // Emptied in place with length = 0, because the print callback keeps pushing into this same
  // array.
  const printed: string[] = []
  // Reads s when called, not when defined, so it can stand before beforeAll has created the
  // server.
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
    // The same path is rewritten, so the second run shows that the command reads the file's
    // current text and replaces the stored value.
    writeFileSync(file, '<p>第二版</p>')
    await admin('config:set', 'user_agreement', file)
    const res = await injectSigned<Record<string, string>>(s.app, config.getConfig, { params: { keys: 'user_agreement' } })
    expect(res.body.data).toEqual({ user_agreement: '<p>第二版</p>' })
    await expect(admin('config:set', 'bad key', file)).rejects.toThrow(/configuration key/)
  })

  test('version:publish offers the update to lower version codes, with the package\'s digest and size', async () => {
    const pkg = join(dir, 'tarvio-1.0.2.apk')
    // Three known bytes make the result predictable: the size is 3 and the digest expected below
    // is the SHA-256 of "abc".
    writeFileSync(pkg, 'abc')
    await admin('version:publish', '3', 'https://download.example.com/tarvio-1.0.2.apk', '--type', '0', '--content', '新增音乐库', '--file', pkg)
    // The client reports version code 2, lower than the published 3, so the update is offered.
    const res = await injectSigned(s.app, version.versionUpdate, { args: { versionNumber: 2 } })
    expect(res.body.data).toEqual({
      updateAddress: 'https://download.example.com/tarvio-1.0.2.apk', updateContent: '新增音乐库', updateType: 0,
      updateSha256: 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad', updateSize: 3,
    })
    // Each refusal has one thing wrong: here the scheme, then a version code that is not a number,
    // then the absent --file.
    await expect(admin('version:publish', '4', 'http://download.example.com/x.apk', '--file', pkg)).rejects.toThrow(/https/)
    await expect(admin('version:publish', 'four', 'https://download.example.com/x.apk', '--file', pkg)).rejects.toThrow(UsageError)
    await expect(admin('version:publish', '4', 'https://download.example.com/x.apk')).rejects.toThrow(/--file/)
  })

  test('version:pack packs a web build\'s files with the version code; a folder without index.html is refused', async () => {
    const build = join(dir, 'build')
    mkdirSync(join(build, 'assets'), { recursive: true })
    writeFileSync(join(build, 'index.html'), '<!doctype html><title>新</title>')
    writeFileSync(join(build, 'assets', 'a.js'), 'console.log(1)')
    // A compressed sibling of a.js that must stay out of the package: the key list below has only
    // the two original files.
    writeFileSync(join(build, 'assets', 'a.js.br'), 'x')
    await admin('version:pack', build, join(dir, 'web.json'), '--version-code', '101')
    const pkg = JSON.parse(readFileSync(join(dir, 'web.json'), 'utf8')) as { format: string; versionCode: number; files: Record<string, { type: string; data: string }> }
    // Keys are paths relative to the build folder with forward slashes. They are sorted here so
    // that the order in which the folder was read does not matter.
    expect([pkg.format, pkg.versionCode, Object.keys(pkg.files).sort()]).toEqual(['tarvio-resource-1', 101, ['assets/a.js', 'index.html']])
    expect(Buffer.from(pkg.files['index.html'].data, 'base64').toString()).toBe('<!doctype html><title>新</title>')
    // The assets subfolder exists but holds only scripts, so it serves as the folder without
    // index.html.
    await expect(admin('version:pack', join(build, 'assets'), join(dir, 'x.json'), '--version-code', '2')).rejects.toThrow(/index\.html/)
    await expect(admin('version:pack', build, join(dir, 'x.json'))).rejects.toThrow(UsageError)
  })

  test('music:add copies the cover and tracks into the bucket and reads the durations from the files', async () => {
    const cover = join(dir, 'cover.jpg')
    const audio = join(dir, 'a.mp3')
    await runFfmpeg(['-f', 'lavfi', '-i', 'color=c=blue:s=64x64', '-frames:v', '1', '-y', cover])
    // A real 2.5 second MP3 is needed, since the duration is read from the file itself and not
    // passed to the command.
    await runFfmpeg(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=2.5', '-c:a', 'libmp3lame', '-y', audio])
    printed.length = 0
    await admin('music:add', '2', '新故事', cover, audio, '--subhead', '副标题', '--titles', '第一首')
    // The id is known only from the printed line. If the wording changes, the match fails, id
    // becomes NaN and the lookup below cannot find the collection.
    const id = Number(/collection (\d+) added with 1 track/.exec(printed[0])?.[1])
    const res = await injectSigned<{ cover: string; musicList: { title: string; videoUrl: string; duration: number }[] }>(s.app, music.storyDetail, { params: { id } })
    const t = res.body.data!.musicList[0]
    // Encoded audio can run slightly over the requested length, so the duration is rounded to a
    // tenth: 2.53 becomes 25.3, then 25, then 2.5.
    expect([t.title, Math.round(t.duration * 10) / 10]).toEqual(['第一首', 2.5])
    // Byte equality shows that the track was copied as it is, without being encoded again.
    expect(readFileSync(join(s.settings.bucketDir, t.videoUrl))).toEqual(readFileSync(audio))
    expect(existsSync(join(s.settings.bucketDir, res.body.data!.cover))).toBe(true)
    await expect(admin('music:add', '0', '考级', cover, audio)).rejects.toThrow(/考级类别/)
    // The picture is passed in the audio position, so the file's content has to be what gets it
    // refused.
    await expect(admin('music:add', '2', '坏', cover, cover)).rejects.toThrow(/not an audio file/)
  })

  test('user:create makes an account that logs in by password; sms:outbox lists what was sent', async () => {
    await admin('user:create', '13600000001', '--password', 'Piano2025', '--name', '演示用户')
    const login = await injectSigned(s.app, user.loginByPassword, { args: { phone: '13600000001', password: 'Piano2025' } })
    expect(login.body).toMatchObject({ code: 200, data: { userName: '演示用户' } })
    await expect(admin('user:create', '13600000001', '--password', 'short')).rejects.toThrow(UsageError)

    await injectSigned(s.app, user.getMsgCode, { args: { phone: '13600000001' } })
    // Drops the output of user:create, so the single line expected below can only come from
    // sms:outbox.
    printed.length = 0
    await admin('sms:outbox', '13600000001')
    expect(printed).toHaveLength(1)
    expect(printed[0]).toMatch(/13600000001 {2}【Tarvio钢琴】您的登录验证码是\d{6}/)
  })

  test('every command given one required positional too few is refused before it runs', async () => {
    const refused: string[] = []
    for (const [name, c] of Object.entries(adminCommands)) {
      const n = requiredCount(c.usage)
      // With no required positional there is no "one too few" to try.
      if (n === 0) continue
      // Values no command would accept, so a command that ran anyway would fail otherwise.
      const error = await admin(name, ...Array.from({ length: n - 1 }, () => 'x')).then(() => null, (e: unknown) => e)
      // Only the refusal about the number of values counts. A command that fails for another
      // reason is left out of the list, and the comparison below then shows its name.
      if (error instanceof UsageError && /expected \d+ value/.test(error.message)) refused.push(name)
    }
    expect(refused.sort()).toEqual(Object.entries(adminCommands).filter(([, c]) => requiredCount(c.usage) > 0).map(([n]) => n).sort())
  })

  test('a command that changes something leaves an audit row: the command and the OS user, phones masked, secrets out; reading or failing leaves none', async () => {
    // Earlier tests on this server ran commands that write audit rows, so the highest id so far
    // marks where this test starts. On an empty table max gives null, which becomes 0.
    const earlier = (await s.app.services.db.selectFrom('audit_log').select((e) => e.fn.max('id').as('id')).executeTakeFirst())?.id ?? 0
    const rows = () => s.app.services.db.selectFrom('audit_log').selectAll().where('id', '>', Number(earlier)).orderBy('id').execute()
    // Passes a fixed user, so the actor text does not depend on the account that runs the tests.
    const run = (...argv: string[]) => runAdmin({ ...s.app.services, print: () => {} }, argv, { user: 'ops' })
    await run('user:create', '17300009901', '--password', 'abc123456', '--name', '审计')
    const [row, ...more] = await rows()
    expect(more).toEqual([])
    // Masking keeps the first three and last four digits: 17300009901 becomes 173****9901, both in
    // the target id here and in the arguments below.
    expect(row).toMatchObject({ staff_id: null, actor: 'npm run admin user:create (os user ops)', action: 'user:create', target_id: '173****9901', client_address: 'command line' })
    expect(JSON.parse(row!.after_json!)).toEqual({ args: ['173****9901'], options: { password: '(hidden)', name: '审计' } })
    await run('staff:list')
    await expect(run('user:create', '12345')).rejects.toThrow(UsageError)
    // Still the one row from user:create: neither the listing nor the refused command added any.
    expect(await rows()).toHaveLength(1)
  })

  test('an unknown command or option is a usage error', async () => {
    await expect(admin('nothing')).rejects.toThrow(UsageError)
    // The phone is optional for this command, so the unknown option is the only thing wrong.
    await expect(admin('sms:outbox', '--bogus')).rejects.toThrow(/bogus/)
  })
})
