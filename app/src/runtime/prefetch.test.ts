/*
 * Checks the prefetcher against a hand-run idle queue, the two browser helpers it relies on, and
 * the link table built from the pages' code. In the prefetcher cases `from` only queues work;
 * nothing loads until a case takes that work off `idle` and runs it, and `loaded` then shows which
 * chunks were asked for and in what order.
 */
import { describe, expect, it, vi } from 'vitest'
import { PAGE_LINKS } from 'virtual:page-links'
import { TABS, type PageEntry } from '@/pages'
import { prefetchAllowed, whenIdle } from './idle'
import { createPrefetcher } from './prefetch'

function fake(links: Record<string, string[]>, allowed = true) {
  const idle: (() => void)[] = []
  const loaded: string[] = []
  const failing = new Set<string>()
  // Builds a new entry on each lookup, so loading a page once has to rest on its path, not on
  // object identity. The path is recorded before the outcome is known, so failed attempts count in
  // `loaded` too.
  const entry = (path: string) =>
    ({ path, load: () => (loaded.push(path), failing.has(path) ? Promise.reject(new Error('offline')) : Promise.resolve({ default: {} })) }) as unknown as PageEntry
  const prefetcher = createPrefetcher({
    idle: (work) => void idle.push(work),
    allowed: () => allowed,
    links: () => Promise.resolve(links),
    find: (p) => (p === 'pages/none' ? undefined : entry(p)),
  })
  /** Runs the idle periods one by one, letting promises settle in between. */
  const drain = async () => {
    // Takes from the live queue, because running one piece of work usually queues the next.
    for (let work = idle.shift(); work; work = idle.shift()) {
      work()
      await new Promise((r) => setTimeout(r))
    }
  }
  return { prefetcher, idle, loaded, failing, drain }
}

describe('idle prefetch', () => {
  it('loads the pages a page links to, one per idle period, each once', async () => {
    const t = fake({ 'pages/a': ['pages/b', 'pages/none', 'pages/c'], 'pages/b': ['pages/c', 'pages/d'] })
    t.prefetcher.from('pages/a')
    expect(t.loaded).toEqual([])
    // The first idle period only reads the links; the page queue is built once their promise
    // resolves.
    t.idle.shift()!()
    await new Promise((r) => setTimeout(r))
    // The links are in; each page waits for an idle period of its own.
    expect(t.loaded).toEqual([])
    // `load` is called synchronously inside the idle work, so the path can be checked without
    // waiting.
    t.idle.shift()!()
    expect(t.loaded).toEqual(['pages/b'])
    await t.drain()
    t.prefetcher.from('pages/b')
    await t.drain()
    // Both pages link to `pages/c`, yet it appears once: the second call finds it already asked
    // for and queues only `pages/d`.
    expect(t.loaded).toEqual(['pages/b', 'pages/c', 'pages/d'])
  })

  it('a tab also prefetches the other tabs; a failed chunk is asked for again later', async () => {
    // With no links at all, whatever loads comes from the tab list alone.
    const t = fake({})
    t.failing.add(TABS[2].path)
    t.prefetcher.from(TABS[0].path)
    await t.drain()
    expect(t.loaded.sort()).toEqual(TABS.map((x) => x.path).filter((p) => p !== TABS[0].path).sort())
    t.failing.clear()
    t.prefetcher.from(TABS[0].path)
    await t.drain()
    // Two entries are the failed attempt and the retry: a rejected load takes the path off the
    // asked list, so the second call queues it again.
    expect(t.loaded.filter((p) => p === TABS[2].path)).toHaveLength(2)
  })

  it('does nothing on a slow or paid connection', async () => {
    const t = fake({ 'pages/a': ['pages/b'] }, false)
    t.prefetcher.from('pages/a')
    // The connection is checked before anything is queued, so not even the link table is fetched.
    expect(t.idle).toEqual([])
  })

  it.each([
    [undefined, true],
    [{ effectiveType: '4g' }, true],
    [{ effectiveType: '3g' }, true],
    [{ effectiveType: '2g' }, false],
    [{ effectiveType: 'slow-2g' }, false],
    [{ effectiveType: '4g', saveData: true }, false],
  ])('connection %o: prefetch %s', (connection, allowed) => {
    // Passing `undefined` selects the default parameter, so the first row reads the runtime's own
    // `navigator` and holds where that reports no connection or a fast one.
    expect(prefetchAllowed(connection)).toBe(allowed)
  })

  it('waits for an idle period, with a time-out; without idle callbacks, for the time-out', () => {
    const asked: { timeout: number }[] = []
    let ran = 0
    // Runs the callback at once and returns a handle number, so the count and the time-out passed
    // on can be checked straight away.
    whenIdle(() => ran++, 500, { requestIdleCallback: (run, o) => (asked.push(o!), run(), 1) })
    expect([ran, asked]).toEqual([1, [{ timeout: 500 }]])
    vi.useFakeTimers()
    try {
      whenIdle(() => ran++, 5, {})
      vi.advanceTimersByTime(4)
      expect(ran).toBe(1)
      vi.advanceTimersByTime(1)
      expect(ran).toBe(2)
    } finally {
      // Restored even when an expectation fails, since the prefetcher cases wait on real timers.
      vi.useRealTimers()
    }
  })
})

describe('page links read from the code', () => {
  it('holds what the home tab and its widgets open, not the page itself', () => {
    const home = PAGE_LINKS['pages/home/index/index']
    expect(home).toEqual(expect.arrayContaining([
      'pages/my/news/news', // the title bar's message button
      'pages/recommend/teacherJieshao/teacherJieshao', // the teacher strip
      'pages/recommend/story/story', // a banner
      'pages/home/like/like', // a heading's link, in the template
    ]))
    // `arrayContaining` accepts extra entries, so a link from the page to itself has to be ruled
    // out separately.
    expect(home).not.toContain('pages/home/index/index')
  })
})
