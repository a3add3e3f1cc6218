import { join, sep } from 'node:path'

/** Where the bucket keeps what is not an object (partial uploads, snapshots); no key can reach it. */
export const PRIVATE_DIR = '.bucket'

/**
 * Why a key cannot name a file inside the bucket folder, or null when it can. Every segment must be a
 * plain name: no empty segments (which would alias another key), none starting with "." (so no "..",
 * and the private folder stays private), no backslashes, NUL or other control characters.
 */
export function keyProblem(key: string): string | null {
  if (!key) return 'The object key is empty.'
  if (Buffer.byteLength(key, 'utf8') > 1023) return 'The object key is longer than 1023 bytes.'
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(key)) return 'The object key holds a backslash or a control character.'
  if (key.startsWith('/')) return 'The object key must not begin with "/".'
  for (const segment of key.split('/')) {
    if (segment === '') return 'The object key holds an empty folder name.'
    if (segment.startsWith('.')) return 'A folder or file name in the object key begins with ".".'
    if (Buffer.byteLength(segment, 'utf8') > 255) return 'A folder or file name in the object key is longer than 255 bytes.'
  }
  return null
}

/** The file path of a valid key, checked once more to lie inside the folder. */
export function keyPath(bucketDir: string, key: string): string {
  if (keyProblem(key)) throw new Error('invalid object key')
  const path = join(bucketDir, ...key.split('/'))
  if (!path.startsWith(bucketDir.endsWith(sep) ? bucketDir : bucketDir + sep)) throw new Error('invalid object key')
  return path
}
