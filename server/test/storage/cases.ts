import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { LocalStorage, type Storage } from '../../src/storage'

export interface StorageCase {
  name: string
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

export function storageCases(): StorageCase[] {
  return [localCase()]
}
