import { readdir, readFile, stat } from 'node:fs/promises'
import { extname, join, relative, sep } from 'node:path'

/** The format the web build's update worker installs. */
export const RESOURCE_FORMAT = 'tarvio-resource-1'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8', '.js': 'text/javascript; charset=utf-8', '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.ico': 'image/x-icon', '.json': 'application/json',
  '.woff': 'font/woff', '.woff2': 'font/woff2', '.ttf': 'font/ttf', '.webmanifest': 'application/manifest+json',
}

async function walk(dir: string): Promise<string[]> {
  const out: string[] = []
  for (const name of await readdir(dir)) {
    const path = join(dir, name)
    if ((await stat(path)).isDirectory()) out.push(...(await walk(path)))
    else out.push(path)
  }
  return out
}

/**
 * A resource package of a web build: every file of the build folder by its path (the precompressed copies left
 * out), with the version code the worker compares with the installed one. `edit` may change a file's bytes.
 */
export async function packBuild(dir: string, o: { versionCode: number; version: string; edit?: (path: string, bytes: Buffer) => Buffer }): Promise<Buffer> {
  if (!Number.isSafeInteger(o.versionCode) || o.versionCode < 1) throw new Error('the version code is a whole number from 1')
  const files: Record<string, { type: string; data: string }> = {}
  for (const path of await walk(dir)) {
    if (/\.(br|gz)$/.test(path) || path.endsWith('update-worker.js')) continue
    const rel = relative(dir, path).split(sep).join('/')
    const bytes = await readFile(path)
    files[rel] = { type: TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream', data: (o.edit ? o.edit(rel, bytes) : bytes).toString('base64') }
  }
  if (!files['index.html']) throw new Error(`${dir} holds no index.html: not a web build`)
  return Buffer.from(JSON.stringify({ format: RESOURCE_FORMAT, versionCode: o.versionCode, version: o.version, files }))
}
