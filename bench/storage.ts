// A media read through the storage interface against today's direct file read, in one run.
// npx tsx bench/storage.ts [rounds=40] [reads per batch=200]
//
// D  a bare Fastify route sending fs.createReadStream of the file (what reading the bucket folder directly costs)
// B  the local bucket's public read route (/bucket/<key>)
// I  a bare Fastify route sending the object through the Storage interface (sendObject: head, then get)
// Each for the whole 1 MB object and for a 256 KiB range from its middle. The servers run in one child process
// (pinned to one core where taskset exists), the reads come from here; loopback only; interleaved rounds.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { createReadStream, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Agent, get as httpGet } from 'node:http'
import { createInterface } from 'node:readline'
import { median } from './support'

const SIZE = 1024 * 1024
const KEY = 'bench/read/object.mp4'
const RANGE = { start: 256 * 1024, end: 512 * 1024 - 1 }
const CONCURRENCY = 10

if (process.argv[2] === 'serve') {
  await serve(process.argv[3] as string)
} else {
  await run(Number(process.argv[2] ?? 40), Number(process.argv[3] ?? 200))
}

/** The child: the three targets on ports of their own, printed as one JSON line. */
async function serve(dir: string): Promise<void> {
  const Fastify = (await import('fastify')).default
  const bucketPlugin = (await import('../server/src/bucket')).default
  const { sendObject } = await import('../server/src/bucket/serve')
  const { loadSettings } = await import('../server/src/settings')
  const { createStorage } = await import('../server/src/storage')
  const settings = loadSettings({}, {
    signKey: 'k'.repeat(44), ossAccessKeyId: 'LTAIbench', ossAccessKeySecret: 'bench-secret',
    host: '127.0.0.1', port: 0, bucketDir: dir, logLevel: 'silent',
  })
  const storage = createStorage(settings)
  await storage.put(KEY, Buffer.alloc(SIZE, 7))

  const direct = Fastify({ logger: false })
  // Today's way: the file of the key, with its size and a range, straight from the disk.
  const file = join(dir, ...KEY.split('/'))
  direct.get('/file', async (request, reply) => {
    const size = statSync(file).size
    const m = /^bytes=(\d+)-(\d+)$/.exec(request.headers.range ?? '')
    reply.header('Content-Type', 'video/mp4').header('Accept-Ranges', 'bytes')
    if (m) {
      const [start, end] = [Number(m[1]), Number(m[2])]
      reply.code(206).header('Content-Range', `bytes ${start}-${end}/${size}`).header('Content-Length', end - start + 1)
      return reply.send(createReadStream(file, { start, end }))
    }
    return reply.header('Content-Length', size).send(createReadStream(file))
  })

  const bucket = Fastify({ logger: false })
  bucket.decorate('settings', settings)
  await bucket.register(bucketPlugin, { prefix: '/bucket' })

  const iface = Fastify({ logger: false })
  iface.get('/object', async (request, reply) => sendObject(request, reply, storage, KEY, 'private, max-age=3600'))

  const ports: Record<string, number> = {}
  for (const [name, app] of [['D', direct], ['B', bucket], ['I', iface]] as const) {
    await app.listen({ host: '127.0.0.1', port: 0 })
    ports[name] = (app.server.address() as { port: number }).port
  }
  console.log(JSON.stringify(ports))
}

async function run(rounds: number, requests: number): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvio-bench-storage-'))
  const taskset = spawnSync('taskset', ['--version'], { stdio: 'ignore' }).status === 0
  const args = ['--import', 'tsx', 'bench/storage.ts', 'serve', dir]
  const child: ChildProcess = taskset
    ? spawn('taskset', ['-c', '0', process.execPath, ...args], { stdio: ['ignore', 'pipe', 'inherit'] })
    : spawn(process.execPath, args, { stdio: ['ignore', 'pipe', 'inherit'] })
  try {
    const line = await new Promise<string>((resolve, reject) => {
      createInterface({ input: child.stdout! }).once('line', resolve)
      child.once('exit', (code) => reject(new Error(`the servers exited (${code})`)))
    })
    const ports = JSON.parse(line) as Record<'D' | 'B' | 'I', number>
    const paths = { D: '/file', B: `/bucket/${KEY}`, I: '/object' }
    const targets = (['D', 'B', 'I'] as const).flatMap((name) => [
      { name, kind: 'whole', url: `http://127.0.0.1:${ports[name]}${paths[name]}`, headers: {} as Record<string, string>, bytes: SIZE },
      { name, kind: 'range', url: `http://127.0.0.1:${ports[name]}${paths[name]}`, headers: { range: `bytes=${RANGE.start}-${RANGE.end}` }, bytes: RANGE.end - RANGE.start + 1 },
    ])
    // Every target answers the same bytes before anything is timed.
    for (const t of targets) {
      const res = await fetch(t.url, { headers: t.headers })
      const body = Buffer.from(await res.arrayBuffer())
      if (body.length !== t.bytes || body.some((b) => b !== 7)) throw new Error(`${t.name} ${t.kind} answered ${res.status} with ${body.length} bytes`)
    }
    // Short batches in rotating order, many rounds: on a shared machine the load drifts within seconds, so each
    // round's targets meet nearly the same conditions, and the median of the rounds' ratios is what is reported.
    const agent = new Agent({ keepAlive: true, maxSockets: CONCURRENCY })
    const get = (t: (typeof targets)[number]): Promise<void> => new Promise((resolve, reject) => {
      const req = httpGet(t.url, { agent, headers: t.headers }, (res) => {
        if ((res.statusCode ?? 0) >= 300) reject(new Error(`${t.name} ${t.kind} answered ${res.statusCode}`))
        res.on('data', () => {}).on('end', resolve).on('error', reject)
      })
      req.on('error', reject)
    })
    const batch = async (t: (typeof targets)[number]): Promise<number> => {
      const start = performance.now()
      let left = requests
      await Promise.all(Array.from({ length: CONCURRENCY }, async () => {
        while (left-- > 0) await get(t)
      }))
      return (performance.now() - start) / requests
    }
    const times = new Map<string, number[]>(targets.map((t) => [`${t.name} ${t.kind}`, []]))
    for (const t of targets) await batch(t) // warm-up
    for (let round = 0; round < rounds; round++) {
      const order = targets.map((_, i) => targets[(i + round) % targets.length])
      for (const t of order) times.get(`${t.name} ${t.kind}`)!.push(await batch(t))
    }
    agent.destroy()
    const ms = (k: string): string => `${(median(times.get(k)!) * 1000).toFixed(0)} µs`
    console.log(`1 MB object and a 256 KiB range: ${rounds} rounds of ${requests} reads per target, ${CONCURRENCY} at a time (median time per read)`)
    for (const kind of ['whole', 'range']) {
      console.log(`  ${kind.padEnd(5)}  D direct file ${ms(`D ${kind}`)}   B bucket route ${ms(`B ${kind}`)}   I interface ${ms(`I ${kind}`)}`)
      for (const x of ['B', 'I']) {
        const per = times.get(`${x} ${kind}`)!.map((v, i) => v / times.get(`D ${kind}`)![i])
        const sorted = [...per].sort((a, b) => a - b)
        const q = (f: number) => sorted[Math.floor(f * (sorted.length - 1))].toFixed(2)
        console.log(`         ${x}/D ${median(per).toFixed(2)} (quartiles ${q(0.25)}–${q(0.75)})`)
      }
    }
  } finally {
    child.kill()
    rmSync(dir, { recursive: true, force: true })
  }
}
