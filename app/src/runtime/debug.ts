// Development and test builds only: lets a person or a browser test drive and watch the page stack.
import { createPageHelpers } from '@/mixins'
import { appEngine } from './engine'
import { backKey, navigateBack, navigateTo, reLaunch, redirectTo, state, switchTab, topPage } from './navigator'
import { lifecycleObservers, type PageHooks } from './page'
import { platform } from '@/platform'

export interface LifecycleRecord {
  path: string
  id: number
  kind: keyof PageHooks
}

export const lifecycleLog: LifecycleRecord[] = []

export function installDebugHooks(): void {
  lifecycleObservers.push((page, kind) => {
    if (kind !== 'pageScroll') lifecycleLog.push({ path: page.entry.path, id: page.id, kind })
  })
  const hooks: TarvioDebug = {
    navigateTo, redirectTo, reLaunch, navigateBack, switchTab, backKey,
    stack: () => state.stack.map((p) => p.entry.path),
    tab: () => state.currentTab?.entry.path,
    /** The top page's own helpers (its throttle included). */
    topHelpers: () => {
      const page = topPage()
      return page ? createPageHelpers(page, page.engine, page) : undefined
    },
    /** The top page's engine: its catalogue (uploads and pickers included), store and request client. */
    engine: () => topPage()?.engine ?? appEngine(),
    /** The device services in use (toasts, dialogs, sheets, the picture viewer …). */
    platform: () => platform,
    lifecycle: lifecycleLog,
  }
  ;(window as unknown as { __tarvio: TarvioDebug }).__tarvio = hooks
}

/** What `window.__tarvio` offers browser tests and people in development builds. */
export interface TarvioDebug {
  navigateTo: typeof navigateTo
  redirectTo: typeof redirectTo
  reLaunch: typeof reLaunch
  navigateBack: typeof navigateBack
  switchTab: typeof switchTab
  backKey: typeof backKey
  stack(): string[]
  tab(): string | undefined
  topHelpers(): ReturnType<typeof createPageHelpers> | undefined
  engine(): ReturnType<typeof appEngine>
  platform(): typeof platform
  lifecycle: LifecycleRecord[]
}
