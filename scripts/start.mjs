// npm start: install, build both builds, prepare the embedded database with demo data, serve on :8080.
import { spawn } from 'node:child_process'
import { join } from 'node:path'
import { ensureInstalled, root } from './ensure.mjs'
import { localSettings } from './local-settings.mjs'

ensureInstalled()
const { build } = await import('./build.mjs')
const env = { ...process.env, TARVIO_SANDBOX: process.env.TARVIO_SANDBOX ?? '1', ...localSettings() }
build(env)
// tsx as a loader keeps the server in this one child, so stopping it stops the server.
const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'main.ts'), 'start'], { cwd: root, stdio: 'inherit', env })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code) => process.exit(code ?? 1))
