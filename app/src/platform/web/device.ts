/*
 * Builds the device facts from the user agent, read anew on each systemInfo call, and from the
 * version the caller passes in.
 */
import type { DeviceInfo, SystemInfo } from '../types'

function fromUserAgent(ua: string): SystemInfo {
  const android = /Android\s*([\d.]+)?;?\s*([^;)]*)/.exec(ua)
  // "Android 14; Pixel 7)" gives model "Pixel 7" and system "Android 14"; without a version number
  // the system is plain "Android".
  if (android) return { platform: 'web', model: (android[2] || 'Android').trim(), system: `Android ${android[1] ?? ''}`.trim() }
  const ios = /(iPhone|iPad|iPod).*?OS\s*([\d_]+)/.exec(ua)
  if (ios) return { platform: 'web', model: ios[1], system: `iOS ${ios[2].replace(/_/g, '.')}` }
  return { platform: 'web', model: 'Browser', system: typeof navigator !== 'undefined' ? navigator.platform || 'web' : 'web' }
}

/** Device facts in a browser: the platform is "web"; model and system from the user agent. */
export function createWebDevice(version: { name: string; code: number }): DeviceInfo {
  return {
    systemInfo: () => fromUserAgent(typeof navigator !== 'undefined' ? navigator.userAgent : ''),
    appProperties: () => Promise.resolve({ version: version.name, versionCode: version.code }),
  }
}
