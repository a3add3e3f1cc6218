import type { ServiceContext } from '../../context'
import { Refusal } from '../../refusal'
import { publishVersion } from './service'
import './tables'

/** Published versions, newest code first. */
export async function listVersions(ctx: ServiceContext, page: { offset: number; size: number }) {
  const rows = await ctx.db.selectFrom('app_versions').selectAll().orderBy('version_number', 'desc').offset(page.offset).limit(page.size).execute()
  const { n } = await ctx.db.selectFrom('app_versions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return {
    total: Number(n),
    rows: rows.map((r) => ({
      versionNumber: r.version_number, updateAddress: r.update_address, updateContent: r.update_content, updateType: r.update_type,
      updateSha256: r.update_sha256, updateSize: Number(r.update_size), publishedAt: Number(r.published_at),
    })),
  }
}

export type PublishInput = Parameters<typeof publishVersion>[1]

/** `version:publish`'s checks, answered as a refusal the console shows; gives the row before and after. */
export async function publishFromConsole(ctx: ServiceContext, v: PublishInput) {
  const before = await ctx.db.selectFrom('app_versions').selectAll().where('version_number', '=', v.versionNumber).executeTakeFirst()
  try {
    await publishVersion(ctx, v)
  } catch (err) {
    // Its checks throw plain errors worded for the command line; anything else stays a fault.
    if (err instanceof Error && !(err instanceof Refusal) && err.message.startsWith('the ')) throw new Refusal(err.message)
    throw err
  }
  return { before: before ?? null, after: { ...v } }
}
