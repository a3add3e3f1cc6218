// The version check the home tab runs at every showing.
import type { VersionAnswer } from '@tarvio/protocol'
import type { ApiCatalogue } from '@/common/apis'
import type { DeviceInfo } from '@/platform/types'
import { buildUrl } from '@/runtime/url'

export const UPDATE_DELAY_MS = 1000

/** The update page's address for an answer; the digest and size travel with the three values. */
export const updatePageUrl = (a: VersionAnswer) => buildUrl('/pages/updata/updata', {
  updateContent: a.updateContent, updateAddress: a.updateAddress, updateType: a.updateType, updateSha256: a.updateSha256, updateSize: a.updateSize,
})

/** Where a full installation package can be installed; a browser has no installer. */
const INSTALLS_PACKAGES = ['android', 'ios']

/**
 * Asks whether a newer version exists; when one does, opens the update page a second later — except a full
 * package in a browser, which could never install it: the page cannot be left, so it would lock the app.
 */
export function checkUpVerson(deps: {
  device: Pick<DeviceInfo, 'appProperties' | 'systemInfo'>
  apis: Pick<ApiCatalogue, 'versionUpdate'>
  open: (url: ReturnType<typeof updatePageUrl>) => void
  later?: (fn: () => void, ms: number) => void
}): Promise<void> {
  const later = deps.later ?? ((fn, ms) => void setTimeout(fn, ms))
  return deps.device.appProperties()
    .then((p) => deps.apis.versionUpdate({ versionNumber: p.versionCode }))
    .then((r) => {
      const a = r.data
      if (!a?.updateAddress) return
      if (Number(a.updateType) === 0 && !INSTALLS_PACKAGES.includes(deps.device.systemInfo().platform)) return
      later(() => deps.open(updatePageUrl(a)), UPDATE_DELAY_MS)
    })
    .catch(() => undefined)
}
