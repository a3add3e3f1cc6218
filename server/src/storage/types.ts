import type { Readable } from 'node:stream'

/** What is known of a stored object without reading it. */
export interface ObjectInfo {
  key: string
  size: number
  contentType: string
  etag: string
  lastModified: Date
}

/** An object being read: its whole size and, for a range, which bytes the stream holds. */
export interface ObjectRead extends ObjectInfo {
  body: Readable
  /** The bytes in `body`, both ends included; null for the whole object. */
  range: { start: number; end: number } | null
}

export interface ListedObject {
  key: string
  size: number
  etag: string
  lastModified: Date
}

/** A byte range to read: `end` included, missing for "to the end". */
export interface ReadRange {
  start: number
  end?: number
}

export type SignedMethod = 'GET' | 'HEAD' | 'PUT' | 'DELETE'

export interface SignedUrlOptions {
  /** Seconds the address stays valid. */
  expires: number
  method?: SignedMethod
  /** An `x-oss-process` instruction the address carries (a video snapshot). */
  process?: string
  /** The Content-Type a signed write must send (it is part of what is signed). */
  contentType?: string
}

/**
 * Where media lives: the local bucket folder or a real bucket, chosen by settings. Modules store and read
 * media only through this, so one code base runs on a laptop and on a fleet.
 */
export interface Storage {
  readonly kind: 'local' | 'oss'
  put(key: string, body: Buffer | string | Readable, options?: { contentType?: string }): Promise<{ etag: string }>
  /** Throws `StorageError` `NoSuchKey` when missing, `InvalidRange` for a range past the end. */
  get(key: string, options?: { range?: ReadRange }): Promise<ObjectRead>
  /** Null when there is no such object. */
  head(key: string): Promise<ObjectInfo | null>
  /** Removing a missing key is no error, as with the service. */
  delete(key: string): Promise<void>
  copy(from: string, to: string): Promise<void>
  /** Every object whose key starts with `prefix`, in key order. */
  list(prefix: string): AsyncIterable<ListedObject>
  signedUrl(key: string, options: SignedUrlOptions): string
  /**
   * Runs `work` with a file on this machine that holds the object (ffmpeg reads files): the stored file
   * itself for the local bucket, a temporary copy for a real one, removed afterwards.
   */
  withFile<T>(key: string, work: (path: string) => Promise<T>): Promise<T>
}

export type StorageErrorCode = 'NoSuchKey' | 'InvalidObjectName' | 'InvalidRange'

export class StorageError extends Error {
  constructor(
    readonly code: StorageErrorCode,
    message: string,
  ) {
    super(message)
    this.name = 'StorageError'
  }
}

export function isMissing(err: unknown): boolean {
  return err instanceof StorageError && err.code === 'NoSuchKey'
}

/** Reads a whole (small) object into memory: pictures, score pages, certificates. */
export async function readAll(storage: Storage, key: string): Promise<Buffer> {
  const { body } = await storage.get(key)
  const chunks: Buffer[] = []
  for await (const chunk of body) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}
