/*
 * Picks the version to offer and stores published ones. A version number has one row: publishing
 * it again overwrites that row.
 */
import { compiled } from '../../db/compiled'
import type { Executor } from '../../db/schema'
import './tables'

/**
 * The highest number wins, not the latest publish: with 5 withdrawn and 3 published after 4, this
 * gives 4.
 */
const latestQ = compiled((q) => q.selectFrom('app_versions').selectAll().where('withdrawn_at', 'is', null).orderBy('version_number', 'desc').limit(1))

export const versions = {
  // Asked at every start of the app.
  latest: (q: Executor) => latestQ.first(q, {}),

  async publish(q: Executor, v: { version_number: number; update_address: string; update_content: string; update_type: number; update_sha256: string; update_size: number }, now: number): Promise<void> {
    // Publishing a withdrawn number again puts it back.
    await q.insertInto('app_versions').values({ ...v, published_at: now, withdrawn_at: null })
      .onConflict((oc) => oc.column('version_number').doUpdateSet({ ...v, published_at: now, withdrawn_at: null }))
      .execute()
  },
}
