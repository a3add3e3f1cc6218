// Uploads in parts that have not finished, kept in the app's storage so a lost network, a killed page or a
// reload continues them when the same file is picked again.
import type { KeyValueStorage } from '@/platform/types'

export const SAVED_UPLOADS = 'multipartUploads'
/** The bucket removes incomplete uploads after three days; older records point at nothing. */
export const SAVED_DAYS = 3
const KEEP = 5

/** A file as the app can recognise it again after a reload: the browser gives no path, only these. */
export interface FileIdentity {
  name: string
  size: number
  lastModified: number
}

export interface SavedUpload extends FileIdentity {
  key: string
  uploadId: string
  partSize: number
  /** ETags of the parts the bucket has acknowledged, by part number. */
  done: Record<string, string>
  /** Milliseconds since 1970. */
  startedAt: number
}

export function identityOf(file: Blob): FileIdentity {
  const f = file as Partial<File>
  return { name: typeof f.name === 'string' ? f.name : '', size: file.size, lastModified: typeof f.lastModified === 'number' ? f.lastModified : 0 }
}

export function sameFile(a: FileIdentity, b: FileIdentity): boolean {
  return a.name === b.name && a.size === b.size && a.lastModified === b.lastModified
}

function isSaved(v: unknown): v is SavedUpload {
  const r = v as SavedUpload
  return !!r && typeof r === 'object' && typeof r.key === 'string' && typeof r.uploadId === 'string' && typeof r.size === 'number' &&
    typeof r.partSize === 'number' && r.partSize > 0 && typeof r.done === 'object' && r.done !== null && typeof r.startedAt === 'number'
}

/** The unfinished uploads still young enough to continue, newest first. */
export function savedUploads(storage: KeyValueStorage, now = Date.now()): SavedUpload[] {
  const raw = storage.get(SAVED_UPLOADS)
  const list = Array.isArray(raw) ? raw.filter(isSaved) : []
  return list.filter((u) => now - u.startedAt < SAVED_DAYS * 86_400_000).sort((a, b) => b.startedAt - a.startedAt)
}

/** Bytes of a saved upload the bucket holds. */
export function savedBytes(u: SavedUpload): number {
  const last = Math.ceil(u.size / u.partSize)
  return Object.keys(u.done).reduce((sum, n) => sum + (Number(n) === last ? u.size - (last - 1) * u.partSize : u.partSize), 0)
}

function write(storage: KeyValueStorage, list: SavedUpload[]): void {
  try {
    storage.set(SAVED_UPLOADS, list.slice(0, KEEP))
  } catch {
    // A full device only costs the chance to continue after a reload.
  }
}

export function saveUpload(storage: KeyValueStorage, upload: SavedUpload, now = Date.now()): void {
  write(storage, [upload, ...savedUploads(storage, now).filter((u) => u.uploadId !== upload.uploadId)])
}

export function forgetUpload(storage: KeyValueStorage, uploadId: string, now = Date.now()): void {
  write(storage, savedUploads(storage, now).filter((u) => u.uploadId !== uploadId))
}
