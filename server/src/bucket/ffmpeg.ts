import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

let found: string | null | undefined

/** ffmpeg from PATH, else the optional npm package's binary, else null. */
export function ffmpegPath(): string | null {
  if (found !== undefined) return found
  found = null
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    try {
      accessSync(join(dir, 'ffmpeg'), constants.X_OK)
      found = join(dir, 'ffmpeg')
      return found
    } catch {
      // not in this folder
    }
  }
  try {
    const pkg = createRequire(import.meta.url)('@ffmpeg-installer/ffmpeg') as { path: string }
    found = pkg.path
  } catch {
    // not installed
  }
  return found
}

export interface RunResult {
  code: number | null
  stderr: string
}

/**
 * Runs ffmpeg with arguments (never through a shell's parsing), killing it after `timeoutMs`. With `memoryBytes`
 * its address space is capped (`ulimit -v` in a shell that then execs ffmpeg; the arguments stay positional).
 */
export function runFfmpeg(args: string[], timeoutMs = 60_000, memoryBytes = 0): Promise<RunResult> {
  const bin = ffmpegPath()
  if (!bin) return Promise.reject(new Error('ffmpeg is not installed (Debian: apt-get install ffmpeg)'))
  const full = ['-hide_banner', '-loglevel', 'error', '-nostdin', ...args]
  const limited = memoryBytes > 0 && process.platform !== 'win32'
  return new Promise((resolve, reject) => {
    const child = limited
      ? spawn('/bin/sh', ['-c', `ulimit -v ${Math.ceil(memoryBytes / 1024)} && exec "$0" "$@"`, bin, ...full], { stdio: ['ignore', 'ignore', 'pipe'] })
      : spawn(bin, full, { stdio: ['ignore', 'ignore', 'pipe'] })
    let stderr = ''
    child.stderr.setEncoding('utf8')
    child.stderr.on('data', (chunk: string) => {
      if (stderr.length < 8192) stderr += chunk
    })
    const timer = setTimeout(() => child.kill('SIGKILL'), timeoutMs)
    child.on('error', (err) => {
      clearTimeout(timer)
      reject(err)
    })
    child.on('close', (code) => {
      clearTimeout(timer)
      resolve({ code, stderr })
    })
  })
}
