// The device services of this build. Pages and feature code reach the device only through `platform`.
import type { ActionSheetService, BackgroundAudioService, BrowserService, DeviceInfo, PaymentService, Dialer, HttpTransport, ImageViewerService, KeyValueStorage, MicrophoneService, NetworkStatus, NativePluginLoader, PickerService, PushClient, ShareService, Ui, Updater } from './types'
import { createWebBackgroundAudio } from './web/backgroundAudio'
import { createWebDevice } from './web/device'
import { createWebPickers } from './web/pickers'
import { createWebDialer } from './web/dialer'
import { createWebTransport } from './web/http'
import { createWebNetwork } from './web/network'
import { createWebPush } from './web/push'
import { createWebStorage } from './web/storage'
import { createWebBrowser, createWebPayment } from './web/payment'
import { leaveFor } from '@/runtime/navigator'
import { lazyService } from './lazy'

export interface Platform {
  storage: KeyValueStorage
  transport: HttpTransport
  network: NetworkStatus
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
  /** Hears notes played (listening practice). */
  microphone: MicrophoneService
}

function webShare(): ShareService | undefined {
  if (typeof navigator === 'undefined' || typeof navigator.share !== 'function') return undefined
  return { share: ({ href, title, summary }) => navigator.share({ url: href, title, text: summary }) }
}

// Toasts, dialogs, the picture viewer, the action sheet and the updater are never part of the first screen:
// their code (and Vant's popup behind the toasts) loads on first use or in an idle moment after launch.
const ui = lazyService<Ui>(
  () => Promise.all([import('./web/ui'), import('vant/es/toast/style')]).then(([m]) => m.createWebUi()),
  // The request client hides the indicator at every answer; the first answers must not fetch the toasts' code.
  { toast: true, showLoading: true, hideLoading: 'undo', modal: true },
)
const imageViewer = lazyService<ImageViewerService>(() => import('./web/imageViewer').then((m) => m.createWebImageViewer({ ui })), { show: true, setSave: true })
const actionSheet = lazyService<ActionSheetService>(() => import('./web/actionSheet').then((m) => m.createWebActionSheet()), { show: true })
const updaterOptions = {
  base: import.meta.env.BASE_URL,
  versionCode: () => device.appProperties().then((p) => p.versionCode),
  // Restarting the app is the device's act, not a move between pages.
  // eslint-disable-next-line no-restricted-properties
  restart: () => window.location.reload(),
  open: (url: string) => void window.open(url, '_blank', 'noopener'),
}
const updater = lazyService<Updater>(() => import('./web/updater').then((m) => m.createWebUpdater(updaterOptions)), {
  download: true, installPackage: true, installResource: true, restart: true, openUrl: true,
})
// Only listening practice listens: its code loads when the practice gets ready to open the microphone.
const webMicrophone = lazyService<Pick<MicrophoneService, 'open'>>(() => import('./web/microphone').then((m) => m.createWebMicrophone()), { open: true })
// A failed load is not reported on preparing: the open that follows tries again and says so.
const microphone: MicrophoneService = { prepare: () => webMicrophone.preload(), open: () => webMicrophone.open() }
/** What loads in idle moments after launch, so a first toast or sheet does not wait for the network. */
export const idleServices = [ui, imageViewer, actionSheet]

const device = createWebDevice({ name: __APP_SETTINGS__.appVersion, code: __APP_SETTINGS__.appVersionCode })

/** The services in use; the development sandbox replaces some of them before the app launches. */
export const platform: Platform = {
  storage: createWebStorage(),
  transport: createWebTransport(),
  network: createWebNetwork(),
  ui,
  device,
  share: webShare(),
  pickers: createWebPickers(),
  actionSheet,
  dialer: createWebDialer(),
  imageViewer,
  push: createWebPush(),
  loadPlugin: () => null,
  payment: createWebPayment(),
  // Through the navigator, the one module that moves the page; late-bound, as the navigator needs the engine.
  browser: createWebBrowser((url) => leaveFor(url)),
  backgroundAudio: createWebBackgroundAudio(),
  updater,
  microphone,
}
