import { randomBytes } from 'node:crypto'
import type { Db } from '../db/schema'
import type { SandboxTokensTable } from './tables'

type Kind = SandboxTokensTable['kind']

/** Hands out a single-use value that names `value` for `ttlMs`. */
export async function issueSandboxToken(db: Db, kind: Kind, value: string, now: number, ttlMs: number): Promise<string> {
  const token = randomBytes(18).toString('base64url')
  await db.insertInto('sandbox_tokens').values({ token, kind, value, expires_at: now + ttlMs, used_at: null }).execute()
  return token
}

/** Uses a sandbox token up: its value, or null when unknown, expired or used already. */
export async function takeSandboxToken(db: Db, kind: Kind, token: string, now: number): Promise<string | null> {
  const row = await db.updateTable('sandbox_tokens').set({ used_at: now })
    .where('token', '=', token).where('kind', '=', kind).where('used_at', 'is', null).where('expires_at', '>', now)
    .returning('value')
    .executeTakeFirst()
  return row?.value ?? null
}
