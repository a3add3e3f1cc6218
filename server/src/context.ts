import type { Transaction } from 'kysely'
import type { Settings } from './settings'
import type { Clock } from './clock'
import type { Database, Executor } from './db/schema'
import type { Channels } from './channels'
import type { Storage } from './storage/types'
import type { DomainEvents, EventName } from './domain/events'

export interface Log {
  info(obj: object, msg?: string): void
  warn(obj: object, msg?: string): void
  error(obj: object, msg?: string): void
}

/** What every service function works with; the HTTP layer, the admin commands and the seeds each make one. */
export interface ServiceContext {
  db: Executor
  clock: Clock
  settings: Settings
  channels: Channels
  /** Where media is stored and read: every module goes through this, never through the bucket folder. */
  storage: Storage
  log: Log
  /** Runs the handlers of a domain event inside the caller's transaction. */
  dispatch<E extends EventName>(tc: TxContext, name: E, payload: DomainEvents[E]): Promise<void>
}

/** A service context inside one transaction, with `emit` for the domain events of the use case. */
export interface TxContext extends ServiceContext {
  db: Transaction<Database>
  emit<E extends EventName>(name: E, payload: DomainEvents[E]): Promise<void>
}

function isTx(ctx: ServiceContext): ctx is TxContext {
  return 'emit' in ctx && (ctx.db as Transaction<Database>).isTransaction === true
}

/**
 * Runs one use case in one transaction: its writes and the writes of every event handler it triggers commit
 * together or not at all. Called inside another use case it joins that transaction.
 */
export async function useCase<T>(ctx: ServiceContext, work: (tc: TxContext) => Promise<T>): Promise<T> {
  if (isTx(ctx)) return work(ctx)
  return ctx.db.transaction().execute((tx) => work(txContext(ctx, tx)))
}

/** The context of a transaction some lower layer opened (a code check that consumes its code in it). */
export function txContext(ctx: ServiceContext, tx: Transaction<Database>): TxContext {
  const tc: TxContext = { ...ctx, db: tx, emit: (name, payload) => ctx.dispatch(tc, name, payload) }
  return tc
}

/** A log that writes nothing (commands and seeds print what they want themselves). */
export const quietLog: Log = { info() {}, warn() {}, error() {} }
