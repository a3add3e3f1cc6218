import type { ServiceContext } from '../../context'
import { CODE, Refusal } from '../../refusal'
import { publishVersion, VersionCheck } from './service'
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

/** The checks' refusals as the console says them. */
export const CHECK_TEXT: Record<VersionCheck['field'], string> = {
  versionNumber: '版本号须为从1开始的整数',
  address: '下载地址须以 https:// 开头（应用只从这样的地址下载）',
  type: '更新类型须为安装包或资源包',
  sha256: 'SHA-256 须为64位十六进制数字',
  size: '大小须为正整数（字节）',
}

/** `version:publish`'s checks, answered as a refusal the console shows; gives the row before and after. */
export async function publishFromConsole(ctx: ServiceContext, v: PublishInput) {
  const before = await ctx.db.selectFrom('app_versions').selectAll().where('version_number', '=', v.versionNumber).executeTakeFirst()
  try {
    await publishVersion(ctx, v)
  } catch (err) {
    // The checks speak the command line's English; anything else stays a fault.
    if (err instanceof VersionCheck) throw new Refusal(CHECK_TEXT[err.field], CODE.badInput)
    throw err
  }
  return { before: before ?? null, after: { ...v } }
}
