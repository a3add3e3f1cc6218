import type { Generated } from 'kysely'
import type { Millis } from '../db/schema'

/** Messages the sandbox SMS channel "sent": readable at /sandbox/sms and with `admin sms:outbox`. */
export interface SmsOutboxTable {
  id: Generated<number>
  phone: string
  text: string
  created_at: Millis
}

/** Single-use values the sandbox channels hand out (carrier tokens, OAuth codes), and the stand-ins' payment orders. */
export interface SandboxTokensTable {
  token: string
  kind: 'carrier' | 'wechat_code' | 'prepay'
  value: string
  expires_at: Millis
  used_at: Millis | null
}

declare module '../db/schema' {
  interface Database {
    sms_outbox: SmsOutboxTable
    sandbox_tokens: SandboxTokensTable
  }
}
