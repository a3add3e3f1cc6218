import type { Executor } from '../db/schema'
import { Refusal } from '../refusal'

/**
 * A state machine as a table: each event names the states it may leave and the state it enters. Applying an
 * event is one compare-and-set update, so two requests racing on one row cannot both move it.
 */
export interface Transition<S extends number | string> {
  from: readonly S[]
  to: S
}

export type TransitionTable<S extends number | string, E extends string> = Record<E, Transition<S>>

export function defineMachine<S extends number | string, const E extends string>(
  name: string,
  table: TransitionTable<S, E>,
  refusal: string,
) {
  return {
    name,
    table,
    /** The state `event` leads to from `state`, or null when the table does not allow it. */
    next(state: S, event: E): S | null {
      const t = table[event]
      return t && t.from.includes(state) ? t.to : null
    },
    /**
     * Moves the row of `table.column` whose key matches from an allowed state to the event's state, in `q`
     * (the use case's transaction). Refuses, changing nothing, when the row is in no state the event leaves.
     * Gives the state the row left.
     */
    async apply<T extends string>(
      q: Executor,
      where: { table: T; column: string; key: Record<string, number | string> },
      event: E,
      extra: Record<string, unknown> = {},
    ): Promise<S> {
      const t = table[event]
      // The update only takes the row in the state read here: a concurrent move in between makes it miss.
      let select = (q as Executor).selectFrom(where.table as never).select(where.column as never)
      for (const [k, v] of Object.entries(where.key)) select = select.where(k as never, '=', v as never)
      const row = (await select.executeTakeFirst()) as Record<string, S> | undefined
      if (!row || !t.from.includes(row[where.column])) throw new Refusal(refusal)
      let update = (q as Executor).updateTable(where.table as never).set({ [where.column]: t.to, ...extra } as never)
      for (const [k, v] of Object.entries(where.key)) update = update.where(k as never, '=', v as never)
      update = update.where(where.column as never, '=', row[where.column] as never)
      const result = await update.executeTakeFirst()
      if (Number(result.numUpdatedRows) !== 1) throw new Refusal(refusal)
      return row[where.column]
    },
  }
}
