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
    configChanged()
  },
}

export const versions = {
  latest(q: Executor) {
    return q.selectFrom('app_versions').selectAll().orderBy('version_number', 'desc').limit(1).executeTakeFirst()
  },

  async publish(q: Executor, v: { version_number: number; update_address: string; update_content: string; update_type: number }, now: number): Promise<void> {
    await q.insertInto('app_versions').values({ ...v, published_at: now })
      .onConflict((oc) => oc.column('version_number').doUpdateSet({ ...v, published_at: now }))
      .execute()
  },
}
