/*
 * Runs one command of the server program, picked by the first command-line argument: start, serve,
 * migrate, seed or admin, with start as the default. The usual order is to read the settings, open
 * the database, migrate it and then do the work; serve skips the migration, and a restore fills
 * the database before it is opened here. migrate, seed and admin close the database when they end,
 * while a serving process runs until a signal stops it. The exit code tells the outcome: 0 for
 * success, 1 for a failure, 2 for wrong usage, 3 for a restore whose bucket lacks objects.
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import { buildServer } from './server'
import { describeSettings, loadSettings, missingForProduction, sandboxWarning, type Settings } from './settings'
import { openDatabase } from './db'
import { migrateToLatest } from './db/migrate'
import { seedOnce } from './seed'
import { seedDemoMedia } from './seed/media'
import { adminHelp, auditCommandLine, runAdmin, UsageError } from './admin'
import { createServices } from './services'
import type { Storage } from './storage/types'
import { backup, restore } from './backup'
import { createStorage } from './storage'

/**
 * Outside production, and unless the environment configures the server itself (it names a signing key),
 * fills missing settings from data/local-settings.json as npm start does.
 */
async function loadLocalSettings(): Promise<void> {
  if (process.env.NODE_ENV === 'production' || process.env.TARVIO_SIGN_KEY) return
  const script = resolve(import.meta.dirname, '../../scripts/local-settings.mjs')
  if (!existsSync(script)) return
  const mod = (await import(pathToFileURL(script).href)) as { localSettings(): Record<string, string> }
  // `??=` fills only variables that are not defined, so one set to an empty text keeps it. The
  // values land in process.env, which is why admin awaits this before it calls loadSettings.
  for (const [k, v] of Object.entries(mod.localSettings())) process.env[k] ??= v
}

/** The demo pictures, sounds and videos the demo data names; without ffmpeg the server still starts. */
async function demoMedia(storage: Storage): Promise<void> {
  try {
    const made = await seedDemoMedia(storage)
    if (made.length) console.log(`demo media made: ${made.length} files`)
  } catch (err) {
    console.warn(`demo media not made (${err instanceof Error ? err.message : String(err)}); the demo pictures will be missing`)
  }
}

/** The settings of a command that serves or prepares a database: in production every required one, or none. */
function serverSettings(): Settings {
  const settings = loadSettings()
  const missing = settings.production ? missingForProduction(settings) : []
  // Thrown before a database is opened, with the missing names in one message. Outside production
  // the list is empty and nothing is refused.
  if (missing.length) throw new Error(`production needs these settings: ${missing.join(', ')}`)
  return settings
}

async function migrate(): Promise<void> {
  const settings = serverSettings()
  const database = await openDatabase(settings)
  try {
    const ran = await migrateToLatest(database.db, settings.databaseSchema)
    console.log(ran.length ? `migrated: ${ran.join(', ')}` : 'database is up to date')
  } finally {
    await database.close()
  }
}

async function seed(): Promise<void> {
  const settings = serverSettings()
  // Checked before the database is opened, so a refused run neither migrates nor seeds.
  if (settings.production) throw new Error('demo data is never seeded in production')
  const database = await openDatabase(settings)
  try {
    await migrateToLatest(database.db, settings.databaseSchema)
    const services = createServices(settings, database.db)
    const ran = await seedOnce(services)
    console.log(ran.length ? `seeded: ${ran.join(', ')}` : 'demo data already there')
    // Comes last and catches its own errors: a failure here leaves the seeded rows in place and
    // the command still succeeds.
    await demoMedia(services.storage)
  } finally {
    await database.close()
  }
}

async function serve(prepare: boolean): Promise<void> {
  const settings = serverSettings()
  const database = await openDatabase(settings)
  if (prepare) {
    await migrateToLatest(database.db, settings.databaseSchema)
    // Production only migrates: no demo data, no demo media.
    if (!settings.production) {
      const services = createServices(settings, database.db)
      await seedOnce(services)
      await demoMedia(services.storage)
    }
  }
  const app = await buildServer(settings, { database })
  let stopping = false
  const stop = async (signal: string): Promise<void> => {
    // A second signal, such as Ctrl+C pressed twice, returns here instead of starting another
    // close and another pair of timers.
    if (stopping) return
    stopping = true
    const grace = settings.stopGraceMs
    console.log(`${signal}: no new connections; requests in flight have ${grace / 1000} s to finish`)
    // Past the grace the connections still open (a stalled upload) are cut, so the close can end; a close that
    // still hangs (the database) ends the process anyway.
    setTimeout(() => app.cutConnections(), grace).unref()
    // With a stopGraceMs of 10000, connections are cut 10 s after the signal and the process ends
    // with code 1 at 11.5 s. Both timers are unref'd, so they don't keep the process alive by
    // themselves.
    setTimeout(() => {
      console.error('stop did not finish in time')
      process.exit(1)
    }, grace + 1500).unref()
    try {
      await app.close()
    } catch (err) {
      console.error(`stop failed: ${err instanceof Error ? err.message : String(err)}`)
      process.exit(1)
    }
    console.log('stopped')
    process.exit(0)
  }
  // Registered before listen, so a signal that arrives while the port is being opened also goes
  // through stop.
  process.on('SIGINT', () => void stop('SIGINT'))
  process.on('SIGTERM', () => void stop('SIGTERM'))
  await app.listen({ host: settings.host, port: settings.port })
  const address = app.server.address()
  // The bound port can differ from the configured one: port 0 lets the system choose. address() is
  // a text for a pipe and null when not listening, hence the fallback.
  const port = typeof address === 'object' && address ? address.port : settings.port
  const shown = settings.host === '0.0.0.0' || settings.host === '127.0.0.1' ? 'localhost' : settings.host
  console.log(`Tarvio钢琴 is running:\n  app        http://${shown}:${port}/\n  share page http://${shown}:${port}/h5/\n  console    http://${shown}:${port}/console/\n  API        http://${shown}:${port}/${settings.apiPrefix}/`)
  if (settings.sandbox) {
    console.log(`  sandbox    http://${shown}:${port}/sandbox/`)
    console.warn(sandboxWarning())
  }
  if (process.env.TARVIO_PRINT_SETTINGS) console.log(describeSettings(settings))
}

async function admin(): Promise<void> {
  await loadLocalSettings()
  const argv = process.argv.slice(3)
  // Help is answered before the settings are loaded, so it works without a configured database.
  if (argv.length === 0 || argv[0] === 'help' || argv[0] === '--help') {
    console.log(adminHelp())
    return
  }
  const settings = loadSettings()
  // A restore needs the database as it found it (empty), so these two run before any migration.
  if (argv[0] === 'backup' || argv[0] === 'restore') {
    await databaseCommand(settings, argv)
    return
  }
  const database = await openDatabase(settings)
  try {
    await migrateToLatest(database.db, settings.databaseSchema)
    await runAdmin({ ...createServices(settings, database.db), print: (line) => console.log(line) }, argv)
  } catch (err) {
    // Wrong usage covers the admin code's own UsageError and the errors of Node's parseArgs.
    // Setting exitCode rather than calling process.exit lets the finally block close the database
    // first; other errors go on to the handler at the end and give code 1.
    if (err instanceof UsageError || (err as { code?: string }).code?.startsWith('ERR_PARSE_ARGS')) {
      console.error(`${(err as Error).message}\n\n${adminHelp()}`)
      process.exitCode = 2
      return
    }
    throw err
  } finally {
    await database.close()
  }
}

async function databaseCommand(settings: Settings, [name, file, ...rest]: string[]): Promise<void> {
  // Exactly one file is accepted: a missing name or an extra argument prints the usage and touches
  // no data.
  if (!file || rest.length > 0) {
    console.error(`usage: npm run admin -- ${name} <file>\n\n${adminHelp()}`)
    process.exitCode = 2
    return
  }
  const bucket = createStorage(settings)
  if (name === 'backup') {
    const { file: written, manifest } = await backup(settings, file, bucket)
    console.log(`backup written to ${written}: ${manifest.engine} database at ${manifest.migration ?? 'no migration'}, ${manifest.objects.length} bucket objects listed (${manifest.objectBytes} bytes, kept in the bucket)`)
    return
  }
  const { manifest, missingObjects } = await restore(settings, file, bucket)
  const database = await openDatabase(settings)
  try {
    // The backup may come from an older schema, so the restored database is brought up to date
    // before the services write the audit entry to it.
    const applied = await migrateToLatest(database.db, settings.databaseSchema)
    // The restored log says who put it back (a backup changes nothing, so it leaves none).
    await auditCommandLine(createServices(settings, database.db), 'restore', [file], {})
    console.log(`restored the backup of ${manifest.createdAt} (${manifest.engine}, ${manifest.migration ?? 'no migration'})${applied.length ? `, then migrated: ${applied.join(', ')}` : ''}`)
  } finally {
    await database.close()
  }
  if (missingObjects.length) {
    console.warn(`the bucket lacks ${missingObjects.length} of the ${manifest.objects.length} objects the backup lists, e.g. ${missingObjects.slice(0, 5).join(', ')}`)
    // The database is restored all the same; code 3 lets a script tell this result from a failed
    // restore. The warning names at most five of the missing objects.
    process.exitCode = 3
  } else {
    console.log(`the bucket holds all ${manifest.objects.length} objects the backup lists`)
  }
}

const commands: Record<string, () => Promise<void>> = {
  // start: migrate, seed the demo data once (not in production), serve. serve: only serve an already prepared database.
  start: () => serve(true),
  serve: () => serve(false),
  migrate,
  seed,
  admin,
}
const command = process.argv[2] ?? 'start'
const run = commands[command]
if (!run) {
  console.error(`unknown command ${command}; known: ${Object.keys(commands).join(', ')}`)
  process.exit(2)
}
// Errors a command does not handle end here, printed as the message without its stack.
run().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err)
  process.exit(1)
})
