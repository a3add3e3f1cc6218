/*
 * Binds two API calls to the service and wraps each result in the success envelope.
 */
import type { FastifyInstance } from 'fastify'
import { config } from '@tarvio/protocol'
import { configArgs } from '@tarvio/protocol/args'
import { ok } from '../../http/envelope'
import { route } from '../../http/route'
import { readConfig, versionFor } from './service'

/** Configuration texts by key, and the version check. */
export default async function configRoutes(api: FastifyInstance): Promise<void> {
  // A request without keys passes on an empty string, so the service gets a string either way.
  route(api, config.getConfig, async ({ params }) => ok(await readConfig(api.db, params.keys ?? '')))
  route(api, config.versionUpdate, async ({ args }) => ok(await versionFor(api.db, Number(args.versionNumber))), {
    args: configArgs.versionUpdate,
  })
}
