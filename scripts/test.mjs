// npm test: lint, type checks, unit, server and browser tests; ends with "N passed, N failed".
// With arguments (node scripts/test.mjs server/test/foo.test.ts …) it builds and runs only those Vitest files.
import { spawnSync } from 'node:child_process'
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { ensureInstalled, root } from './ensure.mjs'
import { ensureChromium } from './chromium.mjs'
import { freshSecrets } from './local-settings.mjs'

ensureInstalled()
const chromium = ensureChromium()
const { build } = await import('./build.mjs')

const filters = process.argv.slice(2)
// A folder per run, so that runs side by side do not clobber each other's builds.
const work = join(root, '.test-build', `run-${process.pid}`)
rmSync(work, { recursive: true, force: true })
mkdirSync(work, { recursive: true })
// Every run signs with keys of its own; nothing is shared with a development database.
const env = {
  ...process.env,
  ...freshSecrets(),
  TARVIO_SANDBOX: '1',
  TARVIO_APP_DIST: join(work, 'dist'),
  TARVIO_CONSOLE_DIST: join(work, 'console'),
  CHROMIUM_PATH: chromium,
  NODE_ENV: 'test',
}

const bin = (pkg, file) => join(root, 'node_modules', pkg, file)
const checks = [
  ['lint', [bin('eslint', 'bin/eslint.js'), '.', '--max-warnings', '0']],
  ['types: app', [bin('vue-tsc', 'bin/vue-tsc.js'), '-p', 'app', '--noEmit']],
  ['types: protocol', [bin('typescript', 'bin/tsc'), '-p', 'protocol', '--noEmit']],
  ['types: server', [bin('typescript', 'bin/tsc'), '-p', 'server', '--noEmit']],
  ['types: e2e', [bin('typescript', 'bin/tsc'), '-p', 'e2e', '--noEmit']],
  ['types: console', [bin('vue-tsc', 'bin/vue-tsc.js'), '-p', 'console', '--noEmit']],
]
let passed = 0
let failed = 0
let skipped = 0
for (const [name, args] of filters.length ? [] : checks) {
  const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env })
  console.log(`${r.status === 0 ? '✓' : '✗'} ${name}`)
  if (r.status === 0) passed++
  else failed++
}

let built = true
try {
  // Vue's production build, as users get it (the sandbox stays in): its development build holds every
  // unmounted component for its dev tools during the first seconds, which browser tests would then measure.
  build({ ...env, NODE_ENV: 'production' })
} catch {
  built = false
  failed++
  console.log('✗ build')
}

const report = join(work, 'vitest.json')
const args = [bin('vitest', 'vitest.mjs'), 'run', '--reporter=default', '--reporter=json', `--outputFile.json=${report}`]
if (!built) args.push('--project', 'protocol', '--project', 'app', '--project', 'console', '--project', 'server')
args.push(...filters)
const r = spawnSync(process.execPath, args, { cwd: root, stdio: 'inherit', env })
if (existsSync(report)) {
  const j = JSON.parse(readFileSync(report, 'utf8'))
  passed += j.numPassedTests
  failed += j.numFailedTests
  skipped += j.numPendingTests + (j.numTodoTests ?? 0)
  // A suite that failed to load counts as a failure even though none of its tests ran.
  failed += j.testResults.filter((t) => t.status === 'failed' && t.assertionResults.length === 0).length
  // Errors outside any test (an unhandled rejection, a bad configuration) fail the run too.
  if (r.status !== 0 && j.numFailedTests === 0) failed++
} else if (r.status !== 0) {
  failed++
}
rmSync(work, { recursive: true, force: true })
console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`)
process.exit(failed > 0 ? 1 : 0)
