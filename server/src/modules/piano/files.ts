import { createReadStream } from 'node:fs'
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { keyProblem } from '../../bucket/keys'
import { runFfmpeg } from '../../bucket/ffmpeg'
import { UsageError } from '../../admin/command'
import type { Storage } from '../../storage/types'

/** Copies an organiser's local file into the bucket under `key` (commands that add content from files). */
export async function storeFile(storage: Storage, localPath: string, key: string): Promise<string> {
  const problem = keyProblem(key)
  if (problem) throw new UsageError(`bad key ${key}: ${problem}`)
  try {
    if (!(await stat(localPath)).isFile()) throw new Error()
  } catch {
    throw new UsageError(`no such file: ${localPath}`)
  }
  await storage.put(key, createReadStream(localPath))
  return key
}

/** A JPEG frame of a video already in the bucket, stored as `key` (a cover when none was given). */
export async function storeFrame(storage: Storage, videoKey: string, key: string, atSeconds = 1): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tarvio-frame-'))
  try {
    const out = join(dir, 'frame.jpg')
    const r = await storage.withFile(videoKey, (video) => runFfmpeg(['-ss', String(atSeconds), '-i', video, '-frames:v', '1', '-q:v', '3', '-y', out]))
    if (r.code !== 0) throw new UsageError(`could not take a frame of ${videoKey}: ${r.stderr.trim().split('\n').pop()}`)
    await storage.put(key, await readFile(out), { contentType: 'image/jpeg' })
    return key
  } finally {
    await rm(dir, { recursive: true, force: true })
  }
}

/** The file name's extension with its dot, lower-case ("" when none). */
export function extensionOf(path: string): string {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(path)
  return m ? '.' + m[1].toLowerCase() : ''
}
