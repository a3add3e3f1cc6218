import type { Executor } from '../../db/schema'
import { CODE, Refusal } from '../../refusal'
import { configCopy, textsOf } from './copy'
import { configEntries } from './repository'

const KEY = /^[A-Za-z0-9_.-]{1,64}$/
const MAX_KEYS = 30

function keysOf(joined: string): string[] {
  const keys = [...new Set(joined.split(',').map((k) => k.trim()).filter(Boolean))]
  if (keys.length === 0 || keys.length > MAX_KEYS || !keys.every((k) => KEY.test(k))) throw new Refusal('参数有误：keys', CODE.badInput)
  return keys
}

/** Distinct key lists kept serialised per copy; past this many the kept ones are let go. */
const MAX_KEPT = 256
const kept = new WeakMap<ReadonlyMap<string, string>, Map<string, string>>()

/**
 * Keys joined by ","; the answer maps each known key to its text (unknown keys are absent). The whole answer is
 * serialised once per copy of the configuration (a change, here or by another process, makes a new copy): pages
 * ask for the same few key lists all the time, and the texts are long.
 */
export async function configAnswer(q: Executor, joined: string, serialize: (data: Record<string, string>) => string): Promise<string> {
  const entries = await configCopy(q, configEntries.all)
  let answers = kept.get(entries)
  if (!answers) kept.set(entries, (answers = new Map()))
  let json = answers.get(joined)
  if (json === undefined) {
    json = serialize(textsOf(entries, keysOf(joined)))
    if (answers.size >= MAX_KEPT) answers.clear()
    answers.set(joined, json)
  }
  return json
}

export function checkConfigKey(key: string): void {
  if (!KEY.test(key)) throw new Error(`a configuration key is 1–64 letters, digits, "_", "." or "-", not ${JSON.stringify(key)}`)
}
