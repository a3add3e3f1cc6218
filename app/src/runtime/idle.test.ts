/*
 * Drives the first-screen gate by hand: each browser event is a promise whose resolver the test
 * keeps until it fires that event. Work queued through `later` writes its name to `ran`, so that
 * list shows whether the gate has opened. The cases queue work first, since the first `after` call
 * is what makes the gate ask for load and start the cap.
 */
import { describe, expect, it } from 'vitest'
import { createFirstScreenGate, type FirstScreenDeps } from './idle'

/** A gate over hand-driven browser events: load, frames, pictures, the cap's timer and idle periods. */
function fake() {
  const waiting = { load: [] as (() => void)[], frame: [] as (() => void)[], cap: [] as (() => void)[] }
  const pictures: Promise<unknown>[] = []
  const ran: string[] = []
  const deps: FirstScreenDeps = {
    loaded: () => new Promise((r) => waiting.load.push(r)),
    frame: () => new Promise((r) => waiting.frame.push(r)),
    delay: () => new Promise((r) => waiting.cap.push(r)),
    // Hands over the list and empties it, so a picture counts only if it is pushed before the gate
    // asks, which it does right after a frame.
    pendingPictures: () => pictures.splice(0),
    idle: (work) => work(),
  }
  const gate = createFirstScreenGate(deps)
  const flush = async () => {
    // Each await and `then` in the gate takes a microtask turn of its own, so a single turn would
    // not carry a resolved event through to `ran`.
    for (let i = 0; i < 10; i++) await Promise.resolve()
  }
  const fire = async (what: keyof typeof waiting) => {
    // Resolves only the waiters registered so far; an event fired before the gate asks for it is
    // lost and must be fired again.
    waiting[what].splice(0).forEach((r) => r())
    await flush()
  }
  return { gate, pictures, ran, fire, flush, later: (name: string) => gate.after(() => void ran.push(name)) }
}

const deferred = () => {
  let resolve!: () => void
  const promise = new Promise<void>((r) => (resolve = r))
  return { promise, resolve }
}

describe('the first-screen gate', () => {
  it('holds work until load, the first show, its answers and the pictures they brought; then runs it at once', async () => {
    const t = fake()
    const answers = deferred()
    const picture = deferred()
    t.later('prefetch')
    await t.fire('load')
    expect(t.ran).toEqual([])
    t.gate.hold(answers.promise)
    t.gate.shownFirst()
    await t.flush()
    // The answers are still pending, so the gate has not asked for a frame and this one reaches
    // nobody; that is why another is fired after they resolve.
    await t.fire('frame')
    expect(t.ran).toEqual([])
    // The answers put a picture in the document.
    t.pictures.push(picture.promise)
    answers.resolve()
    await t.flush()
    await t.fire('frame')
    expect(t.ran).toEqual([])
    picture.resolve()
    await t.flush()
    expect(t.ran).toEqual(['prefetch'])
    t.later('next')
    expect(t.ran).toEqual(['prefetch', 'next'])
    // Holding after the gate opened holds nothing.
    t.gate.hold(new Promise(() => {}))
    t.later('after')
    expect(t.ran).toEqual(['prefetch', 'next', 'after'])
  })

  it('a hold added while the first ones settle is waited for too; a failed answer does not keep it shut', async () => {
    const t = fake()
    const first = deferred()
    const second = deferred()
    t.later('prefetch')
    // Settling the first hold adds the second, so the list grows from 1 to 2 during the wait and
    // the gate's loop goes round again instead of moving on to the frame.
    t.gate.hold(first.promise.then(() => t.gate.hold(second.promise)))
    t.gate.shownFirst()
    await t.fire('load')
    first.resolve()
    await t.fire('frame')
    expect(t.ran).toEqual([])
    t.gate.hold(Promise.reject(new Error('offline')))
    second.resolve()
    await t.flush()
    await t.fire('frame')
    expect(t.ran).toEqual(['prefetch'])
  })

  it('an answer that never comes holds the work only until the cap', async () => {
    const t = fake()
    t.later('prefetch')
    t.gate.hold(new Promise(() => {}))
    t.gate.shownFirst()
    await t.fire('load')
    await t.fire('frame')
    expect(t.ran).toEqual([])
    await t.fire('cap')
    expect(t.ran).toEqual(['prefetch'])
  })
})
