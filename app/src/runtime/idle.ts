// Work that must not compete with the first screen or a tap: run when the main thread is idle.

interface IdleWindow {
  requestIdleCallback?: (run: () => void, options?: { timeout: number }) => number
}

/** Runs `work` in an idle period, or after `timeout` ms at the latest (browsers without idle callbacks: then). */
export function whenIdle(work: () => void, timeout = 2000, w: IdleWindow = globalThis as IdleWindow): void {
  if (typeof w.requestIdleCallback === 'function') w.requestIdleCallback(work, { timeout })
  else setTimeout(work, timeout)
}

interface ConnectionInfo {
  saveData?: boolean
  effectiveType?: string
}

/** False on a connection the user pays for or that is slow: prefetching would take bandwidth a tap needs. */
export function prefetchAllowed(connection: ConnectionInfo | undefined = (globalThis.navigator as { connection?: ConnectionInfo } | undefined)?.connection): boolean {
  if (!connection) return true
  if (connection.saveData) return false
  return connection.effectiveType !== 'slow-2g' && connection.effectiveType !== '2g'
}

/** What the first-screen gate reads of the browser; tests give their own. */
export interface FirstScreenDeps {
  /** Resolves once the document's `load` event has fired. */
  loaded(): Promise<void>
  /** The pictures of the document still loading that the browser fetches at once (not `loading="lazy"`). */
  pendingPictures(): Promise<unknown>[]
  /** Resolves after the next frame, when what the answers brought in is in the document. */
  frame(): Promise<void>
  /** Resolves after `ms`: the gate never waits longer than this for the first screen. */
  delay(ms: number): Promise<void>
  idle(work: () => void): void
}

const FIRST_SCREEN_CAP_MS = 10_000

/**
 * Work that is not part of the first screen (prefetched chunks, services loaded ahead of use) waits until the
 * document has loaded, the entry page's first answers are in and the pictures they brought are on screen: on a
 * phone's link every byte fetched before that delays the first screen's largest picture.
 */
export function createFirstScreenGate(deps: FirstScreenDeps) {
  const holds: Promise<unknown>[] = []
  let opened = false
  let gate: Promise<void> | undefined
  let markShown = () => {}
  const shown = new Promise<void>((resolve) => (markShown = resolve))
  const settle = (ps: Promise<unknown>[]) => Promise.allSettled(ps).then(() => undefined)
  async function ready(): Promise<void> {
    await deps.loaded()
    // The first page's show is where it asks for its data (and holds the gate for it).
    await shown
    // A hold may bring another (the page shown after the first answers): wait until none is added.
    for (let seen = -1; seen !== holds.length; ) {
      seen = holds.length
      await settle(holds.slice())
    }
    await deps.frame()
    await settle(deps.pendingPictures())
  }
  const open = () => (gate ??= Promise.race([ready(), deps.delay(FIRST_SCREEN_CAP_MS)]).then(() => void (opened = true)))
  return {
    /** The first page on screen has had its show. */
    shownFirst(): void {
      markShown()
    },
    /** The entry page's first screen waits for `p` (its first answers). Once the gate is open, nothing waits. */
    hold(p: Promise<unknown>): void {
      if (!opened) holds.push(p)
    },
    /** Runs `work` in an idle moment once the first screen is up. */
    after(work: () => void): void {
      if (opened) deps.idle(work)
      else void open().then(() => deps.idle(work))
    },
  }
}

function browserFirstScreen(): FirstScreenDeps {
  return {
    loaded: () =>
      new Promise((resolve) => {
        if (document.readyState === 'complete') resolve()
        else window.addEventListener('load', () => resolve(), { once: true })
      }),
    pendingPictures: () =>
      Array.from(document.images)
        .filter((img) => !img.complete && img.loading !== 'lazy')
        .map((img) => new Promise((resolve) => {
          img.addEventListener('load', resolve, { once: true })
          img.addEventListener('error', resolve, { once: true })
        })),
    frame: () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve))),
    delay: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    idle: (work) => whenIdle(work),
  }
}

const firstScreen = typeof document === 'undefined' ? undefined : createFirstScreenGate(browserFirstScreen())

/** See `createFirstScreenGate`: the app's one gate. */
export function firstPageShown(): void {
  firstScreen?.shownFirst()
}

export function holdFirstScreen(p: Promise<unknown>): void {
  firstScreen?.hold(p)
}

/** Runs `work` in an idle moment after the first screen (in a test without a document: when idle). */
export function afterFirstScreen(work: () => void): void {
  if (firstScreen) firstScreen.after(work)
  else whenIdle(work)
}
