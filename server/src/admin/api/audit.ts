import type { ServiceContext } from '../../context'
import { useCase } from '../../context'
import { auditLog } from '../../modules/staff/repository'

/** Who makes a change: a staff member through the admin API, or a command line (`staffId` null, `name` set). */
export interface StaffActor {
  staffId: number | null
  /** "npm run admin competition:review (os user ops)" for a command line. */
  name?: string
  ip: string
  /** Audit rows this request wrote; a change that wrote none is refused. */
  written: number
}

declare module '../../context' {
  interface ServiceContext {
    /** Set for admin API requests and command lines; `audit` reads it. */
    actor?: StaffActor
  }
}

export interface AuditEntry {
  action: string
  targetKind: string
  targetId: string | number
  before?: unknown
  after?: unknown
}

const PHONE_KEY = /phone|mobile|tel/i
const IDENTITY_KEY = /idcard|identity|idnumber|id_number|certno|passport/i
const BIRTH_KEY = /birth/i

function maskText(s: string): string {
  return s.length <= 7 ? '*'.repeat(s.length) : `${s.slice(0, 3)}${'*'.repeat(s.length - 7)}${s.slice(-4)}`
}

/** Personal data never enters the audit log in full: phones, identity numbers and birth dates are masked. */
export function maskPersonal(value: unknown, key = ''): unknown {
  if (value === null || value === undefined) return value
  if (Array.isArray(value)) return value.map((v) => maskPersonal(v, key))
  if (typeof value === 'object') {
    return Object.fromEntries(Object.entries(value as Record<string, unknown>).map(([k, v]) => [k, maskPersonal(v, k)]))
  }
  const text = String(value)
  if (BIRTH_KEY.test(key)) return '****'
  if (PHONE_KEY.test(key) || IDENTITY_KEY.test(key)) return maskText(text)
  // Values that look like a mainland phone or identity number, whatever their field is called.
  if (typeof value === 'string' && (/^1\d{10}$/.test(text) || /^\d{17}[\dXx]$/.test(text))) return maskText(text)
  return value
}

const json = (v: unknown): string | null => (v === undefined ? null : JSON.stringify(maskPersonal(v)))

/**
 * Writes one audit row for the staff member of `ctx`, in the caller's transaction when there is one, so the
 * row and the change commit together.
 */
export async function audit(ctx: ServiceContext, entry: AuditEntry): Promise<void> {
  const actor = ctx.actor
  if (!actor) throw new Error(`audit ${entry.action} outside a staff request or a command line`)
  await useCase(ctx, (tc) => auditLog.add(tc.db, {
    staff_id: actor.staffId, actor: actor.name ?? null, action: entry.action, target_kind: entry.targetKind, target_id: String(maskPersonal(String(entry.targetId))),
    before_json: json(entry.before), after_json: json(entry.after), client_address: actor.ip, at: tc.clock.now(),
  }))
  actor.written++
}
