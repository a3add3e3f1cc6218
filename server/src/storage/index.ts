import type { Settings } from '../settings'
import { bucketHost } from '../bucket'
import { LocalStorage } from './local'
import { OssStorage } from './oss'
import type { Storage } from './types'

export * from './types'
export { LocalStorage } from './local'
export { OssStorage } from './oss'

export interface StorageAddresses {
  /** Unix milliseconds by the server's clock. */
  now?: () => number
  /** Base URL of the local bucket's public reads (`…/bucket`). */
  readBase?: () => string
  /** Base URL of the local bucket's REST address, when it listens. */
  restBase?: () => string | null
}

/** The storage the settings choose: `TARVIO_STORAGE=oss` a real bucket through the SDK, else the local bucket folder. */
export function createStorage(settings: Settings, addresses: StorageAddresses = {}): Storage {
  const credentials = { accessKeyId: settings.ossAccessKeyId, secret: settings.ossAccessKeySecret }
  if (settings.storage === 'oss') {
    return new OssStorage({
      endpoint: settings.ossEndpoint,
      cname: settings.ossCname,
      bucket: settings.ossBucket,
      accessKeyId: credentials.accessKeyId,
      accessKeySecret: credentials.secret,
    })
  }
  return new LocalStorage({
    dir: settings.bucketDir,
    bucket: settings.ossBucket,
    credentials,
    now: addresses.now ?? Date.now,
    readBase: addresses.readBase ?? (() => bucketHost(settings)),
    restBase: addresses.restBase ?? (() => null),
  })
}
