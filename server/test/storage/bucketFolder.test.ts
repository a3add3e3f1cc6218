import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, test } from 'vitest'

// Modules reach media only through the storage interface, so the same code runs against a real bucket.
// What may know the bucket folder: the local bucket itself, the local storage, and the settings that name it.
const SRC = join(import.meta.dirname, '../../src')
const MAY_KNOW = [/^bucket\//, /^storage\/local\.ts$/, /^storage\/index\.ts$/, /^settings\.ts$/]

/** Whatever names the bucket folder or the way its files are laid out. */
const FOLDER = /\bbucketDir\b|\bkeyPath\b|\bPRIVATE_DIR\b|\bsnapshotDir\b|['"`]\.bucket\b|data\/bucket|TARVIO_BUCKET_DIR/

function withoutComments(source: string): string {
  return source.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:])\/\/.*$/gm, '$1')
}

export function folderSites(source: string): number[] {
  return withoutComments(source).split('\n').flatMap((line, i) => (FOLDER.test(line) ? [i + 1] : []))
}

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory() ? files(join(dir, e.name)) : e.name.endsWith('.ts') ? [join(dir, e.name)] : [])
}

describe('the bucket folder stays inside the local storage', () => {
  test('the scan finds the forms a folder path takes, and not comments', () => {
    const source = [
      'const out = keyPath(ctx.settings.bucketDir, key)',
      "const p = join(settings.bucketDir, 'x')",
      "const partial = join(dir, '.bucket', 'partial')",
      '// keyPath(bucketDir) in a comment',
      "await ctx.storage.put(key, bytes) // not bucketDir",
      'const folder = join(root, "data/bucket")',
    ].join('\n')
    expect(folderSites(source)).toEqual([1, 2, 3, 6])
  })

  test('no file outside the local storage names the bucket folder', () => {
    const found: string[] = []
    for (const file of files(SRC)) {
      const rel = relative(SRC, file).split('\\').join('/')
      if (MAY_KNOW.some((r) => r.test(rel))) continue
      for (const line of folderSites(readFileSync(file, 'utf8'))) found.push(`${rel}:${line}`)
    }
    expect(found).toEqual([])
  })
})
