// One paginator behind every list page: page 1 replaces, later pages append, the next page loads on reaching the
// bottom only while idle (or after a failure), and the list is finished once it holds `total` rows.
import { computed, getCurrentInstance, inject, ref, shallowRef, type Ref } from 'vue'
import type { ApiEnvelope } from '@tarvio/protocol'
import { onHide, onReachBottom, onShow } from '@/runtime/lifecycle'
import { PAGE_KEY, type PageContext } from '@/runtime/page'

export type PagedState = 'idle' | 'loading' | 'done' | 'error'

export interface PagedListOptions {
  /** Loads may start only while this holds (a list in an inactive tab waits); by default while its page shows. */
  active?: () => boolean
  /** Bind the page's reach-bottom moment to `next` (default true inside a page). */
  onBottom?: boolean
}

export interface PagedList<R> {
  rows: Ref<R[]>
  state: Ref<PagedState>
  /** The server's count, once an answer has given it. */
  total: Ref<number | null>
  /** True once the first page has answered (or failed): before that the page shows neither rows nor empty state. */
  loaded: Ref<boolean>
  /** Shows the empty state: answered, and nothing to show. */
  empty: Ref<boolean>
  /** Loads page 1 again, replacing the list (a later answer of an older load is dropped). */
  refresh(): Promise<void>
  /** Loads the next page unless a load runs, the list is finished or the list is inactive. */
  next(): Promise<void>
}

export function usePagedList<R>(
  load: (pageNum: number) => Promise<ApiEnvelope<unknown, R>>,
  options: PagedListOptions = {},
): PagedList<R> {
  const page = getCurrentInstance() ? inject<PageContext | null>(PAGE_KEY, null) : null
  // A page covered by another, or a tab page switched away from, starts no load.
  let shown = true
  if (page) {
    onShow(() => void (shown = true))
    onHide(() => void (shown = false))
  }
  const active = options.active ?? (() => shown)
  const rows = shallowRef<R[]>([]) as Ref<R[]>
  const state = ref<PagedState>('idle')
  const total = ref<number | null>(null)
  const loaded = ref(false)
  // The page the next load asks for; it advances only past a page that held rows.
  let pageNum = 1
  let generation = 0

  async function run(num: number): Promise<void> {
    const mine = ++generation
    state.value = 'loading'
    try {
      const answer = await load(num)
      if (mine !== generation) return
      const got = answer.rows ?? []
      if (typeof answer.total === 'number') total.value = answer.total
      if (num === 1) {
        rows.value = [...got]
        pageNum = 2
      } else if (got.length > 0) {
        rows.value = [...rows.value, ...got]
        pageNum = num + 1
      }
      const finished = total.value !== null ? rows.value.length >= total.value : got.length === 0
      state.value = finished ? 'done' : 'idle'
    } catch {
      // The request client has shown the failure; the list keeps what it had and the next reach retries.
      if (mine === generation) state.value = 'error'
    } finally {
      if (mine === generation) loaded.value = true
    }
  }

  const list: PagedList<R> = {
    rows,
    state,
    total,
    loaded,
    empty: computed(() => loaded.value && state.value !== 'loading' && rows.value.length === 0),
    refresh: () => {
      pageNum = 1
      return run(1)
    },
    next: async () => {
      if (state.value === 'loading' || state.value === 'done' || !active()) return
      await run(pageNum)
    },
  }
  if (page && options.onBottom !== false) onReachBottom(() => void list.next())
  return list
}
