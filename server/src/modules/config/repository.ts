/*
 * Reads and upserts configuration rows, and reports each write to the in-memory copies.
 */
import type { Executor } from '../../db/schema'
import { configChanged } from './copy'
import './tables'

export const configEntries = {
  all(q: Executor): Promise<{ key: string; value: string }[]> {
    return q.selectFrom('config_entries').select(['key', 'value']).execute()
  },

  async set(q: Executor, key: string, value: string, now: number): Promise<void> {
    await q.insertInto('config_entries').values({ key, value, updated_at: now })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value, updated_at: now }))
      .execute()
    // Counted only once the write has finished: a load started earlier could read the old text and
    // still pass as current.
    configChanged()
  },
}
