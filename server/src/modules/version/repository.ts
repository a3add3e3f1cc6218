import type { Executor } from '../../db/schema'
import './tables'

export const versions = {
  latest(q: Executor) {
    return q.selectFrom('app_versions').selectAll().where('withdrawn_at', 'is', null).orderBy('version_number', 'desc').limit(1).executeTakeFirst()
  },

  async publish(q: Executor, v: { version_number: number; update_address: string; update_content: string; update_type: number; update_sha256: string; update_size: number }, now: number): Promise<void> {
    // Publishing a withdrawn number again puts it back.
    await q.insertInto('app_versions').values({ ...v, published_at: now, withdrawn_at: null })
      .onConflict((oc) => oc.column('version_number').doUpdateSet({ ...v, published_at: now, withdrawn_at: null }))
      .execute()
  },
}
