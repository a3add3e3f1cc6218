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
