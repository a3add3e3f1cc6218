import { copyFile, mkdir, stat } from 'node:fs/promises'
import { dirname } from 'node:path'
import type { Settings } from '../../settings'
import { keyPath, keyProblem } from '../../bucket/keys'
import { runFfmpeg } from '../../bucket/ffmpeg'
import { UsageError } from '../../admin/command'

/** Copies an organiser's local file into the bucket under `key` (commands that add content from files). */
export async function storeFile(settings: Settings, localPath: string, key: string): Promise<string> {
  const problem = keyProblem(key)
  if (problem) throw new UsageError(`bad key ${key}: ${problem}`)
  try {
    if (!(await stat(localPath)).isFile()) throw new Error()
  } catch {
    throw new UsageError(`no such file: ${localPath}`)
  }
  const out = keyPath(settings.bucketDir, key)
  await mkdir(dirname(out), { recursive: true })
  await copyFile(localPath, out)
  return key
}

/** A JPEG frame of a video already in the bucket, stored as `key` (a cover when none was given). */
export async function storeFrame(settings: Settings, videoKey: string, key: string, atSeconds = 1): Promise<string> {
  const out = keyPath(settings.bucketDir, key)
  await mkdir(dirname(out), { recursive: true })
  const r = await runFfmpeg(['-ss', String(atSeconds), '-i', keyPath(settings.bucketDir, videoKey), '-frames:v', '1', '-q:v', '3', '-y', out])
  if (r.code !== 0) throw new UsageError(`could not take a frame of ${videoKey}: ${r.stderr.trim().split('\n').pop()}`)
  return key
}

/** The file name's extension with its dot, lower-case ("" when none). */
export function extensionOf(path: string): string {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(path)
  return m ? '.' + m[1].toLowerCase() : ''
}
