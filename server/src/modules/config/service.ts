import type { Executor } from '../../db/schema'
import { CODE, Refusal } from '../../http/envelope'
import { configTexts } from './copy'
import { configEntries, versions } from './repository'

const KEY = /^[A-Za-z0-9_.-]{1,64}$/
const MAX_KEYS = 30

/** Keys joined by ","; the answer maps each known key to its text (unknown keys are absent). */
export async function readConfig(q: Executor, joined: string): Promise<Record<string, string>> {
  const keys = [...new Set(joined.split(',').map((k) => k.trim()).filter(Boolean))]
  if (keys.length === 0 || keys.length > MAX_KEYS || !keys.every((k) => KEY.test(k))) throw new Refusal('参数有误：keys', CODE.badInput)
  return configTexts(q, keys, configEntries.all)
}

export interface VersionAnswer {
  updateAddress: string
  updateContent: string
  updateType: number
}

/** The published update for an app whose version code is below it; otherwise an empty address (no update). */
export async function versionFor(q: Executor, versionNumber: number): Promise<VersionAnswer> {
  const latest = await versions.latest(q)
  if (!latest || versionNumber >= latest.version_number) return { updateAddress: '', updateContent: '', updateType: 0 }
  return { updateAddress: latest.update_address, updateContent: latest.update_content, updateType: latest.update_type }
}

export function checkConfigKey(key: string): void {
  if (!KEY.test(key)) throw new Error(`a configuration key is 1–64 letters, digits, "_", "." or "-", not ${JSON.stringify(key)}`)
}

/** What `admin version:publish` accepts: the app downloads updates over HTTPS only. */
export async function publishVersion(q: Executor, v: { versionNumber: number; address: string; content: string; type: number }, now: number): Promise<void> {
  if (!Number.isSafeInteger(v.versionNumber) || v.versionNumber < 1) throw new Error('the version code is a whole number from 1')
  if (!/^https:\/\/\S+$/.test(v.address)) throw new Error('the update address must be an https:// URL (the app downloads nothing else)')
  if (v.type !== 0 && v.type !== 1) throw new Error('the update type is 0 (installation package) or 1 (resource package)')
  await versions.publish(q, { version_number: v.versionNumber, update_address: v.address, update_content: v.content, update_type: v.type }, now)
}
