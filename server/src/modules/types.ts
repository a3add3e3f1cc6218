import type { FastifyInstance } from 'fastify'
import type { Migration } from 'kysely'
import type { ServiceContext, TxContext } from '../context'
import type { EventHandlers } from '../domain/events'
import type { SessionResolver } from '../http/session'
import type { AdminCommand } from '../admin/command'

/** Demo data: runs once per database, recorded by name, in one transaction with its record. */
export interface Seed {
  name: string
  run(tc: TxContext): Promise<void>
}

/**
 * One domain of the server, named like its operations' domain. Everything it adds to the server it exports
 * here; `modules/index.ts` lists the modules and the API, the migrator, the seed and the admin command line
 * merge what they export.
 */
export interface ServerModule {
  name: string
  /** The operations' domain, where several modules share one (the competition's: stage, registration, works, certificates). */
  domain?: string
  /** Registers the domain's operations with `route()`; runs inside the API prefix. */
  routes?(api: FastifyInstance, ctx: ServiceContext): Promise<void>
  /** Migrations by name ("YYYYMMDD_HHMM_<module>"); a migration that ran is never edited. */
  migrations?: Record<string, Migration>
  seeds?: Seed[]
  /** Organiser commands by name ("<area>:<verb>"). */
  commands?: Record<string, AdminCommand>
  events?: EventHandlers
  /** The accounts module tells the API who a token belongs to. */
  sessions?: SessionResolver
}

export function defineModule(m: ServerModule): ServerModule {
  return m
}
