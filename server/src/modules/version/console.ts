/*
 * Lists, publishes and withdraws app versions for the admin console, and words in advance what a
 * change will mean for the apps. Withdrawing fills `withdrawn_at` and keeps the row, so a
 * withdrawn version stays in the list and its number can be published again. `versionEffects` only
 * reads, and it must be asked before the change it describes. The two changing functions return
 * the state before and after, which the routes pass to the audit.
 */
import type { ServiceContext } from '../../context'
import { useCase } from '../../context'
import { CODE, Refusal } from '../../refusal'
import { versions } from './repository'
import { publishVersion, VersionCheck } from './service'
import './tables'

/** Published versions, newest code first. */
export async function listVersions(ctx: ServiceContext, page: { offset: number; size: number }) {
  const rows = await ctx.db.selectFrom('app_versions').selectAll().orderBy('version_number', 'desc').offset(page.offset).limit(page.size).execute()
  // The total covers the whole table, withdrawn versions included, and not just the page asked
  // for.
  const { n } = await ctx.db.selectFrom('app_versions').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  return {
    total: Number(n),
    rows: rows.map((r) => ({
      versionNumber: r.version_number, updateAddress: r.update_address, updateContent: r.update_content, updateType: r.update_type,
      updateSha256: r.update_sha256, updateSize: Number(r.update_size), publishedAt: Number(r.published_at),
      withdrawnAt: r.withdrawn_at === null ? null : Number(r.withdrawn_at),
    })),
  }
}

/**
 * Taken from the signature of `publishVersion`, so the console's input follows any change made
 * there.
 */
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
  // Read ahead of publishing, while the row still holds its old values; a number not published
  // before has none and gives null.
  const before = await ctx.db.selectFrom('app_versions').selectAll().where('version_number', '=', v.versionNumber).executeTakeFirst()
  try {
    await publishVersion(ctx, v)
  } catch (err) {
    // The checks speak the command line's English; anything else stays a fault.
    if (err instanceof VersionCheck) throw new Refusal(CHECK_TEXT[err.field], CODE.badInput)
    throw err
  }
  // `after` is a copy of the input and not a row read back, so its keys are the input's names
  // while `before` uses column names.
  return { before: before ?? null, after: { ...v } }
}

/**
 * Any type other than 1 is worded as the installer package.
 */
const KIND = (type: number) => (type === 1 ? '资源包（应用内直接更新）' : '安装包（下载后安装）')

/** What apps are offered once `versionNumber` is published (or withdrawn), said for the confirmation. */
export async function versionEffects(ctx: ServiceContext, change: { publish: { versionNumber: number; type: number } } | { withdraw: number }): Promise<string[]> {
  const offered = await versions.latest(ctx.db)
  if ('publish' in change) {
    const { versionNumber, type } = change.publish
    // With 12 on offer, publishing 10 changes nothing for the apps. An equal number passes on,
    // since publishing it again replaces its details.
    if (offered && offered.version_number > versionNumber) return [`已有更新的版本 ${offered.version_number}：应用仍只提示更新到版本 ${offered.version_number}`]
    const same = await ctx.db.selectFrom('app_versions').select('withdrawn_at').where('version_number', '=', versionNumber).executeTakeFirst()
    return [
      `版本号低于 ${versionNumber} 的应用打开时将提示更新到版本 ${versionNumber}，${KIND(type)}`,
      ...(same ? [same.withdrawn_at === null ? `版本 ${versionNumber} 已发布过：其下载地址和说明将被替换` : `版本 ${versionNumber} 曾被撤回：将重新提供`] : []),
    ]
  }
  const row = await ctx.db.selectFrom('app_versions').selectAll().where('version_number', '=', change.withdraw).executeTakeFirst()
  // A withdrawal preview is refused on the same condition as in `withdrawVersion`, so the console
  // cannot preview one that would fail.
  if (!row || row.withdrawn_at !== null) throw new Refusal('该版本未发布或已撤回')
  // Withdrawing a version that is not the one on offer leaves the prompts as they are.
  if (offered?.version_number !== row.version_number) return [`版本 ${row.version_number} 不是当前提供的版本：撤回后应用的更新提示不变（仍为版本 ${offered?.version_number ?? '-'}）`]
  // Finds the version that takes over: with 8, 10 and 12 published and 10 already withdrawn,
  // taking back 12 leaves 8 on offer.
  const next = await ctx.db.selectFrom('app_versions').select('version_number').where('withdrawn_at', 'is', null)
    .where('version_number', '<', row.version_number).orderBy('version_number', 'desc').limit(1).executeTakeFirst()
  return [
    `应用将不再提示更新到版本 ${row.version_number}`,
    next ? `版本号低于 ${next.version_number} 的应用改为提示更新到版本 ${next.version_number}` : '没有其他已发布的版本：应用不再提示任何更新',
    `已安装版本 ${row.version_number} 的应用不受影响`,
  ]
}

/** Takes a published version back; publishing the same number again restores it. Gives the row before and after. */
export async function withdrawVersion(ctx: ServiceContext, versionNumber: number) {
  return useCase(ctx, async (tc) => {
    const now = tc.clock.now()
    const before = await tc.db.selectFrom('app_versions').selectAll().where('version_number', '=', versionNumber).executeTakeFirst()
    if (!before || before.withdrawn_at !== null) throw new Refusal('该版本未发布或已撤回')
    // The null test is repeated in the update, so a row that was withdrawn after the read above
    // keeps its first withdrawal time.
    await tc.db.updateTable('app_versions').set({ withdrawn_at: now }).where('version_number', '=', versionNumber).where('withdrawn_at', 'is', null).execute()
    return { before, after: { ...before, withdrawn_at: now } }
  })
}
