// The chunks of the pages the top page can open are fetched while the main thread is idle, so that a first
// visit does not wait a round trip. Which pages a page can open is read from its code at build time.
import { findPage, TABS, type PageEntry } from '@/pages'
import { afterFirstScreen, prefetchAllowed } from './idle'

export interface PrefetchDeps {
  idle: (work: () => void) => void
  allowed: () => boolean
  links: () => Promise<Record<string, string[]>>
  find: (path: string) => PageEntry | undefined
}

const DEFAULTS: PrefetchDeps = {
  idle: (work) => afterFirstScreen(work),
  allowed: () => prefetchAllowed(),
  links: () => import('virtual:page-links').then((m) => m.PAGE_LINKS),
  find: findPage,
}

export function createPrefetcher(deps: PrefetchDeps = DEFAULTS) {
  const asked = new Set<string>()
  const tabPaths: string[] = TABS.map((t) => t.path)

  /** One page per idle period: each chunk's evaluation is a task of its own. */
  function next(queue: PageEntry[]): void {
    const entry = queue.shift()
    if (!entry) return
    deps.idle(() => {
      entry.load?.().catch(() => asked.delete(entry.path))
      next(queue)
    })
  }

  return {
    /** Queues the pages `path` can open (a tab also opens the other tabs). */
    from(path: string): void {
      if (!deps.allowed()) return
      deps.idle(() => {
        void deps.links().then((links) => {
          const targets = [...(links[path] ?? []), ...(tabPaths.includes(path) ? tabPaths : [])].filter((p) => p !== path)
          const queue: PageEntry[] = []
          for (const p of targets) {
            const entry = deps.find(p)
            if (!entry?.load || asked.has(entry.path)) continue
            asked.add(entry.path)
            queue.push(entry)
          }
          next(queue)
        }, () => undefined)
      })
    },
  }
}

const app = import.meta.env.PROD ? createPrefetcher() : null

/** The app's prefetcher (production builds: development servers compile on request, tests load what they test). */
export function prefetchFrom(path: string): void {
  app?.from(path)
}
