/*
 * Takes one competition entry from sign-up to a PICK on the uploaded work, through an nginx that
 * spreads requests over two API server processes. The setup makes two media files, migrates a
 * fresh schema, starts a bucket process and the API servers, then puts the proxy and a phone
 * browser in front. The server processes and the test's own service context share that schema, so
 * a step taken through one must show in the others. Responses are sorted by the instance header
 * they carry, and the spread is checked at the end. Without a database URL or an nginx binary the
 * suite is skipped.
 */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import pg from 'pg'
import type { Browser, Page } from 'playwright-core'
import { identityNumberFor } from '@tarvio/protocol'
import { loadSettings } from '../server/src/settings'
import { openDatabase, type OpenDatabase } from '../server/src/db'
import { migrateToLatest } from '../server/src/db/migrate'
import { createServices } from '../server/src/services'
import type { ServiceContext } from '../server/src/context'
import { ffmpegPath } from '../server/src/bucket/ffmpeg'
import { competitionFixtures } from '../server/src/fixtures/competition'
import { reviewWork } from '../server/src/modules/works/service'
import { launchBrowser, phoneContext, readToast, settled, shot, view } from './harness'
import { findNginx, freePort, startNginx, type Nginx } from './nginx'

const url = process.env.TARVIO_TEST_DATABASE_URL
const nginxBinary = findNginx()
const ROOT = resolve(import.meta.dirname, '..')
const MAIN = join(ROOT, 'server', 'src', 'main.ts')
/**
 * Each name is passed to its process as TARVIO_INSTANCE_NAME and is later compared with the
 * x-tarvio-instance header. The position in this list also chooses the server's port.
 */
const INSTANCES = ['a', 'b'] as const

/**
 * `output` is a function because the text keeps growing while the process runs. `exited` gives
 * null when a signal ended the process instead of a normal exit.
 */
interface ServerProcess { name: string; port: number; child: ChildProcess; output(): string; exited: Promise<number | null> }

/** Every process started, so none outlives a failed start. */
const started: ChildProcess[] = []

/** One server process of the fleet (`main.ts serve`), on the shared database and bucket. */
function serve(name: string, env: NodeJS.ProcessEnv): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN, 'serve'], { cwd: ROOT, env: { ...env, TARVIO_INSTANCE_NAME: name }, stdio: ['ignore', 'pipe', 'pipe'] })
  started.push(child)
  let out = ''
  const exited = new Promise<number | null>((done) => child.once('exit', (code) => done(code)))
  return new Promise((resolvePromise, reject) => {
    const onData = (chunk: Buffer) => {
      out += chunk.toString()
      const m = /API\s+http:\/\/\S+?:(\d+)\//.exec(out)
      // Later chunks match again, but a settled promise ignores further calls.
      if (m) resolvePromise({ name, port: Number(m[1]), child, output: () => out, exited })
    }
    child.stdout.on('data', onData)
    child.stderr.on('data', onData)
    // Fails the start at once, with the output collected, when the process dies early. Once the
    // port is known this rejection has no effect, so the ordinary shutdown does not trip it.
    void exited.then((code) => reject(new Error(`server ${name} exited (${code}) before listening:\n${out}`)))
  })
}

describe.skipIf(!url || !nginxBinary)('two servers behind nginx', () => {
  // Process id plus eight random hex digits, so runs that share one database get schemas of their
  // own.
  const schema = `fleet_${process.pid}_${randomBytes(4).toString('hex')}`
  let dir: string
  let database: OpenDatabase
  let ctx: ServiceContext
  let servers: ServerProcess[] = []
  let proxy: Nginx
  let browser: Browser
  let media: string

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'tarvio-fleet-'))
    media = join(dir, 'media')
    mkdirSync(media)
    const ffmpeg = ffmpegPath()
    if (!ffmpeg) throw new Error('ffmpeg is needed to make the test media')
    const lavfi = (graph: string) => ['-f', 'lavfi', '-i', graph]
    execFileSync(ffmpeg, ['-v', 'error', '-y', ...lavfi('testsrc2=size=480x480'), '-frames:v', '1', '-q:v', '3', join(media, 'HEAD.JPG')])
    // The bars have no end of their own, so `-t 2` cuts them to two seconds. `faststart` puts the
    // index at the front of the file, which lets a player begin before it has everything.
    execFileSync(ffmpeg, ['-v', 'error', '-y', ...lavfi('smptehdbars=size=640x360:rate=25'), '-t', '2', '-c:v', 'libx264', '-preset', 'veryfast',
      '-pix_fmt', 'yuv420p', '-movflags', '+faststart', join(media, 'performance.mp4')])

    // One database (a schema of its own) for both servers and for the organiser's steps here. One bucket: a third
    // process holds its folder and serves it (its form uploads and reads through the proxy, its REST address to
    // the servers' SDK), as a real bucket would; the API servers keep no media of their own.
    const bucketDir = join(dir, 'bucket')
    // Goes both into this process's settings and into every child's environment; the organiser's
    // steps below find the phone's rows only because the two agree.
    const shared = { DATABASE_URL: url!, TARVIO_DB_SCHEMA: schema }
    const settings = loadSettings({ ...process.env, ...shared, TARVIO_BUCKET_DIR: bucketDir }, { logLevel: 'silent' })
    database = await openDatabase(settings)
    // The tables are made before any server process starts, and under the lock, so that no other
    // holder drops a schema meanwhile.
    await whileNoSchemaDrops(() => migrateToLatest(database.db, schema))
    ctx = createServices(settings, database.db)

    // The proxy's address is the public one: the upload policy's host, the share links, the channels' notices.
    const [publicPort, bucketPort, restPort, ...ports] = await Promise.all([0, 1, 2, ...INSTANCES].map(() => freePort()))
    const publicUrl = `http://127.0.0.1:${publicPort}`
    const env: NodeJS.ProcessEnv = {
      ...process.env, ...shared, HOST: '127.0.0.1', LOG_LEVEL: 'warn', TARVIO_TRUST_PROXY: '1',
      TARVIO_PUBLIC_URL: publicUrl, TARVIO_OSS_HOST: `${publicUrl}/bucket`, TARVIO_PAY_NOTIFY_BASE: `${publicUrl}/api_test/`,
    }
    // Not awaited yet, so the bucket process boots alongside the API servers. It gets two ports:
    // PORT is the one nginx forwards to, the other is the endpoint the API servers use for
    // storage.
    const bucketServer = serve('bucket', { ...env, PORT: String(bucketPort), TARVIO_BUCKET_DIR: bucketDir, TARVIO_BUCKET_PORT: String(restPort) })
    // `ports` is what remains of the five free ports after the first three were taken by name:
    // ports[0] belongs to a, ports[1] to b. Each server's bucket folder is its own and is expected
    // to hold no files at the end.
    servers = await Promise.all(INSTANCES.map((name, i) => serve(name, {
      ...env, PORT: String(ports[i]), TARVIO_BUCKET_DIR: join(dir, `own-${name}`),
      TARVIO_STORAGE: 'oss', TARVIO_OSS_ENDPOINT: `http://127.0.0.1:${restPort}`, TARVIO_OSS_CNAME: '1',
    })))
    // Added last on purpose: the first two entries must stay the API servers, because the proxy
    // takes its upstreams from `slice(0, 2)`.
    servers.push(await bucketServer)
    proxy = await startNginx(nginxBinary!, join(dir, 'nginx'), { listen: publicPort, upstreams: servers.slice(0, 2).map((s) => s.port), bucket: bucketPort })
    browser = await launchBrowser()
  }, 120_000)

  // Setup may have failed at any step, hence the optional calls. Clients go first, then the
  // servers, then the database connection, and only then are the schema and the folder removed.
  afterAll(async () => {
    await browser?.close()
    await proxy?.stop()
    for (const s of servers) s.child.kill('SIGTERM')
    const codes = await Promise.all(servers.map((s) => s.exited))
    // Both codes are null only while a child is still running. This catches processes that never
    // reached `servers`: if one API server fails to start, `Promise.all` rejects and the list
    // stays empty although others are up.
    for (const child of started) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
    await database?.close()
    if (url) {
      // The callback drops the schema on a second connection while the wrapper's connection holds
      // the lock. `if exists` covers a setup that failed before the schema was made.
      await whileNoSchemaDrops(async () => {
        const client = new pg.Client({ connectionString: url })
        await client.connect()
        await client.query(`drop schema if exists "${schema}" cascade`)
        await client.end()
      })
    }
    if (dir) rmSync(dir, { recursive: true, force: true })
    // Checked last, so a bad exit fails the suite only after everything is cleaned up. Every
    // server must answer SIGTERM with exit code 0; one killed by the signal itself would give
    // null.
    expect(codes).toEqual(servers.map(() => 0))
  }, 60_000)

  test('sign-up, payment through the cashier, upload, a PICK and the message centre, with requests alternating between both servers', async () => {
    await competitionFixtures.main(ctx, '第九届Tarvio钢琴大赛')
    const phone = '17600000001'
    const context = await phoneContext(browser)
    // An Android phone without a SIM card: the login is the SMS code.
    await context.addInitScript(() => void ((window as unknown as { __sandbox: object }).__sandbox = { platform: 'android', noSim: true }))
    const page = await context.newPage()
    // Which server answered each request, by kind.
    const served: Record<'api' | 'bucketPost' | 'page', string[]> = { api: [], bucketPost: [], page: [] }
    page.on('response', (r) => {
      const instance = r.headers()['x-tarvio-instance']
      if (!instance) return
      // A POST to exactly /bucket or /bucket/ is an upload. A read such as /bucket/demo/x.jpg
      // falls through to `page`, which is why the bucket's name is expected among the pages at the
      // end.
      const path = new URL(r.url()).pathname
      if (path.startsWith('/api_test/')) served.api.push(instance)
      else if (/^\/bucket\/?$/.test(path) && r.request().method() === 'POST') served.bucketPost.push(instance)
      else served.page.push(instance)
    })
    try {
      await page.goto(proxy.url)
      const tab = view(page, 'home/event/event').locator('.card3d-front')
      await page.locator('.tab-bar').getByText('赛事').tap()
      await tab.getByText('第九届Tarvio钢琴大赛（年龄组）').waitFor()

      // A new account: the sign-up asks for a login, the code is sent through one server and checked by another.
      await tab.getByRole('button', { name: '立即报名' }).tap()
      const login = view(page, 'login/login')
      await login.locator('input[name=phone]').fill(phone)
      await login.getByText('获取短信验证码', { exact: true }).tap()
      const codePage = view(page, 'login/codeLogin')
      await codePage.waitFor()
      await codePage.locator('input[name=code]').fill(await latestCode(proxy.url, phone))
      // The app stores the token as JSON, so the value has quotes around it: "abc" with its quotes
      // matches, a missing token does not.
      await expect.poll(() => page.evaluate(() => localStorage.getItem('token'))).toMatch(/^"\S+"$/)
      await page.locator('.tab-bar').waitFor()

      // Signed in now, the same button leads to the agreement instead of the login.
      await page.locator('.tab-bar').getByText('首页').tap()
      await page.locator('.tab-bar').getByText('赛事').tap()
      await tab.getByRole('button', { name: '立即报名' }).tap()
      const agreement = view(page, 'competition/agreementPop/agreementPop')
      await agreement.getByText('同意并继续').tap()
      const fee = view(page, 'competition/popPay/popPay')
      await fee.locator('.pay-money').waitFor()
      // The wait is set up before the tap, or a quick answer could be missed. The body is searched
      // because the address alone does not tell which call made the order.
      const ordered = page.waitForResponse(async (r) => r.url().includes('/api_test/') && (await r.text()).includes('"prepayId"'))
      await fee.getByText('确定支付').tap()
      const prepayId = ((await (await ordered).json()) as { data: { prepayId: string } }).data.prepayId
      // The order was made through one server; its cashier opens on either.
      for (const s of servers) {
        // Asks each process on its own port, past the proxy. The list includes the bucket process,
        // so three cashiers must find the order.
        expect((await fetch(`http://127.0.0.1:${s.port}/sandbox/cashier?provider=wxpay&order=${prepayId}`)).status, `the cashier of server ${s.name}`).toBe(200)
      }
      await page.frameLocator('iframe[title="收银台"]').getByRole('button', { name: '支付' }).click()
      const prompt = view(page, 'competition/imformation/imformation')
      await prompt.locator('.prompt-title', { hasText: '缴费成功' }).waitFor()
      await prompt.getByText('立即完善').tap()
      await fillRegistrant(page, media)

      const done = view(page, 'competition/successfulRegistration/successfulRegistration')
      await done.getByText('恭喜你,报名成功').waitFor()
      // The number shown on the success page is looked for again on the event tab, which ties the
      // two screens to the same registration.
      const no = (await done.locator('.done-no b').innerText()).trim()
      await done.getByText('查看比赛信息').tap()
      await tab.getByText(no).waitFor()

      // The work: video and cover posted through the proxy into the one bucket.
      await tab.locator('.work-action', { hasText: '待上传' }).first().tap()
      const up = view(page, 'competition/uploading/uploading')
      await up.getByPlaceholder('请输入作品名称').fill('小步舞曲')
      await pick(page, join(media, 'performance.mp4'), () => up.getByText('上传视频', { exact: true }).last().tap())
      await up.locator('video').waitFor()
      await pick(page, join(media, 'HEAD.JPG'), () => up.getByText('上传视频封面').tap())
      await page.locator('.cropper-ok').tap()
      await up.getByText('修改封面').waitFor()
      await up.getByText('确定提交').tap()
      expect(await readToast(page)).toBe('提交成功')
      await tab.getByText('审核中').first().waitFor()

      // The organisers approve it (a third process on the same database); the work page takes a PICK.
      const user = await ctx.db.selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
      // `works_url` is a key without a host; the check below puts the proxy's bucket address in
      // front of it.
      const work = await ctx.db.selectFrom('works').select(['id', 'works_url']).where('user_id', '=', user.id).executeTakeFirstOrThrow()
      await reviewWork(ctx, work.id, { approve: 60 })
      // The stored video is read back through the proxy, from whichever server answers.
      for (let i = 0; i < 2; i++) expect((await fetch(`${proxy.url}bucket/${work.works_url}`, { method: 'HEAD' })).status).toBe(200)
      await page.evaluate((u) => (window as never as { __tarvio: { navigateTo(url: string): Promise<void> } }).__tarvio.navigateTo(u),
        `/pages/competition/personalWorks/personalWorks?id=${work.id}`)
      const works = view(page, 'competition/personalWorks/personalWorks')
      await expect.poll(() => works.getByTestId('popularity').innerText().then(Number)).toBe(0)
      await works.getByRole('button', { name: 'PICK' }).tap()
      expect(await readToast(page)).toBe('+1人气值')
      await expect.poll(() => works.getByTestId('popularity').innerText().then(Number)).toBe(1)

      // The message centre: the welcome, the payment, the competition's news.
      await page.evaluate(() => (window as never as { __tarvio: { navigateTo(url: string): Promise<void> } }).__tarvio.navigateTo('/pages/my/news/news'))
      const centre = view(page, 'my/news/news')
      // Polled, since the rows fill in after the page opens. The competition's count may be any
      // number except zero: 您有2个未读信息 passes, 您有0个未读信息 does not.
      await expect.poll(() => centre.locator('.news-row').allInnerTexts()).toEqual([
        '支付消息\n您有1个未读信息', expect.stringMatching(/^赛事消息\n您有[1-9]\d*个未读信息$/), '系统消息\n您有1个未读信息',
      ])
      await centre.getByText('支付消息', { exact: true }).tap()
      const list = view(page, 'competition/competitionMessage/competitionMessage')
      await list.locator('.message-title', { hasText: '缴费成功' }).waitFor()
      await settled(page)
      await shot(page, 'fleet-payment-messages')

      // Round robin: both servers answered the app's calls and pages; the uploads went to the one bucket, and
      // neither server kept a file of its own.
      for (const name of INSTANCES) expect(served.api.filter((i) => i === name).length, `API calls answered by ${name}`).toBeGreaterThan(2)
      expect(new Set(served.page)).toEqual(new Set([...INSTANCES, 'bucket']))
      // The journey posts a portrait, a video and a cover, so more than one upload must have been
      // seen.
      expect(served.bucketPost.length).toBeGreaterThan(1)
      expect(new Set(served.bucketPost)).toEqual(new Set(['bucket']))
      for (const name of INSTANCES) expect(filesBelow(join(dir, `own-${name}`)), `files of server ${name}`).toEqual([])
      for (const s of servers) expect(s.output(), `server ${s.name}`).not.toMatch(/unexpected error/)
    } finally {
      await context.close()
    }
  }, 180_000)
})

// The server suites' lock: their migrations read the whole catalogue, which fails while a schema is dropped.
const SCHEMA_LOCK = 7_262_001
/**
 * Runs `work` while holding a database-wide advisory lock, waiting as long as another session has
 * it. The lock belongs to this connection, and `work` uses others. A nested call would wait
 * forever for the outer one.
 */
async function whileNoSchemaDrops<T>(work: () => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  try {
    await client.query('select pg_advisory_lock($1)', [SCHEMA_LOCK])
    return await work()
  } finally {
    // Ending the session releases the lock, also when `work` throws, so no unlock query is needed.
    await client.end()
  }
}

/**
 * A folder that was never created counts as empty. Full paths are returned, so a failed comparison
 * names the stray files.
 */
function filesBelow(folder: string): string[] {
  if (!existsSync(folder)) return []
  return readdirSync(folder, { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name))
}

/**
 * Reads the sandbox's message list through the proxy, so either server may answer. It takes the
 * first run of six digits in the first message; an empty list or a text without a code throws.
 */
async function latestCode(base: string, phone: string): Promise<string> {
  const res = await fetch(`${base}sandbox/sms?format=json&phone=${phone}`)
  const { messages } = (await res.json()) as { messages: { text: string }[] }
  const code = /\d{6}/.exec(messages[0]?.text ?? '')?.[0]
  if (!code) throw new Error(`no code sent to ${phone}`)
  return code
}

/**
 * The chooser event fires during the tap, so listening has to start before it.
 */
async function pick(page: Page, file: string, tap: () => Promise<void>) {
  const chooser = page.waitForEvent('filechooser')
  await tap()
  await (await chooser).setFiles(file)
}

/** The registrant form, with a picture uploaded through the proxy. */
async function fillRegistrant(page: Page, media: string) {
  const form = view(page, 'competition/perfectInformation/perfectInformation')
  await form.getByText('Avatar').waitFor()
  await pick(page, join(media, 'HEAD.JPG'), () => form.getByText('Avatar').tap())
  // The address under /upload/ appears once the picture is stored; the form is not submitted
  // before that.
  await expect.poll(() => form.locator('.head').getAttribute('src')).toContain('/upload/')
  await form.getByPlaceholder('输入您的真实姓名').fill('林小乐')
  await form.getByText('选择性别').tap()
  // The three pickers share this class, so the visible one is the one just opened. Each is
  // confirmed at the value it opens with.
  await page.locator('.van-picker__confirm').locator('visible=true').tap()
  await form.getByText('选择出生日期').tap()
  await page.locator('.van-picker__confirm').locator('visible=true').tap()
  await form.getByText('选择证件类别').tap()
  await page.locator('.van-picker__confirm').locator('visible=true').tap()
  // Born on 1 January eight years back, the child is eight all year round, whatever day the test
  // runs: in 2030 the birthday is 2022-01-01.
  await form.getByPlaceholder('请输入证件号码').fill(identityNumberFor(`${new Date().getFullYear() - 8}-01-01`))
  await form.getByPlaceholder('请输入监护人姓名').fill('林妈妈')
  await form.getByPlaceholder('请输入手机号码').fill('17600000011')
  await form.getByPlaceholder('请输入通讯地址').fill('北京市海淀区中关村大街1号')
  await form.getByPlaceholder('请输入指导老师姓名').fill('王老师')
  await form.getByText('确定提交').tap()
}
