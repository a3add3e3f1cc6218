import type { VersionAnswer } from '@tarvio/protocol'
import type { ServiceContext } from '../../context'
import { versions } from './repository'

/** The published update for an app whose version code is below it; otherwise an empty address (no update). */
export async function versionFor(ctx: Pick<ServiceContext, 'db'>, versionNumber: number): Promise<VersionAnswer> {
  const latest = await versions.latest(ctx.db)
  if (!latest || versionNumber >= latest.version_number) return { updateAddress: '', updateContent: '', updateType: 0, updateSha256: '', updateSize: 0 }
  return {
    updateAddress: latest.update_address, updateContent: latest.update_content, updateType: latest.update_type,
    updateSha256: latest.update_sha256, updateSize: Number(latest.update_size),
  }
}

/** A version refused by its checks: `field` names which, the message is the command line's. */
export class VersionCheck extends Error {
  constructor(readonly field: 'versionNumber' | 'address' | 'type' | 'sha256' | 'size', message: string) {
    super(message)
  }
}

/** What `admin version:publish` accepts: the app downloads updates over HTTPS only. */
export async function publishVersion(
  ctx: Pick<ServiceContext, 'db' | 'clock'>,
  v: { versionNumber: number; address: string; content: string; type: number; sha256?: string; size?: number },
): Promise<void> {
  if (!Number.isSafeInteger(v.versionNumber) || v.versionNumber < 1) throw new VersionCheck('versionNumber', 'the version code is a whole number from 1')
  if (!/^https:\/\/\S+$/.test(v.address)) throw new VersionCheck('address', 'the update address must be an https:// URL (the app downloads nothing else)')
  if (v.type !== 0 && v.type !== 1) throw new VersionCheck('type', 'the update type is 0 (installation package) or 1 (resource package)')
  const sha256 = (v.sha256 ?? '').toLowerCase()
  if (sha256 && !/^[0-9a-f]{64}$/.test(sha256)) throw new VersionCheck('sha256', 'the package digest is 64 hexadecimal digits (SHA-256)')
  if (v.size !== undefined && (!Number.isSafeInteger(v.size) || v.size < 1)) throw new VersionCheck('size', 'the package size is a whole number of bytes')
  await versions.publish(ctx.db, {
    version_number: v.versionNumber, update_address: v.address, update_content: v.content, update_type: v.type,
    update_sha256: sha256, update_size: v.size ?? 0,
  }, ctx.clock.now())
}
