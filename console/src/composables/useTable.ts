import { computed, reactive, ref, shallowRef, type Ref } from 'vue'

export interface PageAnswer<Row> {
  rows: Row[]
  total: number
}

export type TableState = 'idle' | 'loading' | 'done' | 'error'

export interface TableOptions<F> {
  /** The filters' starting values; `search()` goes back to page 1 with their current values. */
  filters: F
  size?: number
}

/**
 * A paged list with filters behind every list screen: `rows`, `total`, `page`, `size`, `state` (idle, loading,
 * done, error), `empty`, `error`. Only the newest load's answer is shown, so a slow earlier page never
 * overwrites a later one; a failure keeps the rows shown and says so.
 */
export function useTable<Row, F extends object>(
  load: (query: F & { page: number; size: number }) => Promise<PageAnswer<Row>>,
  options: TableOptions<F>,
) {
  const filters = reactive({ ...options.filters }) as F
  const rows = shallowRef<Row[]>([]) as Ref<Row[]>
  const total = ref(0)
  const page = ref(1)
  const size = ref(options.size ?? 20)
  const state = ref<TableState>('idle')
  const error = ref('')
  let serial = 0

  async function reload(): Promise<void> {
    const mine = ++serial
    state.value = 'loading'
    error.value = ''
    try {
      const answer = await load({ ...(filters as F), page: page.value, size: size.value })
      if (mine !== serial) return
      rows.value = answer.rows
      total.value = answer.total
      state.value = 'done'
    } catch (err) {
      if (mine !== serial) return
      error.value = err instanceof Error && err.message ? err.message : '加载失败'
      state.value = 'error'
    }
  }

  return {
    filters, rows, total, page, size, state, error,
    loading: computed(() => state.value === 'loading'),
    empty: computed(() => state.value === 'done' && rows.value.length === 0),
    reload,
    /** New filter values: back to the first page. */
    search(): Promise<void> {
      page.value = 1
      return reload()
    },
    /** The filters back to their starting values, first page. */
    reset(): Promise<void> {
      Object.assign(filters, options.filters)
      page.value = 1
      return reload()
    },
    setPage(n: number): Promise<void> {
      page.value = n
      return reload()
    },
    setSize(n: number): Promise<void> {
      size.value = n
      page.value = 1
      return reload()
    },
  }
}

export type Table<Row = unknown> = ReturnType<typeof useTable<Row, object>>

/** A filter's value for the query: '' (all) leaves it out. */
export const chosen = <V>(v: V | ''): V | undefined => (v === '' ? undefined : v)
