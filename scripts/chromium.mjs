// Finds Chromium for the browser tests; as root with apt, installs Debian's package when it is missing.
import { execSync } from 'node:child_process'
import { existsSync } from 'node:fs'

/**
 * Asks the shell for the command's path. `command -v` exits non-zero for an unknown name, which
 * makes `execSync` throw; the empty string returned then is falsy, so callers can chain lookups
 * with `||`.
 */
function onPath(name) {
  try {
    return execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
  } catch {
    return ''
  }
}

export function findChromium() {
  const configured = process.env.CHROMIUM_PATH
  if (configured) {
    // A wrong explicit path stops here instead of silently falling back to another browser.
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH names ${configured}, which does not exist`)
    return configured
  }
  return onPath('chromium') || onPath('chromium-browser') || onPath('google-chrome')
}

export function ensureChromium() {
  let path = findChromium()
  if (path) return path
  if (process.getuid?.() === 0 && onPath('apt-get')) {
    console.log('Installing Debian package chromium for the browser tests …')
    execSync('apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium', { stdio: 'inherit' })
    // Looks again, because the install itself returns no path.
    path = findChromium()
  }
  if (!path) {
    console.error('The browser tests need Chromium: install the Debian package "chromium" (or set CHROMIUM_PATH).')
    process.exit(1)
  }
  return path
}
