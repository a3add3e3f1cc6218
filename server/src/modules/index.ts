/*
 * Lists the server's modules and gathers what they contribute into single collections for the rest
 * of the program. The gathering functions take the module list as an argument, with MODULES as the
 * default, so a smaller set can be passed, and they accept modules that leave a part out.
 * Migrations and commands are merged by name and throw on a clash, whereas seeds and event
 * handlers simply follow the list's order.
 */
import type { Migration } from 'kysely'
import { migrations as core } from '../db/migrations'
import type { AdminCommand } from '../admin/command'
import type { EventHandlers } from '../domain/events'
import type { SessionResolver } from '../http/session'
import type { Seed, ServerModule } from './types'
import user from './user'
import config from './config'
import version from './version'
import courseMediaInfo from './courseMediaInfo'
import message from './message'
import teacher from './teacher'
import pay from './pay'
import stage from './stage'
import registration from './registration'
import works from './works'
import certificates from './certificates'
import score from './score'
import product from './product'
import piano from './piano'
import video from './video'
import live from './live'
import littleMusician from './littleMusician'
import knowledge from './knowledge'
import exercise from './exercise'
import questions from './questions'
import music from './music'
import collection from './collection'
import staff from './staff'
import judging from './judging'

/** Every module, in the order their routes register and their seeds run. A new module adds one line. */
export const MODULES: readonly ServerModule[] = [
  user, config, version, courseMediaInfo, message, teacher, pay, product, score, stage, registration, works, certificates,
  piano, video, live, littleMusician, knowledge, exercise, questions, music, collection,
  staff, judging,
]

/** The core tables' migrations and every module's, by name (names sort in the order they run). */
export function allMigrations(modules: readonly ServerModule[] = MODULES): Record<string, Migration> {
  // A copy, so that adding the modules' migrations leaves the core record as it was.
  const all: Record<string, Migration> = { ...core }
  for (const m of modules) {
    for (const [name, migration] of Object.entries(m.migrations ?? {})) {
      // Without this check a later module would silently replace a migration of the same name,
      // core ones included.
      if (name in all) throw new Error(`migration ${name} is defined twice`)
      all[name] = migration
    }
  }
  return all
}

export function allSeeds(modules: readonly ServerModule[] = MODULES): Seed[] {
  // The order inside a module is kept as well: exercise lists demoExercises before
  // demoPracticeQueue, whose run looks up exercises already stored.
  return modules.flatMap((m) => m.seeds ?? [])
}

export function allCommands(modules: readonly ServerModule[] = MODULES): Record<string, AdminCommand> {
  const all: Record<string, AdminCommand> = {}
  for (const m of modules) {
    for (const [name, command] of Object.entries(m.commands ?? {})) {
      // Commands share one set of names across modules, so a repeated name stops here instead of
      // hiding the earlier command.
      if (name in all) throw new Error(`admin command ${name} is defined twice`)
      all[name] = command
    }
  }
  return all
}

export function allEventHandlers(modules: readonly ServerModule[] = MODULES): EventHandlers[] {
  // A module without handlers still gives an empty object, so the result has one entry per module.
  return modules.map((m) => m.events ?? {})
}

export function sessionResolver(modules: readonly ServerModule[] = MODULES): SessionResolver | undefined {
  // The first module in the list with a resolver wins and later ones are not consulted; with none,
  // the result is undefined.
  return modules.find((m) => m.sessions)?.sessions
}
