// npm run production: the production start. Builds what is stale (the app and share builds without the sandbox,
// the console, the server), migrates, serves. Installs nothing, seeds nothing, and reads no development settings:
// every value comes from the environment.
import { spawnSync, spawn } from 'node:child_process'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { root } from './ensure.mjs'

if (process.env.NODE_ENV !== 'production') {
  console.error('npm run production needs NODE_ENV=production (development and demos use npm start)')
  process.exit(2)
}
if (!existsSync(join(root, 'node_modules', '.package-lock.json'))) {
  console.error('the npm packages are not installed: run npm ci once before the production start')
  process.exit(2)
}
// The sandbox is never part of a production build, whatever the environment says.
const env = { ...process.env, TARVIO_SANDBOX: '' }
const { build, buildsFresh } = await import('./build.mjs')
const { buildServer } = await import('./build-server.mjs')
const main = await buildServer()

// Migrating first also checks the settings: a missing secret stops here, before minutes of building.
const migrated = spawnSync(process.execPath, [main, 'migrate'], { cwd: root, stdio: 'inherit', env })
if (migrated.status !== 0) process.exit(migrated.status ?? 1)
if (buildsFresh(env)) console.log('app builds are up to date')
else build(env)
const child = spawn(process.execPath, [main, 'serve'], { cwd: root, stdio: 'inherit', env })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code) => process.exit(code ?? 1))
