// Builds the app and the share build, then prints each emitted chunk's compressed size.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { createHash } from 'node:crypto'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import { join, relative } from 'node:path'
import { execFileSync } from 'node:child_process'
import { ensureInstalled, root } from './ensure.mjs'
import { localSettings } from './local-settings.mjs'
import { newest } from './build-server.mjs'

function files(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? files(path) : [path]
  })
}

function report(dist) {
  const rows = files(dist)
    .filter((f) => /\.(js|css|html)$/.test(f))
    .map((f) => {
      const body = readFileSync(f)
      return { file: relative(dist, f), raw: body.length, gz: gzipSync(body, { level: 9 }).length }
    })
    .sort((a, b) => b.gz - a.gz)
  const kib = (n) => (n / 1024).toFixed(1).padStart(7) + ' KiB'
  console.log(`\n${relative(root, dist)}: chunk sizes (gzip)`)
  for (const r of rows) console.log(`${kib(r.gz)}  ${kib(r.raw)} raw  ${r.file}`)
  const entryHtml = readFileSync(join(dist, 'index.html'), 'utf8')
  const first = rows.filter((r) => r.file === 'index.html' || entryHtml.includes(r.file.replace(/^assets\//, '')))
  console.log(`${kib(first.reduce((s, r) => s + r.gz, 0))}  first load (index.html and what it links)`)
}

// The server sends these instead of the originals to clients that accept them.
export function precompress(dist) {
  for (const f of files(dist).filter((f) => /\.(js|css|html|svg|json)$/.test(f))) {
    const body = readFileSync(f)
    if (body.length < 1024) continue
    writeFileSync(f + '.gz', gzipSync(body, { level: 9 }))
    writeFileSync(f + '.br', brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }))
  }
}

const appSources = ['app/src', 'app/public', 'app/index.html', 'app/vite.config.ts', 'app/package.json', 'protocol/src', 'package-lock.json']
  .map((p) => join(root, p))

/** The settings a build fixes into itself: a build made with others is stale. */
function buildStamp(env, mode) {
  const fixed = Object.entries({ ...process.env, ...env }).filter(([k]) => k.startsWith('TARVIO_') || k === 'NODE_ENV').sort()
  return createHash('sha256').update(JSON.stringify([mode, fixed])).digest('hex')
}
const distOf = (env, mode) => join(env.TARVIO_APP_DIST ?? join(root, 'app', 'dist'), mode)
const stampFile = (dist) => join(dist, '.build-stamp')

const consoleSources = ['console/src', 'protocol/src/admin', 'protocol/src/admin.ts', 'console/index.html', 'console/vite.config.ts', 'console/package.json', 'package-lock.json']
  .map((p) => join(root, p))
const consoleDistOf = (env) => env.TARVIO_CONSOLE_DIST ?? join(root, 'console', 'dist')

/** True when both builds exist, are newer than every app source and were made with the same settings. */
export function buildsFresh(env = {}) {
  const sourcesAt = newest(appSources)
  const appFresh = ['app', 'h5'].every((mode) => {
    const dist = distOf(env, mode)
    const stamp = stampFile(dist)
    return existsSync(stamp) && statSync(stamp).mtimeMs > sourcesAt && readFileSync(stamp, 'utf8') === buildStamp(env, mode)
  })
  const consoleStamp = stampFile(consoleDistOf(env))
  return appFresh && existsSync(consoleStamp) && statSync(consoleStamp).mtimeMs > newest(consoleSources)
}

/** The staff console (served at /console/); it fixes no settings into itself. */
export function buildConsole(env = {}) {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  const lock = env.TARVIO_CONSOLE_DIST ? ['--bypass-lock'] : []
  execFileSync(process.execPath, [vite, 'build', '--logLevel', 'warn', ...lock], { cwd: join(root, 'console'), stdio: 'inherit', env: { ...process.env, ...env } })
  const dist = consoleDistOf(env)
  report(dist)
  precompress(dist)
  writeFileSync(stampFile(dist), 'console')
}

export function build(env = {}) {
  const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js')
  for (const mode of ['app', 'h5']) {
    // A build into a folder of its own (a test run) need not wait for builds elsewhere in the project.
    const lock = env.TARVIO_APP_DIST ? ['--bypass-lock'] : []
    execFileSync(process.execPath, [vite, 'build', '--mode', mode, '--logLevel', 'warn', ...lock], {
      cwd: join(root, 'app'),
      stdio: 'inherit',
      env: { ...process.env, ...env },
    })
    const dist = distOf(env, mode)
    report(dist)
    precompress(dist)
    writeFileSync(stampFile(dist), buildStamp(env, mode))
  }
  buildConsole(env)
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureInstalled()
  build(process.env.NODE_ENV === 'production'
    ? { TARVIO_SANDBOX: '' }
    : { ...localSettings(), ...process.env, TARVIO_SANDBOX: process.env.TARVIO_SANDBOX ?? '1' })
}
