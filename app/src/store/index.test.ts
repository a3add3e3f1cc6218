/*
 * Runs the session store over an in-memory `Storage` and checks its starting values, what each
 * change writes and what a second store reads back. A restart is played by creating another store
 * on the same storage. Two cases swap in a storage of their own: one records the state at the
 * moment of each write, the other refuses every write.
 */
import { describe, expect, test } from 'vitest'
import { createConfig } from '@/common/config'
import { createWebStorage } from '@/platform/web/storage'
import type { KeyValueStorage } from '@/platform/types'
import { createSessionStore } from '.'

/**
 * The first case derives its addresses from here: `imgRoot` equals `mediaRoot`, and `apiUrl` is
 * `apiOrigin` followed by `/api_test/`.
 */
const config = createConfig({
  appVersion: '1.0.0', appVersionCode: 1, apiOrigin: 'https://api.example.test', mediaRoot: 'https://media.example.test/',
  shareUrl: '', downloadUrl: '', signKey: 'k', wechatAppId: 'wx0123456789abcdef', knowledgeMediaRoot: '', environment: '', sandbox: false,
})

/**
 * Each call gives an empty map of its own, so no entry carries over from one case to another.
 */
function memory(): Storage {
  const m = new Map<string, string>()
  return {
    get length() { return m.size },
    clear: () => m.clear(),
    // A missing key gives null, as in a browser; `??` rather than `||` lets a stored empty string
    // come back as itself.
    getItem: (k) => m.get(k) ?? null,
    key: (i) => [...m.keys()][i] ?? null,
    removeItem: (k) => void m.delete(k),
    // Web Storage holds only strings, so values are converted here as well, and a type survives
    // only if the layer above encodes it.
    setItem: (k, v) => void m.set(k, String(v)),
  }
}

describe('session store', () => {
  test('first start on a new device', () => {
    const store = createSessionStore(createWebStorage(memory()), config)
    expect(store.token).toBe('')
    expect(store.userInfo).toEqual({})
    expect(store.groupType).toBe(0)
    expect(store.competitionStatusShow).toBeFalsy()
    expect(store.areaCompetitionStatusShow).toBeFalsy()
    expect(store.releaseVideoDetail).toBeNull()
    expect(store.imgRoot).toBe('https://media.example.test/')
    expect(store.apiUrl).toBe('https://api.example.test/api_test/')
  })

  test('a logout keeps the user record but no session token in it, in the state and in storage', () => {
    const storage = createWebStorage(memory())
    const store = createSessionStore(storage, config)
    // The record carries its own copy of the token, so clearing the session token alone would
    // leave one behind.
    store.changeUserInfo({ id: 7, token: 't1', userPhone: '13800000000' })
    store.changeToken('t1')
    store.changeToken('')
    expect(store.userInfo).toEqual({ id: 7, userPhone: '13800000000' })
    expect(storage.get('userInfo')).toEqual({ id: 7, userPhone: '13800000000' })
    // A fresh store on the same storage shows that the token does not return after a restart.
    expect(createSessionStore(storage, config).userInfo).toEqual({ id: 7, userPhone: '13800000000' })
  })

  test('each mutation persists before the state changes, and a new instance starts from the entries', () => {
    const storage = createWebStorage(memory())
    const seen: [string, unknown, unknown][] = []
    const spying: KeyValueStorage = {
      ...storage,
      set(key, value) {
        // `store` is declared further down, which works only because `set` first runs after the
        // store has been created; a write during creation would hit the uninitialised constant and
        // throw. The third item is the state as it stands during the write.
        seen.push([key, value, (store as unknown as Record<string, unknown>)[key]])
        storage.set(key, value)
      },
    }
    const store = createSessionStore(spying, config)
    store.changeToken('t1')
    store.changeUserInfo({ userPhone: '13800000000', workNumber: 2 })
    store.changeGroupType(1)
    store.changeCompetitionStatusShow(true)
    store.changeAreaCompetitionStatusShow(true)
    // This value is written to storage like the others, although a new store starts with null in
    // its place.
    store.changeReleaseVideoDetail({ file: { path: 'blob:x', name: 'a.mp4' } })
    // Each entry was written while the state still held the old value.
    expect(seen.map(([k, , old]) => [k, old])).toEqual([
      ['token', ''], ['userInfo', {}], ['groupType', 0], ['competitionStatusShow', ''], ['areaCompetitionStatusShow', ''],
      ['releaseVideoDetail', null],
    ])

    // Built on the underlying storage rather than the spy, so it sees only what was really written
    // through.
    const again = createSessionStore(storage, config)
    expect(again.token).toBe('t1')
    expect(again.userInfo).toEqual({ userPhone: '13800000000', workNumber: 2 })
    expect(again.groupType).toBe(1)
    expect(again.competitionStatusShow).toBe(true)
    expect(again.areaCompetitionStatusShow).toBe(true)
    // The hand-over slot is never read back.
    expect(again.releaseVideoDetail).toBeNull()
    // Entries keep their types.
    expect(storage.get('groupType')).toBe(1)
    expect(storage.get('competitionStatusShow')).toBe(true)
  })

  test('a write the device refuses is ignored and the state still changes', () => {
    const full: KeyValueStorage = { get: () => '', set: () => { throw new Error('QuotaExceededError') }, remove: () => {} }
    const store = createSessionStore(full, config)
    // An error escaping from here would fail the case by itself; the second change shows that one
    // refused write does not block the next.
    store.changeToken('t2')
    store.changeGroupType(1)
    expect(store.token).toBe('t2')
    expect(store.groupType).toBe(1)
  })

  test.each([
    ['absent', undefined, 0],
    ['0', 0, 0],
    ['1', 1, 1],
  ])('a persisted groupType %s gives %i', (_name, stored, expected) => {
    const backing = memory()
    // Compared with `undefined` because 0 is a value to be stored; a plain truth test would turn
    // the '0' row into a second 'absent' row. The entry is written as JSON text directly, without
    // going through a store.
    if (stored !== undefined) backing.setItem('groupType', JSON.stringify(stored))
    expect(createSessionStore(createWebStorage(backing), config).groupType).toBe(expected)
  })
})
