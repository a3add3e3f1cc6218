import { inject, ref, type InjectionKey, type Ref } from 'vue'
import type { PageEntry } from '@/pages'
import type { Engine } from './engine'
import type { Query } from './url'

export interface PageHooks {
  /** Load and show hooks may be async; a failure is reported like a thrown one. */
  load: ((query: Query) => void | Promise<void>)[]
  show: (() => void | Promise<void>)[]
  hide: (() => void)[]
  unload: (() => void)[]
  reachBottom: (() => void)[]
  pageScroll: ((e: { scrollTop: number }) => void)[]
  backPress: (() => boolean | void)[]
}

/** One open page: its entry, the query it was opened with, its engine, title and lifecycle hooks. */
export interface PageContext {
  id: number
  entry: PageEntry
  query: Query
  engine: Engine
  title: Ref<string>
  hooks: PageHooks
  /** True once the page's component has mounted and its load hooks ran. */
  started: boolean
  /** Last throttled navigation of this page instance (ms). */
  lastTime?: number
}

export const PAGE_KEY: InjectionKey<PageContext> = Symbol('page')

let nextId = 1

export function createPageContext(entry: PageEntry, query: Query, engine: Engine): PageContext {
  return {
    id: nextId++,
    entry,
    query,
    engine,
    title: ref(entry.window.navigationBarTitleText),
    hooks: { load: [], show: [], hide: [], unload: [], reachBottom: [], pageScroll: [], backPress: [] },
    started: false,
  }
}

export function usePage(): PageContext {
  const page = inject(PAGE_KEY, null)
  if (!page) throw new Error('usePage() called outside a page')
  return page
}

/** Watchers of every lifecycle moment (development tools). */
export const lifecycleObservers: ((page: PageContext, kind: keyof PageHooks) => void)[] = []

/** Runs a page's hooks of one kind; a failing hook is reported and does not stop the others. */
export function fire<K extends keyof PageHooks>(page: PageContext, kind: K, ...args: Parameters<PageHooks[K][number]>): unknown[] {
  const results: unknown[] = []
  for (const observe of lifecycleObservers) observe(page, kind)
  for (const hook of page.hooks[kind]) {
    const failed = (err: unknown) => console.error(`${kind} hook of ${page.entry.path} failed`, err)
    try {
      const result = (hook as (...a: unknown[]) => unknown)(...args)
      if (result instanceof Promise) result.catch(failed)
      results.push(result)
    } catch (err) {
      failed(err)
    }
  }
  return results
}
