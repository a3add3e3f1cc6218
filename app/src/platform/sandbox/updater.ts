import type { Updater } from '../types'
import type { SandboxState } from './state'

/**
 * The phone runtime's updater on android and ios: downloads like the runtime (progress from the transfer), hands a
 * full package to the "system installer" (recorded), installs a resource package as the web build does (it is the
 * same new build of the app) and restarts. On "web" the browser's own updater.
 */
export function createSandboxUpdater(state: SandboxState, web: Updater, download: NonNullable<Updater['download']>): Updater {
  const phone = () => state.platform !== 'web'
  return {
    download: (url, onProgress) => (phone() ? download(url, onProgress) : web.download(url, onProgress)),
    async installPackage(file) {
      if (!phone()) return web.installPackage(file)
      state.updates.push({ op: 'installPackage', size: file.size })
    },
    async installResource(file, check) {
      await web.installResource(file, check)
      state.updates.push({ op: 'installResource', size: file.size })
    },
    restart() {
      state.updates.push({ op: 'restart' })
      web.restart()
    },
    openUrl(url) {
      if (!phone()) return web.openUrl(url)
      state.updates.push({ op: 'openUrl', url })
    },
  }
}
