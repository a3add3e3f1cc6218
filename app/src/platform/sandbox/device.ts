import type { DeviceInfo } from '../types'
import type { SandboxState } from './state'

const PHONES = {
  android: { model: 'Pixel 8', system: 'Android 14' },
  ios: { model: 'iPhone 14', system: 'iOS 17.5' },
} as const

/** The app's width: the screen, or the phone-wide column the app shows in on a desktop. */
export function appWidth(): number {
  return Math.min(window.innerWidth || 375, 480)
}

/** Device facts of the presented phone; on "web" the browser's own. */
export function createSandboxDevice(state: SandboxState, web: DeviceInfo): DeviceInfo {
  return {
    systemInfo() {
      if (state.platform === 'web') return web.systemInfo()
      return { platform: state.platform, ...PHONES[state.platform], screenWidth: state.screenWidth ?? appWidth() }
    },
    appProperties: () => web.appProperties(),
  }
}
