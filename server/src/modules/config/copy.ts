import type { Executor } from '../../db/schema'

type LoadAll = (q: Executor) => Promise<{ key: string; value: string }[]>

/**
 * The configuration texts are read on almost every page and changed rarely, by an organiser: they are answered
 * from a copy in memory. A change made through this process is seen by the next read; a change made elsewhere
 * (`npm run admin` is another process) within MAX_AGE, when a read finds the copy that old and reloads it.
 */
const MAX_AGE_MS = 1000

interface Copy {
  entries: Map<string, string>
  loadedAt: number
  /** The change count the copy was loaded at. */
  seen: number
  loading: Promise<void> | null
}

const copies = new WeakMap<Executor, Copy>()
let changes = 0

/** Called after a write to the configuration, so every copy reloads before it answers again. */
export function configChanged(): void {
  changes++
}

function reload(q: Executor, copy: Copy, loadAll: LoadAll): Promise<void> {
  copy.loading ??= (async () => {
    const seen = changes
    const startedAt = Date.now()
    try {
      const rows = await loadAll(q)
      copy.entries = new Map(rows.map((r) => [r.key, r.value]))
      copy.loadedAt = startedAt
      copy.seen = seen
    } finally {
      copy.loading = null
    }
  })()
  return copy.loading
}

/** The copy's entries as they are now: a new map each time the copy reloads. */
export async function configCopy(q: Executor, loadAll: LoadAll): Promise<ReadonlyMap<string, string>> {
  let copy = copies.get(q)
  if (!copy) {
    copy = { entries: new Map(), loadedAt: -Infinity, seen: -1, loading: null }
    copies.set(q, copy)
  }
  // A load that began before the latest change does not count.
  while (copy.seen !== changes) await reload(q, copy, loadAll)
  if (Date.now() - copy.loadedAt > MAX_AGE_MS) {
    // Answered from the copy meanwhile; a failed reload is tried again by a later read.
    reload(q, copy, loadAll).catch(() => {})
  }
  return copy.entries
}

/** The texts of `keys` that exist. */
export function textsOf(entries: ReadonlyMap<string, string>, keys: string[]): Record<string, string> {
  // Own properties whatever the key (`__proto__` is a valid one).
  return Object.fromEntries(keys.filter((key) => entries.has(key)).map((key) => [key, entries.get(key)!]))
}
