/*
 * Drives the lazy wrapper with an in-memory Indicator and a mock loader, checking when the loader
 * runs, in which order waiting calls reach the real object, and what a failed load does to them.
 * The helper's log shows the order in which the real methods ran. Promise timing is itself under
 * test, so the awaits between the steps matter.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyService } from './lazy'

interface Indicator {
  show(text: string): void
  hide(): void
  ask(q: string): Promise<string>
}

function recording() {
  const log: string[] = []
  const real: Indicator = {
    show: (t) => void log.push(`show ${t}`),
    hide: () => void log.push('hide'),
    ask: async (q) => `answer to ${q}`,
  }
  return { log, real }
}

describe('lazyService', () => {
  it('loads once, on the first call, and keeps the calls made during the load in order', async () => {
    const { log, real } = recording()
    // Assigned inside the promise executor, so it exists only once the loader has run; a call on
    // the service must come before release().
    let release!: () => void
    const load = vi.fn(() => new Promise<Indicator>((resolve) => (release = () => resolve(real))))
    const s = lazyService<Indicator>(load, { show: true, hide: true, ask: true })
    expect(load).not.toHaveBeenCalled()
    void s.show('a')
    void s.hide()
    const answer = s.ask('q')
    release()
    await expect(answer).resolves.toBe('answer to q')
    // Not awaited: with the load done and the queue empty, show runs synchronously and is in the
    // log by the next line.
    s.show('b')
    expect(log).toEqual(['show a', 'hide', 'show b'])
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('a method that only undoes does not load the service; once a load has started it waits its turn', async () => {
    const { log, real } = recording()
    const load = vi.fn(() => Promise.resolve(real))
    const s = lazyService<Indicator>(load, { show: true, hide: 'undo', ask: true })
    expect(s.hide()).toBeUndefined()
    expect(load).not.toHaveBeenCalled()
    const shown = s.show('a')
    void s.hide()
    await shown
    await Promise.resolve()
    expect(log).toEqual(['show a', 'hide'])
    s.hide()
    expect(log).toEqual(['show a', 'hide', 'hide'])
  })

  it('a call made while earlier ones still wait does not overtake them', async () => {
    const { log, real } = recording()
    const s = lazyService<Indicator>(() => Promise.resolve(real), { show: true, hide: true, ask: true })
    const first = s.show('a')
    // The load has resolved by the next microtask, before the queued call has run.
    await Promise.resolve()
    // The real object is there, but one call is still queued, so hide has to queue as well;
    // testing only for the loaded object would log hide first.
    void s.hide()
    await first
    await Promise.resolve()
    expect(log).toEqual(['show a', 'hide'])
  })

  it('a failed load fails the calls waiting for it and is tried again by the next call', async () => {
    const { real } = recording()
    const load = vi.fn<() => Promise<Indicator>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real)
    const s = lazyService<Indicator>(load, { show: true, hide: true, ask: true })
    await expect(s.ask('q')).rejects.toThrow('offline')
    await expect(s.ask('q')).resolves.toBe('answer to q')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('preload loads without a call, and a preload that fails is silent', async () => {
    const { log, real } = recording()
    const load = vi.fn<() => Promise<Indicator>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real)
    const s = lazyService<Indicator>(load, { show: true, hide: true, ask: true })
    s.preload()
    // The loader is called synchronously, so the count is 1 already; the await lets the rejection
    // clear the pending promise, without which the second preload would join the failed load.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1))
    s.preload()
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2))
    await Promise.resolve()
    // Loaded: the call runs at once, as the real service's would.
    s.show('now')
    expect(log).toEqual(['show now'])
  })
})
