// One app-wide, synchronous emitter: raising runs every handler before the raise returns.

export type GlobalEvent = 'login' | 'phoneLogin' | 'bindPush' | 'music.add' | 'music.musicid' | 'music.play.status' | 'music.seek'

type Handler = (payload?: unknown) => void

export interface EventBus {
  on(name: GlobalEvent, handler: Handler): () => void
  emit(name: GlobalEvent, payload?: unknown): void
}

export function createEventBus(): EventBus {
  const handlers = new Map<GlobalEvent, Set<Handler>>()
  return {
    on(name, handler) {
      let set = handlers.get(name)
      if (!set) handlers.set(name, (set = new Set()))
      // A set, so a handler registered twice runs once per raise, and either returned function
      // removes it.
      set.add(handler)
      return () => set.delete(handler)
    },
    emit(name, payload) {
      // Iterates over a copy, so handlers added or removed during a raise take effect from the
      // next one. A handler that throws ends the raise.
      for (const handler of [...(handlers.get(name) ?? [])]) handler(payload)
    },
  }
}

/** The app's one bus. */
export const events: EventBus = createEventBus()
