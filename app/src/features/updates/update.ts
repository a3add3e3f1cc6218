// The update page's download and install (the page's own chunk; the check itself is `features/updates/version`).
import type { PackageCheck, Ui, Updater } from '@/platform/types'

const REFUSED_TEXT = '更新包校验失败，已保留当前版本'

/** Only over an encrypted, authenticated connection; development and test builds also take their own loopback server. */
function downloadable(address: string, allowLoopback: boolean): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol === 'https:') return true
  return allowLoopback && url.protocol === 'http:' && ['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)
}

async function sha256Hex(file: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer())
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

/** True when the file is the one published: its size and SHA-256 as the server gave them. */
export async function matches(file: Blob, check: PackageCheck): Promise<boolean> {
  if (!/^[0-9a-f]{64}$/.test(check.sha256) || file.size !== check.size) return false
  return (await sha256Hex(file)) === check.sha256
}

export interface UpdateTask {
  address: string
  type: string
  check: PackageCheck
}

/**
 * "立即更新": on iOS a full package is the store page; otherwise download with progress, refuse a file that is
 * not the published one (toast, the installed version stays), hand a full package to the installer, install a
 * resource package in place and restart. Gives what happened, for the page and its tests.
 */
export async function runUpdate(task: UpdateTask, deps: {
  platform: string
  updater: Updater
  ui: Pick<Ui, 'toast'>
  progress: (percent: number) => void
  allowLoopback: boolean
  trace?: (message: string) => void
}): Promise<'opened' | 'skipped' | 'failed' | 'refused' | 'installing' | 'restarted' | 'not installed'> {
  const full = task.type === '0'
  if (deps.platform === 'ios' && full) {
    deps.updater.openUrl(task.address)
    return 'opened'
  }
  if (!downloadable(task.address, deps.allowLoopback)) return 'skipped'
  let got: { statusCode: number; file: Blob }
  try {
    got = await deps.updater.download(task.address, deps.progress)
  } catch {
    return 'failed'
  }
  if (got.statusCode !== 200) return 'failed'
  if (!(await matches(got.file, task.check))) {
    deps.ui.toast(REFUSED_TEXT)
    return 'refused'
  }
  if (full) {
    await deps.updater.installPackage(got.file)
    return 'installing'
  }
  try {
    await deps.updater.installResource(got.file, task.check)
  } catch (err) {
    deps.trace?.(`resource package not installed: ${err instanceof Error ? err.message : String(err)}`)
    return 'not installed'
  }
  deps.updater.restart()
  return 'restarted'
}
