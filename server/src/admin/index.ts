import { readFileSync } from 'node:fs'
import { parseArgs, type ParseArgsConfig } from 'node:util'
import type { Settings } from '../settings'
import type { Db } from '../db/schema'
import { configEntries } from '../modules/config/repository'
import { checkConfigKey, publishVersion } from '../modules/config/service'
import { readOutbox } from '../channels/sms/sandbox'
import { users } from '../modules/user/repository'
import { hashPassword } from '../modules/user/passwords'

export interface AdminContext {
  db: Db
  settings: Settings
  now(): number
  print(line: string): void
}

export interface AdminCommand {
  /** "<positional> [--option value]" as shown in the help. */
  usage: string
  summary: string
  options?: ParseArgsConfig['options']
  run(ctx: AdminContext, positionals: string[], options: Record<string, string | boolean | undefined>): Promise<void>
}

/** Thrown for a wrong command line; the help of the command is shown with it. */
export class UsageError extends Error {}

function need(positionals: string[], count: number): void {
  if (positionals.length < count) throw new UsageError(`expected ${count} value(s), got ${positionals.length}`)
}

/** Every admin command by name ("<area>:<verb>"). A module adds its commands to this record. */
export const adminCommands: Record<string, AdminCommand> = {
  'config:set': {
    usage: '<key> <file>',
    summary: 'set a configuration key (as getConfig answers it) to the UTF-8 text of a file',
    async run(ctx, [key, file]) {
      need([key, file].filter(Boolean), 2)
      checkConfigKey(key)
      const text = readFileSync(file, 'utf8')
      await configEntries.set(ctx.db, key, text, ctx.now())
      ctx.print(`${key}: ${text.length} characters set`)
    },
  },
  'version:publish': {
    usage: '<versionCode> <https address> [--type 0|1] [--content text | --content-file file]',
    summary: 'publish a version: apps with a lower version code are offered the update (type 0 package, 1 resource package)',
    options: { type: { type: 'string', default: '0' }, content: { type: 'string' }, 'content-file': { type: 'string' } },
    async run(ctx, [code, address], o) {
      need([code, address].filter(Boolean), 2)
      const content = typeof o['content-file'] === 'string' ? readFileSync(o['content-file'], 'utf8') : String(o.content ?? '')
      if (!/^\d+$/.test(code)) throw new UsageError('the version code is a whole number')
      await publishVersion(ctx.db, { versionNumber: Number(code), address, content, type: Number(o.type) }, ctx.now())
      ctx.print(`version ${code} published`)
    },
  },
  'sms:outbox': {
    usage: '[phone] [--limit n]',
    summary: 'list the messages the sandbox SMS channel kept, newest first',
    options: { limit: { type: 'string', default: '20' } },
    async run(ctx, [phone], o) {
      const rows = await readOutbox(ctx.db, phone, Math.max(1, Math.min(1000, Number(o.limit) || 20)))
      if (rows.length === 0) ctx.print('(no messages)')
      for (const r of rows) ctx.print(`${new Date(r.created_at).toISOString()}  ${r.phone}  ${r.text}`)
    },
  },
  'user:create': {
    usage: '<phone> [--password pw] [--name nickname]',
    summary: 'create an account (or set the password and nickname of an existing one)',
    options: { password: { type: 'string' }, name: { type: 'string' } },
    async run(ctx, [phone], o) {
      need([phone].filter(Boolean), 1)
      if (!/^1\d{10}$/.test(phone)) throw new UsageError('the phone number is 11 digits starting with 1')
      const password = typeof o.password === 'string' ? o.password : undefined
      if (password !== undefined && !/^[A-Za-z0-9]{6,16}$/.test(password)) throw new UsageError('a password is 6–16 letters and digits')
      const hash = password === undefined ? undefined : await hashPassword(password, ctx.settings.passwordCostLog2)
      const name = typeof o.name === 'string' && o.name.trim() ? o.name.trim() : undefined
      await ctx.db.transaction().execute(async (tx) => {
        const user = await users.ensure(tx, phone, ctx.now(), name ?? `用户${phone.slice(-4)}`)
        await users.update(tx, user.id, { ...(hash ? { password_hash: hash } : {}), ...(name ? { user_name: name } : {}) }, ctx.now())
        ctx.print(`user ${user.id} ${phone}${hash ? ' (password set)' : ''}`)
      })
    },
  },
}

export function adminHelp(): string {
  return ['npm run admin -- <command> …', ...Object.entries(adminCommands).map(([n, c]) => `  ${n} ${c.usage}\n      ${c.summary}`)].join('\n')
}

/** Runs one command line; the database is migrated first, so a command works on a fresh one. */
export async function runAdmin(ctx: AdminContext, argv: string[]): Promise<void> {
  const [name, ...rest] = argv
  const command = name ? adminCommands[name] : undefined
  if (!command) throw new UsageError(name ? `unknown command ${name}` : 'no command given')
  const { positionals, values } = parseArgs({ args: rest, options: command.options ?? {}, allowPositionals: true, strict: true })
  await command.run(ctx, positionals, values as Record<string, string | boolean | undefined>)
}
