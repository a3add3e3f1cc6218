/*
 * Supplies the storages that one set of contract tests runs against. One works directly on a
 * temporary folder; the other goes through the SDK over HTTP to a local REST server that has its
 * own folder. Whoever starts a case owns it and must call the returned close, which removes the
 * folder and stops the server if there is one.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { bucketRestServer } from '../../src/bucket'
import { loadSettings, type Settings } from '../../src/settings'
import { LocalStorage, OssStorage, type Storage } from '../../src/storage'

export interface StorageCase {
  name: string
  /**
   * Nothing is created until this is called, so the list of cases can be built while tests are
   * still being collected.
   */
  start(): Promise<{ storage: Storage; close(): Promise<void> }>
}

/** The local bucket folder on a fresh directory. */
export function localCase(): StorageCase {
  return {
    name: 'local folder',
    async start() {
      const dir = mkdtempSync(join(tmpdir(), 'tarvio-storage-'))
      const storage = new LocalStorage({
        dir, bucket: 'tarvio-media', credentials: { accessKeyId: 'LTAIlocal', secret: 'local-secret' },
        now: Date.now, readBase: () => 'http://127.0.0.1:1/bucket', restBase: () => null,
      })
      return { storage, close: async () => rmSync(dir, { recursive: true, force: true }) }
    },
  }
}

export interface RestBucket {
  rest: FastifyInstance
  settings: Settings
  /** `http://localhost:<port>`: the SDK refuses an IP address as its endpoint. */
  endpoint: string
  close(): Promise<void>
}

/** The local bucket's REST address alone, listening on loopback, on `bucketDir` (a fresh folder by default). */
export async function startRestBucket(overrides: Partial<Settings> = {}, clock?: { now(): number }): Promise<RestBucket> {
  const dir = mkdtempSync(join(tmpdir(), 'tarvio-rest-'))
  // The overrides are spread last and win over every default. A bucketDir passed in from outside
  // the temporary folder is not removed by close.
  const settings = loadSettings({}, {
    signKey: 'k'.repeat(44), ossAccessKeyId: 'LTAIrest', ossAccessKeySecret: `rest-secret-${Math.random().toString(36).slice(2)}`,
    host: 'localhost', port: 0, bucketDir: join(dir, 'bucket'), logLevel: 'silent', ...overrides,
  })
  const rest = await bucketRestServer(settings, { clock })
  // Port 0 lets the system pick a free port, so several buckets can run at once; the real number
  // is read back afterwards.
  await rest.listen({ host: 'localhost', port: 0 })
  const address = rest.server.address()
  // Node gives null for a server that is not listening and a string for a pipe, and neither has a
  // port.
  if (!address || typeof address === 'string') throw new Error('no port')
  return {
    rest, settings, endpoint: `http://localhost:${address.port}`,
    async close() {
      // The server stops first, so no request is still using the folder when it is deleted.
      await rest.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The service's SDK, as the server's storage, against the local bucket's REST address. */
export function sdkCase(): StorageCase {
  return {
    name: 'SDK against the local bucket',
    async start() {
      const b = await startRestBucket()
      const storage = new OssStorage({
        endpoint: b.endpoint, cname: true, bucket: b.settings.ossBucket,
        accessKeyId: b.settings.ossAccessKeyId, accessKeySecret: b.settings.ossAccessKeySecret,
      })
      return { storage, close: () => b.close() }
    },
  }
}

export function storageCases(): StorageCase[] {
  return [localCase(), sdkCase()]
}
