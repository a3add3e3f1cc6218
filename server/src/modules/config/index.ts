/*
 * Answers configuration texts by key over HTTP and adds a command that sets one from a file. The
 * route gives configAnswer a function that wraps the texts in the envelope and serialises them, so
 * the text it keeps is the whole response body, ready to send again.
 */
import { readFileSync } from 'node:fs'
import { config } from '@tarvio/protocol'
import { configResults as R } from '@tarvio/protocol/results'
import { ok } from '../../http/envelope'
import { route, SerializedAnswer } from '../../http/route'
import { defineModule } from '../types'
import { configEntries } from './repository'
import { configSeed } from './seed'
import { checkConfigKey, configAnswer } from './service'

/** Configuration texts by key (agreements, rules, the service line …), set by the organisers. */
export default defineModule({
  name: 'config',
  async routes(api) {
    route(api, config.getConfig, { auth: 'optional', data: R.ConfigTexts },
      async ({ params, ctx, reply }) => new SerializedAnswer(await configAnswer(ctx.db, params.keys ?? '', (data) => String(reply.serialize(ok(data))))))
  },
  seeds: [configSeed],
  commands: {
    'config:set': {
      usage: '<key> <file>',
      summary: 'set a configuration key (as getConfig answers it) to the UTF-8 text of a file',
      async run(ctx, [key, file]) {
        // Checked before the file is read, so a malformed key stops the command with nothing
        // written.
        checkConfigKey(key)
        const text = readFileSync(file, 'utf8')
        await configEntries.set(ctx.db, key, text, ctx.clock.now())
        ctx.print(`${key}: ${text.length} characters set`)
      },
    },
  },
})
