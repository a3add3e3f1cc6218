/*
 * Drives the paginator with mocked loaders and then pins down which page urls and API arguments
 * the types accept. The list runs outside any component here, so no page lifecycle is attached and
 * each test calls refresh and next by hand. Deferred promises hold an answer back where the order
 * of overlapping loads matters. The last test relies on the type checker for its misspellings; at
 * run time it exercises only the url functions.
 */
import { describe, expect, test, vi } from 'vitest'
import type { ApiEnvelope } from '@tarvio/protocol'
import { buildUrl } from '@/runtime/url'
import { toPageUrl, type PageUrl } from '@/pages'
import type { ApiCatalogue } from '@/api/apis'
import { usePagedList } from './usePagedList'

type Rows = ApiEnvelope<unknown, number>
/**
 * Without a total the key is left out; a list that has never been given a count then ends at the
 * first empty page.
 */
const pageOf = (rows: number[], total?: number): Rows => ({ code: 200, msg: '', rows, ...(total === undefined ? {} : { total }) })

function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  // The promise executor runs synchronously, so both functions are assigned before the return.
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)))
  return { promise, resolve, reject }
}

describe('usePagedList', () => {
  test('page 1 replaces, later pages append, and the list is done once it holds total', async () => {
    const load = vi.fn(async (n: number) => pageOf(n === 1 ? [1, 2] : [n * 10], 3))
    const list = usePagedList(load)
    await list.refresh()
    expect([list.rows.value, list.state.value]).toEqual([[1, 2], 'idle'])
    await list.next()
    expect([list.rows.value, list.state.value]).toEqual([[1, 2, 20], 'done'])
    await list.next()
    expect(load).toHaveBeenCalledTimes(2)
    await list.refresh()
    expect(list.rows.value).toEqual([1, 2])
  })

  test('an empty later page leaves the list and the page number as they were', async () => {
    const answers = [pageOf([1], 5), pageOf([], 5), pageOf([2], 5)]
    const load = vi.fn(async (_n: number) => answers.shift()!)
    const list = usePagedList(load)
    await list.refresh()
    await list.next()
    expect([list.rows.value, list.state.value]).toEqual([[1], 'idle'])
    // Page 2 came back empty with 1 of 5 rows held, so the page number did not advance and this
    // call asks for 2 again.
    await list.next()
    expect(load.mock.calls.map((c) => c[0])).toEqual([1, 2, 2])
    expect(list.rows.value).toEqual([1, 2])
  })

  test('no second load while one runs; a failure keeps the rows and the next reach retries', async () => {
    const first = deferred<Rows>()
    const load = vi.fn((n: number) => (n === 1 ? Promise.resolve(pageOf([1], 9)) : first.promise))
    const list = usePagedList(load)
    await list.refresh()
    const a = list.next()
    // The first call sets the loading state before its first await, so this one returns without
    // reaching the loader.
    const b = list.next()
    expect(list.state.value).toBe('loading')
    first.reject(new Error('offline'))
    // Neither promise rejects, because the paginator catches the load failure and records it as
    // the error state.
    await Promise.all([a, b])
    expect([list.rows.value, list.state.value, load.mock.calls.length]).toEqual([[1], 'error', 2])
    load.mockImplementation(async () => pageOf([2], 9))
    await list.next()
    expect([list.rows.value, list.state.value]).toEqual([[1, 2], 'idle'])
  })

  test('an inactive list starts no load; an older answer arriving after a refresh is dropped', async () => {
    let active = false
    const slow = deferred<Rows>()
    // The mock records a call before running its body, so the very first call sees length 1 and
    // gets the slow promise; the refresh, also for page 1, sees 2 and gets [7].
    const load = vi.fn((n: number) => (n === 1 && load.mock.calls.length === 1 ? slow.promise : Promise.resolve(pageOf([7], 1))))
    const list = usePagedList(load, { active: () => active })
    await list.next()
    expect(load).not.toHaveBeenCalled()
    active = true
    const stale = list.next()
    await list.refresh()
    // The refresh has raised the generation from 1 to 2, so this answer of generation 1 is
    // discarded and [99] never reaches the rows.
    slow.resolve(pageOf([99], 1))
    await stale
    expect(list.rows.value).toEqual([7])
    expect(list.empty.value).toBe(false)
  })

  test('empty shows only after an answer with no rows', async () => {
    const list = usePagedList(async () => pageOf([], 0))
    expect(list.empty.value).toBe(false)
    await list.refresh()
    // With a total of 0, holding 0 rows already counts as finished.
    expect([list.empty.value, list.state.value]).toEqual([true, 'done'])
  })
})

describe('the contract at compile time', () => {
  test('a misspelt argument field, page path or record field does not compile', () => {
    const apis = {} as ApiCatalogue
    // These functions must not be called: the catalogue is an empty object, and they exist only to
    // be type-checked.
    const calls = [
      // @ts-expect-error "phnoe" is not a field of getMsgCode's arguments
      () => apis.getMsgCode({ phnoe: '13800000000' }),
      // @ts-expect-error messageList needs its messageType
      () => apis.messageList({}, 1),
      async () => {
        const { data } = await apis.userInfo()
        // @ts-expect-error the user record has userPhone, not phone
        return data?.phone
      },
    ]
    expect(calls).toHaveLength(3)
    // @ts-expect-error no page is registered at this path
    const wrong: PageUrl = '/pages/my/newz/newz'
    const right: PageUrl = buildUrl('/pages/my/news/news', { a: 1 })
    expect([wrong, right]).toHaveLength(2)
    expect(() => toPageUrl('/pages/my/newz/newz')).toThrow(/no page is registered/)
    // Only the part before "?" is looked up; the missing slash is added and the query kept.
    expect(toPageUrl('pages/my/news/news?x=1')).toBe('/pages/my/news/news?x=1')
  })
})
