// Installs the npm packages when they are missing or older than the lockfile.
import { existsSync, statSync } from 'node:fs'
import { execSync } from 'node:child_process'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = join(dirname(fileURLToPath(import.meta.url)), '..')

export function ensureInstalled() {
  const lock = join(root, 'package-lock.json')
  // npm writes this file when it installs, so its modification time dates the installed packages;
  // an equal time counts as current.
  const stamp = join(root, 'node_modules', '.package-lock.json')
  if (existsSync(stamp) && statSync(stamp).mtimeMs >= statSync(lock).mtimeMs) return
  console.log('Installing npm packages …')
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' })
}

// Installs only when run directly; importing the module just provides `root` and the function.
if (import.meta.url === `file://${process.argv[1]}`) ensureInstalled()
