// npm start: install, build both builds and the server (each only when older than its sources), prepare the
// embedded database with demo data, serve on :8080.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ensureInstalled, root } from './ensure.mjs'
import { localSettings } from './local-settings.mjs'

// A production start is the production command's: no install, no seed, no development settings.
if (process.env.NODE_ENV === 'production') {
  await import('./production.mjs')
} else {
  await develop()
}

async function develop() {
  ensureInstalled()
  const { build, buildsFresh } = await import('./build.mjs')
  const { buildServer } = await import('./build-server.mjs')
  const env = { ...localSettings(), ...process.env, TARVIO_SANDBOX: process.env.TARVIO_SANDBOX ?? '1' }
  if (buildsFresh(env)) console.log('app builds are up to date')
  else build(env)
  let server
  try {
    server = [await buildServer()]
  } catch (err) {
    // The sources still run, only slower to start.
    console.warn(`server build failed (${err instanceof Error ? err.message : err}); starting it from its sources`)
    server = ['--import', 'tsx', join(root, 'server', 'src', 'main.ts')]
  }
  // One child process for the server, so stopping it stops the server.
  const child = spawn(process.execPath, [...server, 'start'], { cwd: root, stdio: 'inherit', env })
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
  child.on('exit', (code) => process.exit(code ?? 1))
}
