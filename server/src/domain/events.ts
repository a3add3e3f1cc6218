import type { TxContext } from '../context'

/**
 * Every domain event by name with its payload. Each module declares its own events by merging into this
 * interface (`declare module '../../domain/events' { interface DomainEvents { … } }`).
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface DomainEvents {}

export type EventName = keyof DomainEvents

export type EventHandler<E extends EventName> = (tc: TxContext, payload: DomainEvents[E]) => Promise<void>

/** The handlers a module contributes, by event. */
export type EventHandlers = { [E in EventName]?: EventHandler<E> }

/** One dispatcher over every module's handlers; handlers run in module order, inside the emitting transaction. */
export function createDispatcher(all: EventHandlers[]) {
  const byName = new Map<string, EventHandler<EventName>[]>()
  for (const handlers of all) {
    for (const [name, handler] of Object.entries(handlers) as [EventName, EventHandler<EventName>][]) {
      if (!handler) continue
      const list = byName.get(name) ?? []
      list.push(handler)
      byName.set(name, list)
    }
  }
  return async function dispatch<E extends EventName>(tc: TxContext, name: E, payload: DomainEvents[E]): Promise<void> {
    for (const handler of byName.get(name) ?? []) await (handler as EventHandler<E>)(tc, payload)
  }
}
