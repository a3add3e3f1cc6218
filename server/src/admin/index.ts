import { userInfo } from 'node:os'
import { parseArgs } from 'node:util'
import { allCommands } from '../modules'
import { need, requiredCount, UsageError, type AdminCommand, type AdminContext } from './command'
import { audit, type StaffActor } from './api/audit'
import type { ServiceContext } from '../context'

export { UsageError, type AdminCommand, type AdminContext } from './command'

/** Every module's organiser commands, by name ("<area>:<verb>"). */
export const adminCommands: Record<string, AdminCommand> = allCommands()

export function adminHelp(): string {
  return [
    'npm run admin -- <command> …',
    ...Object.entries(adminCommands).map(([n, c]) => `  ${n} ${c.usage}\n      ${c.summary}`),
    '  backup <file>\n      writes the database and a list of the bucket\'s objects into one archive (the server may keep running)',
    '  restore <file>\n      restores such an archive into an empty database of the same engine, then migrates it and checks the bucket',
  ].join('\n')
}

/** The operating-system account running the command line. */
function osUser(): string {
  try {
    return userInfo().username
  } catch {
    return process.env.USER ?? process.env.USERNAME ?? 'unknown'
  }
}

// Option values that are secrets never reach the log, not even masked.
const SECRET = /password|secret|token|key/i

const actorOf = (name: string, user?: string): StaffActor => ({ staffId: null, name: `npm run admin ${name} (os user ${user ?? osUser()})`, ip: 'command line', written: 0 })

/**
 * The audit row of a command line that changed something, as a console change leaves one: its actor the command
 * and the operating-system user (staff_id null), its arguments with personal data masked and secrets left out.
 */
export async function auditCommandLine(ctx: ServiceContext, name: string, positionals: string[], options: Record<string, string | boolean | undefined>, user?: string): Promise<void> {
  const shown = Object.fromEntries(Object.entries(options).map(([k, v]) => [k, SECRET.test(k) ? '(hidden)' : v]))
  await audit({ ...ctx, actor: actorOf(name, user) }, { action: name, targetKind: 'command', targetId: positionals[0] ?? '', after: { args: positionals, options: shown } })
}

/**
 * Runs one command line; the database is migrated first, so a command works on a fresh one. A command that
 * changes something (all but those marked `reads`) is audited once it has done its work, so one that fails
 * leaves no row.
 */
export async function runAdmin(ctx: AdminContext, argv: string[], o: { user?: string } = {}): Promise<void> {
  const [name, ...rest] = argv
  const command = name ? adminCommands[name] : undefined
  if (!command) throw new UsageError(name ? `unknown command ${name}` : 'no command given')
  const { positionals, values } = parseArgs({ args: rest, options: command.options ?? {}, allowPositionals: true, strict: true })
  need(positionals, requiredCount(command.usage))
  const options = values as Record<string, string | boolean | undefined>
  await command.run(command.reads ? ctx : { ...ctx, actor: actorOf(name!, o.user) }, positionals, options)
  if (!command.reads) await auditCommandLine(ctx, name!, positionals, options, o.user)
}
