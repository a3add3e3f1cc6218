import type { Executor } from '../db/schema'
import { configSeed } from './config'

export interface Seed {
  /** Runs once per database; recorded by name. */
  name: string
  run(db: Executor, now: number): Promise<void>
}

/** Demo data, in order. A module adds its seed here; a seed that ran never runs again, even when edited. */
export const seeds: Seed[] = [configSeed]

/** Runs every demo seed this database has not had yet; each in one transaction with its record. */
export async function seedOnce(db: Executor, now: number = Date.now()): Promise<string[]> {
  const done = new Set((await db.selectFrom('seeds_applied').select('name').execute()).map((r) => r.name))
  const ran: string[] = []
  for (const seed of seeds) {
    if (done.has(seed.name)) continue
    await db.transaction().execute(async (tx) => {
      await seed.run(tx, now)
      await tx.insertInto('seeds_applied').values({ name: seed.name, applied_at: now }).execute()
    })
    ran.push(seed.name)
  }
  return ran
}
