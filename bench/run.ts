// npm run bench — every benchmark, one after another, each in a process of its own.
// npm run bench -- <name> [arguments] — one of them (arguments go to it).
import { spawnSync } from 'node:child_process'
import { resolve } from 'node:path'

/**
 * Runs the chosen benchmark scripts strictly in turn and folds their results into one exit code.
 * Each key is both the name accepted on the command line and the script's file name under bench/,
 * so the two must change together. Key order is the running order; the texts are only printed.
 */
const BENCHMARKS: Record<string, string> = {
  server: 'getConfig and userInfo against same-shape bare routes and direct SQLite reads (~5 min)',
  firstload: 'the app\'s first load at phone conditions against four equally served baselines, repeat visits, the console\'s first paint (~6 min)',
  push: 'tap → next page painted against a bare Vue push (~1 min)',
  feed: 'the works feed\'s renderer memory after paging 30 works against a bare feed (~6 min)',
  coldstart: 'server start to first answer against a bare Fastify server; a warm npm start (~1 min)',
  bucket: 'upload throughput of the local bucket against a plain disk write (~30 s)',
  uploads: 'the app\'s upload in parts against one form post at the same throttled bandwidth; the heap during a 500 MB upload (~3 min)',
  storage: 'a 1 MB media read and a range read through the storage interface and the bucket route against a direct file read (~2 min)',
  hardening: 'a picture fetch during a wrong-password flood, held connections, the snapshot cache under a flood (~1.5 min)',
  competition: 'the competition tab, a work\'s page, the ranking at 1k/10k/100k works and the home tab\'s five calls against bare routes reading the same rows; --before=<revision> adds an older server (~12 min)',
  listening: 'long tasks while listening practice hears a piece at CPU ×4, against the page at rest (~2 min)',
  demomedia: 'the demo media of a fresh start, the piano videos against test-pattern videos of the same lengths (~1 min)',
}

const [name, ...rest] = process.argv.slice(2)
if (name !== undefined && !(name in BENCHMARKS)) {
  console.error(`unknown benchmark "${name}"; there are:`)
  for (const [n, about] of Object.entries(BENCHMARKS)) console.error(`  ${n.padEnd(10)} ${about}`)
  // Status 2 tells a mistyped name apart from 1, a benchmark that failed.
  process.exit(2)
}

/**
 * The child's script path is relative, so the working directory must be the parent of bench/,
 * wherever the command was started.
 */
const root = resolve(import.meta.dirname, '..')
let failed = 0
for (const bench of name ? [name] : Object.keys(BENCHMARKS)) {
  console.log(`\n== ${bench}: ${BENCHMARKS[bench]}`)
  // Blocks until the child ends, so two benchmarks never compete for the processor and skew each
  // other's figures.
  const r = spawnSync(process.execPath, ['--import', 'tsx', `bench/${bench}.ts`, ...(name ? rest : [])], { cwd: root, stdio: 'inherit' })
  // A child killed by a signal has status null, which counts as failed too; the loop still goes
  // on.
  if (r.status !== 0) {
    failed++
    console.log(`== ${bench} failed (${r.status ?? r.signal})`)
  }
}
process.exit(failed ? 1 : 0)
