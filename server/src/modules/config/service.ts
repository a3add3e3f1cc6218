import type { Executor } from '../../db/schema'
import { CODE, Refusal } from '../../refusal'
import { configTexts } from './copy'
import { configEntries } from './repository'

const KEY = /^[A-Za-z0-9_.-]{1,64}$/
const MAX_KEYS = 30

/** Keys joined by ","; the answer maps each known key to its text (unknown keys are absent). */
export async function readConfig(q: Executor, joined: string): Promise<Record<string, string>> {
  const keys = [...new Set(joined.split(',').map((k) => k.trim()).filter(Boolean))]
  if (keys.length === 0 || keys.length > MAX_KEYS || !keys.every((k) => KEY.test(k))) throw new Refusal('参数有误：keys', CODE.badInput)
  return configTexts(q, keys, configEntries.all)
}

export function checkConfigKey(key: string): void {
  if (!KEY.test(key)) throw new Error(`a configuration key is 1–64 letters, digits, "_", "." or "-", not ${JSON.stringify(key)}`)
}
