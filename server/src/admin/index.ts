import { parseArgs } from 'node:util'
import { allCommands } from '../modules'
import { need, requiredCount, UsageError, type AdminCommand, type AdminContext } from './command'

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

/** Runs one command line; the database is migrated first, so a command works on a fresh one. */
export async function runAdmin(ctx: AdminContext, argv: string[]): Promise<void> {
  const [name, ...rest] = argv
  const command = name ? adminCommands[name] : undefined
  if (!command) throw new UsageError(name ? `unknown command ${name}` : 'no command given')
  const { positionals, values } = parseArgs({ args: rest, options: command.options ?? {}, allowPositionals: true, strict: true })
  need(positionals, requiredCount(command.usage))
  await command.run(ctx, positionals, values as Record<string, string | boolean | undefined>)
}
