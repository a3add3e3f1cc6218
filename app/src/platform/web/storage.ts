import type { KeyValueStorage } from '../types'

// Entries are stored as JSON so that each gives back the type it was stored with.
export function createWebStorage(backing: Storage = localStorage, prefix = ''): KeyValueStorage {
  return {
    get(key) {
      const raw = backing.getItem(prefix + key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw)
      } catch {
        // Written by something else as plain text.
        return raw
      }
    },
    set(key, value) {
      backing.setItem(prefix + key, JSON.stringify(value === undefined ? '' : value))
    },
    remove(key) {
      backing.removeItem(prefix + key)
    },
  }
}
