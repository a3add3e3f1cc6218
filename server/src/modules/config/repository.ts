import type { Executor } from '../../db/schema'
import './tables'

export const configEntries = {
  async pick(q: Executor, keys: string[]): Promise<Record<string, string>> {
    if (keys.length === 0) return {}
    const rows = await q.selectFrom('config_entries').select(['key', 'value']).where('key', 'in', keys).execute()
    return Object.fromEntries(rows.map((r) => [r.key, r.value]))
  },

  async set(q: Executor, key: string, value: string, now: number): Promise<void> {
    await q.insertInto('config_entries').values({ key, value, updated_at: now })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
      .execute()
  },
}
