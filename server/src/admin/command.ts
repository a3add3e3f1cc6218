import type { ParseArgsConfig } from 'node:util'
import type { ServiceContext } from '../context'

export interface AdminContext extends ServiceContext {
  print(line: string): void
}

export interface AdminCommand {
  /** "<positional> [--option value]" as shown in the help; each `<positional>` before the first option is required. */
  usage: string
  summary: string
  /** Changes nothing (lists, prints, packs files): no audit row. */
  reads?: boolean
  options?: ParseArgsConfig['options']
  run(ctx: AdminContext, positionals: string[], options: Record<string, string | boolean | undefined>): Promise<void>
}

/** Thrown for a wrong command line; the help of the command is shown with it. */
export class UsageError extends Error {}

/** How many positionals a usage line requires: its `<…>` ahead of the first option and of `[…]`. */
export function requiredCount(usage: string): number {
  return (usage.split(/\s(?=--|\[)/)[0]!.match(/<[^>]*>/g) ?? []).length
}

export function need(positionals: (string | undefined)[], count: number): void {
  const given = positionals.filter(Boolean).length
  if (given < count) throw new UsageError(`expected ${count} value(s), got ${given}`)
}
