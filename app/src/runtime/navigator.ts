// The page stack: tab pages created once and kept, ordinary and popup pages stacked above the current tab.
// The only module that touches the browser's location and history.
import { markRaw, shallowReactive } from 'vue'
import { ENTRY_PAGE, findPage, toPageUrl, urlOf, type PageEntry, type PageUrl } from '@/pages'
import { appEngine, createEngine } from './engine'
import { createPageContext, fire, type PageContext } from './page'
import { parseUrl } from './url'
import { closeTopOverlay } from './overlays'
import { prefetchFrom } from './prefetch'
import { firstPageShown } from './idle'

interface StackState {
  /** Tab pages created so far; each lives as long as the app. */
  tabs: PageContext[]
  currentTab: PageContext | null
  /** Pages above the tab bar, bottom first. */
  stack: PageContext[]
  /** After a relaunch into an ordinary page there is nothing beneath it. */
  rootless: boolean
}

export const state: StackState = shallowReactive({ tabs: [], currentTab: null, stack: [], rootless: false })

function top(): PageContext | null {
  return state.stack.length ? state.stack[state.stack.length - 1] : state.currentTab
}

/** The pages drawn now: the top page, and beneath each popup the page under it. */
export function visiblePages(): Set<PageContext> {
  const shown = new Set<PageContext>()
  for (let i = state.stack.length - 1; i >= 0; i--) {
    shown.add(state.stack[i])
    if (!state.stack[i].entry.meta.nativePopup) return shown
  }
  if (state.currentTab && !state.rootless) shown.add(state.currentTab)
  return shown
}

export function topPage(): PageContext | null {
  return top()
}

function resolve(url: string): { entry: PageEntry; query: Record<string, string> } {
  const { path, query } = parseUrl(url)
  const entry = findPage(path)
  if (!entry) throw new Error(`no page is registered at ${path || '(empty path)'}`)
  return { entry, query }
}

function open(entry: PageEntry, query: Record<string, string>): PageContext {
  // Natively rendered popups build their own engine from the persisted entries.
  const engine = entry.meta.nativePopup ? createEngine() : appEngine()
  return markRaw(createPageContext(entry, query, engine))
}

/** Applies a change to the stack, then tells the old and the new top page. */
function change(mutate: () => PageContext[]): void {
  const before = top()
  const closed = mutate()
  const after = top()
  if (before !== after) {
    if (before && before.started && !closed.includes(before)) fire(before, 'hide')
    if (after && after.started) {
      fire(after, 'show')
      prefetchFrom(after.entry.path)
    }
  }
  for (const page of closed) if (page.started) fire(page, 'unload')
  mirrorAddress()
}

/** Called by the page frame once the page's component has mounted. */
export function pageStarted(page: PageContext): void {
  if (page.started) return
  page.started = true
  fire(page, 'load', page.query)
  if (top() === page) {
    fire(page, 'show')
    firstPageShown()
    prefetchFrom(page.entry.path)
  }
}

function tabPage(entry: PageEntry, query: Record<string, string>): PageContext {
  let page = state.tabs.find((t) => t.entry === entry)
  if (!page) {
    page = open(entry, query)
    state.tabs = [...state.tabs, page]
  }
  return page
}

function guard(run: () => void): Promise<void> {
  try {
    run()
    return Promise.resolve()
  } catch (err) {
    console.error(err)
    return Promise.reject(err)
  }
}

export function navigateTo(url: PageUrl): Promise<void> {
  return guard(() => {
    const { entry, query } = resolve(url)
    if (entry.meta.isTabBar) throw new Error(`${entry.path} is a tab page: switch to it instead`)
    const page = open(entry, query)
    change(() => {
      state.stack = [...state.stack, page]
      return []
    })
  })
}

export function redirectTo(url: PageUrl): Promise<void> {
  return guard(() => {
    const { entry, query } = resolve(url)
    if (entry.meta.isTabBar) throw new Error(`${entry.path} is a tab page: switch to it instead`)
    const page = open(entry, query)
    change(() => {
      const closed = state.stack.slice(-1)
      state.stack = [...state.stack.slice(0, -1), page]
      return closed
    })
  })
}

export function navigateBack(delta: unknown = 1): Promise<void> {
  const n = typeof delta === 'number' && Number.isFinite(delta) && delta >= 1 ? Math.floor(delta) : 1
  return guard(() => {
    const keep = state.rootless ? 1 : 0
    const count = Math.min(n, Math.max(0, state.stack.length - keep))
    if (count === 0) return
    change(() => {
      const closed = state.stack.slice(state.stack.length - count)
      state.stack = state.stack.slice(0, state.stack.length - count)
      return closed
    })
  })
}

export function switchTab(url: PageUrl): Promise<void> {
  return guard(() => {
    const { entry, query } = resolve(url)
    if (!entry.meta.isTabBar) throw new Error(`${entry.path} is not a tab page`)
    showTab(tabPage(entry, query))
  })
}

/** Closes every page above the tab bar and shows the tab. */
function showTab(page: PageContext): void {
  change(() => {
    const closed = state.stack
    state.stack = []
    state.rootless = false
    state.currentTab = page
    return closed
  })
}

export function reLaunch(url: PageUrl): Promise<void> {
  return guard(() => {
    const { entry, query } = resolve(url)
    if (entry.meta.isTabBar) {
      showTab(tabPage(entry, query))
      return
    }
    const page = open(entry, query)
    change(() => {
      const closed = state.stack
      state.stack = [page]
      state.rootless = true
      return closed
    })
  })
}

/** The back key, the back gesture and the bar's back arrow: the top page may refuse; a tab page leaves the app. */
export function backKey(): void {
  // An open action sheet or dialog is what the back key closes, and nothing else.
  if (closeTopOverlay()) return
  const page = top()
  if (!page) return
  if (fire(page, 'backPress').some((r) => r === true)) return
  // Leaving the app is the phone's business; in a browser nothing happens.
  if (page.entry.meta.isQuit && state.stack.length === 0) return
  void navigateBack(1)
}

// The address mirrors the top page, and the browser's back button is the back key. History holds two
// entries (a base and a guard above it); each back press lands on the base and the guard is put back.
let addressReady = false

function mirrorAddress(): void {
  if (!addressReady) return
  const page = top()
  if (!page) return
  const query = Object.entries(page.query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
  history.replaceState({ tarvio: 'guard' }, '', `#/${page.entry.path}${query ? '?' + query : ''}`)
  // The window is named by the page's title; where the bar shows none (the login pages) the window still needs a
  // name for screen readers and the browser's tab, so it falls back to the app's.
  const w = page.entry.window
  document.title = page.title.value || w.navigationBarTitleText || 'Tarvio钢琴'
}

/** Opens the entry tab, then the page the address names, if any. */
export function startNavigator(): void {
  const hash = location.hash.replace(/^#/, '')
  void switchTab(urlOf(ENTRY_PAGE.path))
  if (hash && hash !== '/') {
    try {
      const url = toPageUrl(hash)
      const { entry } = resolve(url)
      if (entry.meta.isTabBar) void switchTab(url)
      else void navigateTo(url)
    } catch {
      // An address that names no page opens the entry page.
    }
  }
  history.replaceState({ tarvio: 'base' }, '', location.href)
  history.pushState({ tarvio: 'guard' }, '', location.href)
  addressReady = true
  mirrorAddress()
  window.addEventListener('popstate', () => {
    history.pushState({ tarvio: 'guard' }, '', location.href)
    backKey()
    mirrorAddress()
  })
}

/** Sets the top page's window title (the tab's title in a browser). */
export function setPageTitle(page: PageContext, title: string): void {
  page.title.value = title
  if (top() === page) mirrorAddress()
}

/** Leaves the app for an outside address (the share build's WeChat sign-in), replacing the current entry. */
/** A parameter of the address's own query (before the hash), where outside services put what they hand back. */
export function addressParam(name: string): string | null {
  return typeof location === 'undefined' ? null : new URLSearchParams(location.search).get(name)
}

export function leaveFor(url: string): void {
  location.replace(url)
}
