// Whether the device is on a network, as the browser knows it.
import type { NetworkStatus } from '../types'

export function createWebNetwork(): NetworkStatus {
  return {
    online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
    onChange(listener) {
      const on = () => listener(true)
      const off = () => listener(false)
      window.addEventListener('online', on)
      window.addEventListener('offline', off)
      return () => {
        window.removeEventListener('online', on)
        window.removeEventListener('offline', off)
      }
    },
  }
}
