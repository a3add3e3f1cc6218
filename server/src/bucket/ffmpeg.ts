import { spawn } from 'node:child_process'
import { createRequire } from 'node:module'
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

let found: string | null | undefined

/** The executable `name` from PATH, or null. */
export function onPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue
    try {
      accessSync(join(dir, name), constants.X_OK)
      return join(dir, name)
    } catch {
      // not in this folder
    }
  }
  return null
}

/** ffmpeg from PATH, else the optional npm package's binary, else null. */
export function ffmpegPath(): string | null {
  if (found !== undefined) return found
  found = onPath('ffmpeg')
  if (found) return found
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

/** Runs a program with arguments (never through a shell's parsing), keeping the start of its stderr, killed after `timeoutMs`. */
export function runProcess(bin: string, args: string[], timeoutMs = 60_000): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(bin, args, { stdio: ['ignore', 'ignore', 'pipe'] })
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

/**
 * Runs ffmpeg with arguments, killing it after `timeoutMs`. With `memoryBytes` its address space is capped
 * (`ulimit -v` in a shell that then execs ffmpeg; the arguments stay positional).
 */
export function runFfmpeg(args: string[], timeoutMs = 60_000, memoryBytes = 0): Promise<RunResult> {
  const bin = ffmpegPath()
  if (!bin) return Promise.reject(new Error('ffmpeg is not installed (Debian: apt-get install ffmpeg)'))
  const full = ['-hide_banner', '-loglevel', 'error', '-nostdin', ...args]
  return memoryBytes > 0 && process.platform !== 'win32'
    ? runProcess('/bin/sh', ['-c', `ulimit -v ${Math.ceil(memoryBytes / 1024)} && exec "$0" "$@"`, bin, ...full], timeoutMs)
    : runProcess(bin, full, timeoutMs)
}
