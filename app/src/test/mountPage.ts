// Mounts a registered page as the page host would — its own page context and engine, its lifecycle hooks
// fired — with typed fakes for the catalogue entries it calls and an in-memory device storage.
import { mount, flushPromises, type VueWrapper } from '@vue/test-utils'
import { vi } from 'vitest'
import { createConfig } from '@/runtime/config'
import type { ApiCatalogue } from '@/api/apis'
import { createSessionStore } from '@/store'
import { ENGINE_KEY, type Engine } from '@/runtime/engine'
import { createPageContext, fire, PAGE_KEY, type PageContext, type PageHooks } from '@/runtime/page'
import { findPage, type PagePath } from '@/pages'
import type { KeyValueStorage } from '@/platform/types'

export function memoryStorage(entries: Record<string, unknown> = {}): KeyValueStorage & { entries: Map<string, unknown> } {
  const map = new Map<string, unknown>(Object.entries(entries))
  return {
    entries: map,
    get: (key) => (map.has(key) ? map.get(key) : ''),
    set: (key, value) => void map.set(key, value),
    remove: (key) => void map.delete(key),
  }
}

/** Catalogue entries a test provides; calling any other entry fails the test loudly. */
export type FakeApis = Partial<{ [K in keyof ApiCatalogue]: ApiCatalogue[K] }>

export interface MountedPage {
  wrapper: VueWrapper
  page: PageContext
  engine: Engine
  storage: ReturnType<typeof memoryStorage>
  /** Fires a lifecycle moment (the host's part), then lets promises settle. */
  fire<K extends keyof PageHooks>(kind: K, ...args: Parameters<PageHooks[K][number]>): Promise<void>
}

export async function mountPage(
  path: PagePath,
  o: { query?: Record<string, string>; apis?: FakeApis; storage?: Record<string, unknown> } = {},
): Promise<MountedPage> {
  const entry = findPage(path)
  if (!entry?.load) throw new Error(`${path} is not a built page`)
  const storage = memoryStorage(o.storage)
  const config = createConfig()
  const apis = new Proxy({ ...o.apis } as ApiCatalogue, {
    get(target, name) {
      if (name in target) return target[name as keyof ApiCatalogue]
      if (typeof name === 'symbol' || name === 'then') return undefined
      throw new Error(`${path} called apis.${name}, which the test did not provide`)
    },
  })
  const engine: Engine = { config, store: createSessionStore(storage, config), request: vi.fn() as unknown as Engine['request'], apis }
  const page = createPageContext(entry, o.query ?? {}, engine)
  const component = (await entry.load()).default
  const wrapper = mount(component, { global: { provide: { [PAGE_KEY as symbol]: page, [ENGINE_KEY as symbol]: engine } } })
  page.started = true
  fire(page, 'load', page.query)
  fire(page, 'show')
  await flushPromises()
  return {
    wrapper,
    page,
    engine,
    storage,
    async fire(kind, ...args) {
      fire(page, kind, ...args)
      await flushPromises()
    },
  }
}
