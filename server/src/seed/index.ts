import type { ServiceContext } from '../context'
import { useCase } from '../context'
import { allSeeds } from '../modules'

/**
 * Runs every module's demo seed this database has not had yet, in module order; each in one transaction with
 * its record. A seed that ran never runs again, even when edited. Production seeds nothing.
 */
export async function seedOnce(ctx: ServiceContext): Promise<string[]> {
  // Demo accounts have published passwords and demo certificates verify as genuine: never on a public service.
  if (ctx.settings.production) return []
  const done = new Set((await ctx.db.selectFrom('seeds_applied').select('name').execute()).map((r) => r.name))
  const ran: string[] = []
  for (const seed of allSeeds()) {
    if (done.has(seed.name)) continue
    await useCase(ctx, async (tc) => {
      await seed.run(tc)
      await tc.db.insertInto('seeds_applied').values({ name: seed.name, applied_at: tc.clock.now() }).execute()
    })
    ran.push(seed.name)
  }
  return ran
}
