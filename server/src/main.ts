import { buildServer } from './server'
import { describeSettings, loadSettings } from './settings'

async function serve(): Promise<void> {
  const settings = loadSettings()
  const app = await buildServer(settings)
  const stop = async (): Promise<void> => {
    await app.close()
    process.exit(0)
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
  await app.listen({ host: settings.host, port: settings.port })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : settings.port
  const shown = settings.host === '0.0.0.0' || settings.host === '127.0.0.1' ? 'localhost' : settings.host
  console.log(`Tarvio钢琴 is running:\n  app        http://${shown}:${port}/\n  share page http://${shown}:${port}/h5/\n  API        http://${shown}:${port}/${settings.apiPrefix}/`)
  if (settings.sandbox) console.log(`  sandbox    http://${shown}:${port}/sandbox/`)
  if (process.env.TARVIO_PRINT_SETTINGS) console.log(describeSettings(settings))
}

const command = process.argv[2] ?? 'serve'
const commands: Record<string, () => Promise<void>> = { serve, start: serve }
const run = commands[command]
if (!run) {
  console.error(`unknown command ${command}; known: ${Object.keys(commands).join(', ')}`)
  process.exit(2)
}
run().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
