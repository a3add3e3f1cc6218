// The probe's figures after the hardening, measured in one run against the real server in a child process,
// loopback only:
//   1. a picture fetch from the bucket (and the health endpoint) during 40 parallel wrong-password logins, as a
//      ratio to an idle fetch (every login a new number from a new address behind one trusted proxy hop, so the
//      throttles never answer and each one costs a scrypt check at cost 17);
//   2. honest requests while connections that never finish their body are held (from one address, and from many);
//   3. the snapshot cache's size under a flood of distinct `t` values, against its limit.
// npx tsx bench/hardening.ts [flood seconds=8] [held=15000]
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { connect, type Socket } from 'node:net'
import { createInterface } from 'node:readline'
import { mkdirSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { randomBytes } from 'node:crypto'
import { sign, user } from '@tarvio/protocol'
import { benchSecrets, median, ratio, startRealServer } from './support'

const CACHE_LIMIT = 2 * 1024 * 1024

if (process.argv[2] === 'serve') {
  // The child: the real server (password cost 17, one trusted proxy hop), a picture and a video in its bucket.
  const env = Object.fromEntries(Object.entries(process.env).filter((e): e is [string, string] => e[1] !== undefined))
  const server = await startRealServer(env)
  const bucket = server.settings.bucketDir
  mkdirSync(join(bucket, 'bench'), { recursive: true })
  writeFileSync(join(bucket, 'bench', 'picture.jpg'), randomBytes(200 * 1024))
  const r = spawnSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=s=640x360:r=25:d=20', '-c:v', 'libx264', '-preset', 'veryfast', '-g', '25', '-pix_fmt', 'yuv420p', join(bucket, 'bench', 'clip.mp4')])
  const port = (server.app.server.address() as { port: number }).port
  console.log('READY ' + JSON.stringify({ port, apiPrefix: server.settings.apiPrefix, signKey: server.settings.signKey, bucket, video: r.status === 0 }))
  process.stdin.resume()
  process.stdin.on('close', () => void server.close().finally(() => process.exit(0)))
} else {
  await main()
}

async function main(): Promise<void> {
  const FLOOD_SECONDS = Math.min(Math.max(Number(process.argv[2] ?? 8), 2), 60)
  const HELD = Math.min(Math.max(Number(process.argv[3] ?? 15000), 100), 18000)
  type Ready = { port: number; apiPrefix: string; signKey: string; bucket: string; video: boolean }
  const children: ChildProcess[] = []
  process.on('exit', () => children.forEach((c) => c.exitCode === null && c.kill()))
  const startChild = (env: Record<string, string>): Promise<Ready> => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'bench/hardening.ts', 'serve'], {
      env: { ...process.env, ...benchSecrets(), TARVIO_SANDBOX: '0', ...env }, stdio: ['pipe', 'pipe', 'inherit'],
    })
    children.push(child)
    return new Promise<Ready>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error('server did not start within 60 s')), 60_000)
      createInterface({ input: child.stdout! }).on('line', (line) => {
        if (!line.startsWith('READY ')) return
        clearTimeout(timer)
        resolve(JSON.parse(line.slice(6)) as Ready)
      })
    })
  }
  // Behind one trusted proxy hop, so that each login of the flood comes from an address of its own.
  const ready = await startChild({ TARVIO_TRUST_PROXY: '1' })
  // Reached directly (the per-address cap applies), with a small snapshot cache.
  const direct = await startChild({ TARVIO_SNAPSHOT_CACHE_BYTES: String(CACHE_LIMIT), TARVIO_BODY_TIMEOUT_SECONDS: '15' })
  const base = `http://127.0.0.1:${ready.port}`
  const picture = `${base}/bucket/bench/picture.jpg`
  const health = `${base}/${ready.apiPrefix}/health`

  const timed = async (url: string): Promise<number> => {
    const t = performance.now()
    const res = await fetch(url)
    await res.arrayBuffer()
    if (res.status !== 200) throw new Error(`${url}: ${res.status}`)
    return performance.now() - t
  }
  const sample = async (url: string, n: number): Promise<number[]> => {
    const out: number[] = []
    for (let i = 0; i < n; i++) out.push(await timed(url))
    return out
  }
  const p90 = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length * 0.9)] ?? NaN

  // --- 1. login flood ---------------------------------------------------------------------------------------
  await sample(picture, 10)
  const idlePic = await sample(picture, 40)
  const idleHealth = await sample(health, 40)

  let stop = false
  const answers = new Map<string, number>()
  const login = async (): Promise<void> => {
    while (!stop) {
      const args = { phone: `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`, password: 'Wrong2025' }
      const xff = `10.${Math.floor(Math.random() * 256)}.${Math.floor(Math.random() * 256)}.${Math.floor(Math.random() * 256)}`
      try {
        const res = await fetch(`${base}/${ready.apiPrefix}/${user.loginByPassword.route}`, {
          method: 'POST', body: JSON.stringify(args),
          headers: { 'content-type': 'application/json', 'yw-sign': sign(args, ready.signKey), 'x-forwarded-for': xff },
        })
        const msg = ((await res.json()) as { msg?: string }).msg ?? String(res.status)
        answers.set(msg, (answers.get(msg) ?? 0) + 1)
      } catch {
        answers.set('(no answer)', (answers.get('(no answer)') ?? 0) + 1)
      }
    }
  }
  const floodStart = performance.now()
  const flood = Array.from({ length: 40 }, login)
  await new Promise((r) => setTimeout(r, 1000))
  const floodPic: number[] = []
  const floodHealth: number[] = []
  while (performance.now() - floodStart < FLOOD_SECONDS * 1000) {
    floodPic.push(await timed(picture))
    floodHealth.push(await timed(health))
  }
  stop = true
  await Promise.all(flood)
  const floodSeconds = (performance.now() - floodStart) / 1000
  const total = [...answers.values()].reduce((a, b) => a + b, 0)
  // Idle again, so that a baseline measured cold (or on a busier moment) does not decide the ratio alone.
  idlePic.push(...(await sample(picture, 40)))
  idleHealth.push(...(await sample(health, 40)))

  console.log('\n1. picture fetch during 40 parallel wrong-password logins (password cost 17)')
  console.log(`   idle:   picture median ${median(idlePic).toFixed(1)} ms (p90 ${p90(idlePic).toFixed(1)}), health ${median(idleHealth).toFixed(1)} ms`)
  console.log(`   flood:  picture median ${median(floodPic).toFixed(1)} ms (p90 ${p90(floodPic).toFixed(1)}), health ${median(floodHealth).toFixed(1)} ms`)
  console.log(`   ratio flood/idle: picture ${ratio(median(floodPic), median(idlePic))} (p90 ${ratio(p90(floodPic), p90(idlePic))}), health ${ratio(median(floodHealth), median(idleHealth))}`)
  console.log(`   logins answered: ${total} in ${floodSeconds.toFixed(1)} s (${(total / floodSeconds).toFixed(0)}/s): ${[...answers].map(([m, n]) => `${m} ${n}`).join(', ')}`)

  // --- 2. held connections ------------------------------------------------------------------------------------
  const hold = (localAddress: string): Promise<Socket> => new Promise((resolve) => {
    const s = connect({ host: '127.0.0.1', port: direct.port, localAddress })
    s.on('error', () => {})
    s.resume()
    s.once('connect', () => {
      s.write(`POST /${direct.apiPrefix}/app/user/userInfo HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{`)
      resolve(s)
    })
    s.once('close', () => resolve(s))
  })
  const honest = async (n: number): Promise<{ ok: number; ms: number[] }> => {
    let ok = 0
    const ms: number[] = []
    for (let i = 0; i < n; i++) {
      const t = performance.now()
      try {
        const res = await fetch(`http://127.0.0.1:${direct.port}/${direct.apiPrefix}/health`, { signal: AbortSignal.timeout(2000) })
        await res.arrayBuffer()
        if (res.status === 200) ok++
      } catch {
        // refused or timed out
      }
      ms.push(performance.now() - t)
    }
    return { ok, ms }
  }
  console.log(`\n2. honest requests while ${HELD} connections that never finish their body are held`)
  for (const spread of [1, 100]) {
    const sockets: Socket[] = []
    const t0 = performance.now()
    for (let i = 0; i < HELD; i += 500) {
      const batch = Array.from({ length: Math.min(500, HELD - i) }, (_, j) => hold(`127.0.${1 + Math.floor(((i + j) % spread) / 250)}.${2 + ((i + j) % spread) % 250}`))
      sockets.push(...(await Promise.all(batch)))
    }
    // A moment for the closes of the refused ones to arrive.
    await new Promise((r) => setTimeout(r, 1000))
    const openAfter = sockets.filter((s) => !s.destroyed).length
    const during = await honest(20)
    // Until the body deadline (15 s) has closed every held connection.
    const closedAt = await Promise.race([
      Promise.all(sockets.map((s) => (s.destroyed ? Promise.resolve() : new Promise<void>((r) => s.once('close', () => r()))))).then(() => performance.now()),
      new Promise<null>((r) => setTimeout(() => r(null), 25_000)),
    ])
    console.log(`   from ${spread} address${spread > 1 ? 'es' : ''}: ${openAfter} held open by the server (cap 64 per address, 4096 in all); ` +
      `honest: ${during.ok}/20 answered, median ${median(during.ms).toFixed(1)} ms; ` +
      `all held connections closed ${closedAt === null ? 'not within 25 s' : `after ${((closedAt - t0) / 1000).toFixed(1)} s`}`)
    for (const s of sockets) s.destroy()
    await new Promise((r) => setTimeout(r, 500))
  }

  // --- 3. snapshot cache under distinct t values -------------------------------------------------------------
  if (direct.video) {
    const statuses = new Map<number, number>()
    let next = 0
    const T = 400
    const worker1 = async (): Promise<void> => {
      const t = next++ * 47
      const res = await fetch(`http://127.0.0.1:${direct.port}/bucket/bench/clip.mp4?x-oss-process=video/snapshot,t_${t},f_png`)
      const body = await res.text()
      if (res.status >= 500 && res.status !== 503) console.log(`   snapshot t_${t}: ${res.status} ${body.slice(0, 200)}`)
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1)
    }
    const worker = async (): Promise<void> => {
      while (next < T) {
        const t = next++ * 47
        const res = await fetch(`http://127.0.0.1:${direct.port}/bucket/bench/clip.mp4?x-oss-process=video/snapshot,t_${t},f_png`)
        const body = await res.text()
        if (res.status >= 500 && res.status !== 503) console.log(`   snapshot t_${t}: ${res.status} ${body.slice(0, 200)}`)
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1)
      }
    }
    const t0 = performance.now()
    // 40 at a time for the first half (past the queue: 503), then 4 at a time (within it), so the cache fills.
    await Promise.all(Array.from({ length: 40 }, () => (async () => {
      while (next < T / 2) await worker1()
    })()))
    await Promise.all(Array.from({ length: 4 }, worker))
    const dir = join(direct.bucket, '.bucket', 'snapshots')
    let bytes = 0
    let files = 0
    for (const sub of readdirSync(dir)) for (const f of readdirSync(join(dir, sub))) {
      bytes += statSync(join(dir, sub, f)).size
      files++
    }
    console.log(`\n3. snapshot flood: ${T} distinct t values (200 of them 40 at a time, 200 four at a time) in ${((performance.now() - t0) / 1000).toFixed(1)} s: ` +
      `${[...statuses].map(([s, n]) => `${s} × ${n}`).join(', ')}; cache ${files} files, ${(bytes / 1024).toFixed(0)} KiB ` +
      `(limit ${(CACHE_LIMIT / 1024).toFixed(0)} KiB, ratio ${ratio(bytes, CACHE_LIMIT)})`)
  } else {
    console.log('\n3. snapshot flood skipped: ffmpeg is not on PATH')
  }

  for (const c of children) c.stdin?.end()
}
