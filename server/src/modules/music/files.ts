/*
 * Prepares local audio and picture files for the music library. One function measures a file's
 * length through a child process, the other stores a file's bytes and gives back the key.
 */
import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { readFile } from 'node:fs/promises'
import { basename, extname } from 'node:path'
import { ffmpegPath } from '../../bucket/ffmpeg'
import type { Storage } from '../../storage/types'

/** Seconds of an audio file, by ffprobe beside ffmpeg. */
export function probeSeconds(path: string): Promise<number> {
  const ffmpeg = ffmpegPath()
  // With /opt/bin/ffmpeg the probe is /opt/bin/ffprobe; with no known path, ffprobe is looked up
  // on PATH.
  const bin = ffmpeg ? ffmpeg.replace(/ffmpeg$/, 'ffprobe') : 'ffprobe'
  return new Promise((resolve, reject) => {
    const child = spawn(bin, ['-v', 'error', '-show_entries', 'format=duration', '-of', 'default=nw=1:nk=1', path], { stdio: ['ignore', 'pipe', 'pipe'] })
    let out = ''
    let err = ''
    child.stdout.setEncoding('utf8').on('data', (c: string) => (out += c))
    child.stderr.setEncoding('utf8').on('data', (c: string) => (err += c))
    child.on('error', reject)
    // Waits for close rather than exit, so both output streams have ended before out is read.
    child.on('close', (code) => {
      const s = Number(out.trim())
      // Text that is not a number gives NaN, which fails s > 0 and rejects like a zero length.
      if (code === 0 && s > 0) resolve(s)
      else reject(new Error(`not an audio file: ${path} ${err.trim()}`))
    })
  })
}

/** Copies a local file into the bucket below `dir`, named by its content, and gives its key. */
export async function intoBucket(storage: Storage, dir: string, path: string): Promise<string> {
  const bytes = await readFile(path)
  const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 16)
  // The same bytes under the same dir and extension give the same key, so storing them again adds
  // no second name. Song.MP3 ends in .mp3.
  const key = `${dir}/${hash}${extname(path).toLowerCase() || '.' + basename(path)}`
  await storage.put(key, bytes)
  return key
}
