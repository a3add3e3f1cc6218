// The device services of this build. Pages and common/ code reach the device only through `platform`.
import type { ActionSheetService, BackgroundAudioService, BrowserService, DeviceInfo, PaymentService, Dialer, HttpTransport, ImageViewerService, KeyValueStorage, NativePluginLoader, PickerService, PushClient, ShareService, Ui, Updater } from './types'
import { createWebActionSheet } from './web/actionSheet'
import { createWebBackgroundAudio } from './web/backgroundAudio'
import { createWebDevice } from './web/device'
import { createWebPickers } from './web/pickers'
import { createWebDialer } from './web/dialer'
import { createWebImageViewer } from './web/imageViewer'
import { createWebTransport } from './web/http'
import { createWebPush } from './web/push'
import { createWebStorage } from './web/storage'
import { createWebUi } from './web/ui'
import { createWebBrowser, createWebPayment } from './web/payment'
import { leaveFor } from '@/runtime/navigator'
import { createWebUpdater } from './web/updater'

export interface Platform {
  storage: KeyValueStorage
  transport: HttpTransport
  ui: Ui
  device: DeviceInfo
  /** Absent where the device cannot share (the Web Share API is missing). */
  share?: ShareService
  pickers: PickerService
  actionSheet: ActionSheetService
  dialer: Dialer
  imageViewer: ImageViewerService
  push: PushClient
  /** Native plugins; a browser has none. */
  loadPlugin: NativePluginLoader
  payment: PaymentService
  browser: BrowserService
  backgroundAudio: BackgroundAudioService
  updater: Updater
}

function webShare(): ShareService | undefined {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return undefined
  return { share: ({ href, title, summary }) => navigator.share({ url: href, title, text: summary }) }
}

/** The services in use; the development sandbox replaces some of them before the app launches. */
const ui = createWebUi()
const device = createWebDevice({ name: __APP_SETTINGS__.appVersion, code: __APP_SETTINGS__.appVersionCode })

export const platform: Platform = {
  storage: createWebStorage(),
  transport: createWebTransport(),
  ui,
  device,
  share: webShare(),
  pickers: createWebPickers(),
  actionSheet: createWebActionSheet(),
  dialer: createWebDialer(),
  imageViewer: createWebImageViewer({ ui }),
  push: createWebPush(),
  loadPlugin: () => null,
  payment: createWebPayment(),
  // Through the navigator, the one module that moves the page; late-bound, as the navigator needs the engine.
  browser: createWebBrowser((url) => leaveFor(url)),
  backgroundAudio: createWebBackgroundAudio(),
  updater: createWebUpdater({
    base: import.meta.env.BASE_URL,
    versionCode: () => device.appProperties().then((p) => p.versionCode),
    // Restarting the app is the device's act, not a move between pages.
    // eslint-disable-next-line no-restricted-properties
    restart: () => window.location.reload(),
    open: (url) => void window.open(url, '_blank', 'noopener'),
  }),
}
