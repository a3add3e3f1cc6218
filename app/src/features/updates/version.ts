// The version check the home tab runs at every showing.
import type { VersionAnswer } from '@tarvio/protocol'
import type { ApiCatalogue } from '@/api/apis'
import type { DeviceInfo } from '@/platform/types'
import { buildUrl } from '@/runtime/url'

export const UPDATE_DELAY_MS = 1000

/** The update page's address for an answer; the digest and size travel with the three values. */
const updatePageUrl = (a: VersionAnswer) => buildUrl('/pages/updata/updata', {
  updateContent: a.updateContent, updateAddress: a.updateAddress, updateType: a.updateType, updateSha256: a.updateSha256, updateSize: a.updateSize,
})

/** Asks whether a newer version exists; when one does, opens the update page a second later. */
export function checkUpVerson(deps: {
  device: Pick<DeviceInfo, 'appProperties'>
  apis: Pick<ApiCatalogue, 'versionUpdate'>
  open: (url: ReturnType<typeof updatePageUrl>) => void
  later?: (fn: () => void, ms: number) => void
}): Promise<void> {
  const later = deps.later ?? ((fn, ms) => void setTimeout(fn, ms))
  return deps.device.appProperties()
    .then((p) => deps.apis.versionUpdate({ versionNumber: p.versionCode }))
    .then((r) => {
      if (r.data?.updateAddress) later(() => deps.open(updatePageUrl(r.data!)), UPDATE_DELAY_MS)
    })
    .catch(() => undefined)
}
