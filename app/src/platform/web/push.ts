import type { PushClient, PushMessage } from '../types'

/**
 * A browser has no native push service: listeners are kept but never hear anything, there is no push manager
 * on either platform, and local notifications are not shown.
 */
export function createWebPush(): PushClient {
  const listeners: Array<(message: PushMessage) => void> = []
  return {
    addEventListener: (_type, listener) => void listeners.push(listener),
    createMessage: () => undefined,
    androidManager: () => null,
    androidMainActivity: () => null,
    iosSdk: () => null,
  }
}
