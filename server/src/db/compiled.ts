import { sql, type Compilable, type CompiledQuery, type RawBuilder } from 'kysely'
import { idleRead, isPostgres } from './index'
import type { Executor } from './schema'

/** Stands for a parameter while the query is built; replaced by the caller's value at each run. */
class Slot {
  constructor(readonly name: string) {}
}

interface Form {
  compiled: CompiledQuery
  /** Per SQL parameter: the caller's value of that name, or a constant of the query itself. */
  params: (Slot | { constant: unknown })[]
}

export interface CompiledStatement<P, R> {
  /** Every row. */
  all(q: Executor, params: P): Promise<R[]>
  /** The first row, or undefined. */
  first(q: Executor, params: P): Promise<R | undefined>
}

/**
 * A hot read built and compiled to SQL once per engine, then run with the caller's values: building and
 * compiling the same query per request costs more than the read itself. `build` gets stand-ins for the
 * parameters (`p.id`); use them only where a value goes (not for list lengths or identifiers). Runs on the
 * database or inside a transaction, on both engines; on SQLite a read while the connection is free runs at once.
 */
export function compiled<P extends Record<string, unknown>, R>(build: (q: Executor, p: P) => Compilable<R>): CompiledStatement<P, R> {
  const forms = new Map<boolean, Form>()

  function formFor(q: Executor): Form {
    const engine = isPostgres(q)
    let form = forms.get(engine)
    if (!form) {
      const stand = new Proxy({}, { get: (_, name) => new Slot(String(name)) }) as P
      const compiled = build(q, stand).compile()
      form = { compiled, params: compiled.parameters.map((v) => (v instanceof Slot ? v : { constant: v })) }
      forms.set(engine, form)
    }
    return form
  }

  async function run(q: Executor, params: P): Promise<R[]> {
    const form = formFor(q)
    const parameters = form.params.map((p) => {
      if (!(p instanceof Slot)) return p.constant
      if (!(p.name in params)) throw new Error(`compiled query: no value for "${p.name}"`)
      return params[p.name]
    })
    // SQLite's one connection, when free, answers at once: no queueing, no promise chain per layer.
    const rows = idleRead(q)?.(form.compiled.sql, parameters)
    if (rows) return rows as R[]
    const result = await q.executeQuery<R>({ ...form.compiled, parameters })
    return result.rows
  }

  return {
    all: run,
    async first(q, params) {
      return (await run(q, params))[0]
    },
  }
}

/**
 * `column in (…)` over a list of ids of any length in a statement compiled once: the list is one parameter, a
 * JSON array text (`JSON.stringify(ids)`), taken apart by the engine.
 */
export function inIds(q: Executor, column: string, idsJson: unknown): RawBuilder<boolean> {
  return isPostgres(q)
    ? sql<boolean>`${sql.ref(column)} in (select jsonb_array_elements_text(${idsJson}::jsonb)::integer)`
    : sql<boolean>`${sql.ref(column)} in (select value from json_each(${idsJson}))`
}
