// Development and test builds only: emulates the phone services so that the app's Android and iOS branches run
// in a browser. main.ts loads this with a dynamic import behind `__APP_SETTINGS__.sandbox`, so production builds
// leave it out.
//
// Choosing the platform: `?sandbox_platform=android|ios|web` in the address (kept in localStorage for later
// starts), or a test's init script setting `window.__sandbox = { platform: 'ios', … }` before the app starts.
// `window.__sandbox` is then the live switchboard and record (see SandboxState).
import { createConfig } from '@/runtime/config'
import type { Platform } from '../index'
import { createSandboxDevice } from './device'
import { createSandboxUpdater } from './updater'
import { createSandboxOneClick } from './oneClick'
import { createSandboxPush } from './push'
import { createSandboxPayment } from './payment'
import { createSandboxShare } from './share'
import { choosePlatform, createState, PLATFORM_KEY, type SandboxPlatform, type SandboxState } from './state'
import { ONE_CLICK_PLUGIN } from '../types'


export interface SandboxControls extends SandboxState {
  /** Delivers a push message as the push service would. */
  receivePush(message: { title?: string; content?: string; payload?: unknown }): void
  /** The one-click screen's element while it is open. */
  oneClickScreen(): HTMLElement | null
}

export function installSandbox(platform: Platform): SandboxControls {
  const w = window as unknown as { __sandbox?: Partial<SandboxState> }
  const preset = w.__sandbox && typeof w.__sandbox === 'object' ? w.__sandbox : {}
  let saved: Storage | undefined
  try {
    saved = window.localStorage
  } catch {
    saved = undefined
  }
  const state = createState(choosePlatform(document.URL, preset, saved), preset)

  const push = createSandboxPush(state)
  const carrierTokenUrl = new URL('/sandbox/carrier/token', createConfig().host).href
  const oneClick = createSandboxOneClick(state, { carrierTokenUrl })

  platform.device = createSandboxDevice(state, platform.device)
  platform.push = push
  const host = createConfig().host
  platform.payment = createSandboxPayment(state, {
    cashierUrl: new URL('/sandbox/cashier', host).href, productsUrl: new URL('/sandbox/cashier/products', host).href, web: platform.payment,
  })
  platform.share = createSandboxShare(state, platform.share)
  platform.loadPlugin = (name) => (name === ONE_CLICK_PLUGIN ? oneClick.plugin() : null)
  const transport = platform.transport
  if (transport.download) platform.updater = createSandboxUpdater(state, platform.updater, transport.download.bind(transport))

  const controls = Object.assign(state, {
    receivePush: (message: { title?: string; content?: string; payload?: unknown }) => push.receive(message),
    oneClickScreen: () => oneClick.screen(),
  }) as SandboxControls
  // Changing the platform holds from now on and for later starts; what launch wrote stays as it was.
  let current: SandboxPlatform = state.platform
  Object.defineProperty(controls, 'platform', {
    enumerable: true,
    get: () => current,
    set(value: SandboxPlatform) {
      current = value
      try {
        saved?.setItem(PLATFORM_KEY, value)
      } catch {
        /* not kept */
      }
    },
  })
  w.__sandbox = controls
  return controls
}
