// Builds the server into server/dist/main.js (git-ignored), so it starts without compiling TypeScript on the way.
// One file with its packages: a start then reads and resolves one module instead of several hundred. Native and
// optional packages stay imports.
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { root } from './ensure.mjs'

export const serverEntry = join(root, 'server', 'dist', 'main.js')
const sources = [join(root, 'server', 'src'), join(root, 'protocol', 'src'), join(root, 'package-lock.json')]

/** The newest modification time under `paths` (files and folders, recursively). */
export function newest(paths) {
  let latest = 0
  for (const path of paths) {
    if (!existsSync(path)) continue
    const stat = statSync(path)
    latest = Math.max(latest, stat.mtimeMs)
    if (stat.isDirectory()) latest = Math.max(latest, newest(readdirSync(path).map((name) => join(path, name))))
  }
  return latest
}

/**
 * Builds when the build is missing or older than a source; gives the entry file. `outfile` must lie two folders
 * below the project, as server/dist/main.js does: the server finds the project from its own place.
 */
export async function buildServer({ force = false, outfile = serverEntry } = {}) {
  if (!force && existsSync(outfile) && statSync(outfile).mtimeMs > newest(sources)) return outfile
  const { build } = await import('esbuild')
  await build({
    entryPoints: [join(root, 'server', 'src', 'main.ts')],
    outfile,
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    sourcemap: true,
    // Less to parse at each start; functions and classes keep their names (some packages read them).
    minify: true,
    keepNames: true,
    logLevel: 'warning',
    // Packages with native parts (or optional platform binaries) load from node_modules at run time; so does the
    // storage SDK, whose HTTP client requires optional packages only when a proxy is configured.
    external: ['better-sqlite3', 'pg', 'pg-native', '@ffmpeg-installer/ffmpeg', '@napi-rs/canvas', '@resvg/resvg-js', 'verovio', 'ali-oss'],
    // The packages written as CommonJS still call require().
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
  })
  return outfile
}

if (import.meta.url === `file://${process.argv[1]}`) console.log(await buildServer({ force: true }))
