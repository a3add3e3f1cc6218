/*
 * Drives useTable with hand-made loaders to check which answer ends up in the table and which
 * query each action sends. The first test settles its promises by hand to put the answers out of
 * order; the others use loaders that answer or fail at once and await every action before looking
 * at the state.
 */
import { describe, expect, test } from 'vitest'
import { useTable, type PageAnswer } from './useTable'

/**
 * The Promise executor runs synchronously, so resolve and reject are already assigned when the
 * object is returned.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => { resolve = res; reject = rej })
  return { promise, resolve, reject }
}

describe('useTable', () => {
  test('a slower earlier load never replaces the answer of a later one', async () => {
    const calls: { q: { page: number; text: string }; d: ReturnType<typeof deferred<PageAnswer<string>>> }[] = []
    const t = useTable((q) => {
      const d = deferred<PageAnswer<string>>()
      calls.push({ q, d })
      return d.promise
    }, { filters: { text: '' } })
    const first = t.reload()
    t.filters.text = '张'
    // Both loaders have been called by now, since reload runs up to its first await at once;
    // calls[1] therefore exists before anything is resolved.
    const second = t.search()
    calls[1]!.d.resolve({ rows: ['张三'], total: 1 })
    await second
    // This answer belongs to serial 1 while the counter stands at 2, so reload returns before
    // writing and total stays 1, not 99.
    calls[0]!.d.resolve({ rows: ['old'], total: 99 })
    await first
    expect(t.rows.value).toEqual(['张三'])
    expect(t.total.value).toBe(1)
    expect(t.state.value).toBe('done')
    expect(calls[1]!.q).toMatchObject({ text: '张', page: 1, size: 20 })
  })

  test('a failure keeps the rows shown and says why; a retry recovers; empty only once loaded', async () => {
    let fail = false
    let rows = ['a', 'b']
    const t = useTable(async () => {
      if (fail) throw new Error('服务器繁忙')
      return { rows, total: rows.length }
    }, { filters: {} })
    // No rows yet, but the state is idle, and empty also requires done.
    expect(t.empty.value).toBe(false)
    await t.reload()
    fail = true
    await t.setPage(2)
    expect(t.state.value).toBe('error')
    expect(t.error.value).toBe('服务器繁忙')
    expect(t.rows.value).toEqual(['a', 'b'])
    fail = false
    rows = []
    await t.reload()
    expect(t.state.value).toBe('done')
    expect(t.empty.value).toBe(true)
  })

  test('search and a new page size go back to page 1; reset restores the filters', async () => {
    const seen: object[] = []
    const t = useTable(async (q) => {
      seen.push({ ...q })
      return { rows: [], total: 0 }
    }, { filters: { status: 2, text: '' }, size: 10 })
    await t.setPage(3)
    t.filters.text = 'x'
    await t.search()
    await t.setPage(4)
    await t.setSize(50)
    t.filters.status = 5
    // The 5 is never sent: reset copies the starting status 2 back before it loads. The size of 50
    // stays, as it is not a filter.
    await t.reset()
    expect(seen).toEqual([
      { status: 2, text: '', page: 3, size: 10 },
      { status: 2, text: 'x', page: 1, size: 10 },
      { status: 2, text: 'x', page: 4, size: 10 },
      { status: 2, text: 'x', page: 1, size: 50 },
      { status: 2, text: '', page: 1, size: 50 },
    ])
  })
})
