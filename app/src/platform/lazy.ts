// A device service whose code loads on its first call, so the first screen does not carry it. Every method
// answers nothing or a promise, so a call can wait for the load; calls keep their order across the load (a
// `hideLoading` never overtakes the `showLoading` before it).
import { afterFirstScreen } from '@/runtime/idle'

type Method = (...args: never[]) => void | Promise<unknown>
type AsyncService<T> = { [K in keyof T]: T[K] extends Method ? T[K] : never }

/**
 * The service, its methods named once (`Record` makes the list complete), and `preload` for an idle moment. A
 * method marked `'undo'` only takes back what an earlier call did (hiding an indicator): before anything asked
 * for the service it has nothing to undo, and does not load the code.
 */
export function lazyService<T extends AsyncService<T>>(load: () => Promise<T>, methods: Record<keyof T, true | 'undo'>): T & { preload(): void } {
  let loaded: T | undefined
  let loading: Promise<T> | undefined
  let queued = 0
  const get = () =>
    (loading ??= load().then(
      (s) => (loaded = s),
      (error: unknown) => {
        // A failed chunk load is tried again by the next call.
        loading = undefined
        throw error
      },
    ))
  const out = { preload: () => void get().catch(() => undefined) } as T & { preload(): void }
  for (const name of Object.keys(methods) as (keyof T & string)[]) {
    const call = (s: T, args: unknown[]) => (s[name] as (...a: unknown[]) => unknown)(...args)
    Object.defineProperty(out, name, {
      enumerable: true, writable: true, configurable: true,
      value: (...args: unknown[]) => {
        if (loaded && queued === 0) return call(loaded, args)
        if (!loading && methods[name] === 'undo') return undefined
        queued++
        return get().then(
          (s) => {
            queued--
            return call(s, args)
          },
          (error: unknown) => {
            queued--
            throw error
          },
        )
      },
    })
  }
  return out
}

/** Loads the services in idle moments once the first screen is up. */
export function preloadWhenIdle(services: { preload(): void }[]): void {
  for (const s of services) afterFirstScreen(() => s.preload())
}
