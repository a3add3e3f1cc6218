// Large files go into the bucket in parts. The server begins and completes each upload itself (so the object is
// checked like a form upload's before the app may name it) and hands the app signed addresses for the parts only.
import type { MultipartUpload, StoredObject } from '@tarvio/protocol'
import type { ServiceContext } from '../../context'
import { keyProblem } from '../../bucket/keys'
import { localMultipart, restMultipart, type MultipartClient } from '../../bucket/multipartClient'
import { MAX_PART_NUMBER } from '../../bucket/multipart'
import { uploadDir } from '../../bucket/policy'
import { uploadAllowance } from '../../bucket/quota'
import { signAddress } from '../../bucket/signature'
import { BucketError } from '../../bucket/xml'
import { Refusal } from '../../refusal'

/** How long part addresses work; the app asks for fresh ones when they have lapsed. */
export const PART_ADDRESS_SECONDS = 4 * 3600
export const UPLOAD_GONE = '上传已失效，请重新上传'
export const UPLOAD_FAILED = '上传失败，请重试'

const MIB = 1024 * 1024

/** A real bucket over its REST API at its own address; the local one on disk. */
function client(ctx: ServiceContext): MultipartClient {
  const s = ctx.settings
  if (s.storage !== 'oss') return localMultipart(s)
  const endpoint = new URL(s.ossEndpoint)
  return restMultipart(s, s.ossCname ? s.ossEndpoint : `${endpoint.protocol}//${s.ossBucket}.${endpoint.host}`)
}

/** The part size for a file: the configured one, larger when the file would need more parts than allowed. */
export function partSizeFor(ctx: ServiceContext, size: number): number {
  return Math.max(ctx.settings.multipartPartBytes, Math.ceil(size / MAX_PART_NUMBER))
}

function ownKey(userId: number, key: string): void {
  if (keyProblem(key) || !key.startsWith(`upload/${userId}/`)) throw new Refusal(UPLOAD_GONE)
}

/** A failure of the bucket as the app's user reads it; an upload that is gone asks for a new one. */
function refusalOf(err: unknown): never {
  if (err instanceof BucketError) throw new Refusal(err.code === 'NoSuchUpload' ? UPLOAD_GONE : UPLOAD_FAILED)
  throw err
}

function addresses(ctx: ServiceContext, host: string, key: string, uploadId: string, size: number): Pick<MultipartUpload, 'partSize' | 'parts' | 'expire'> {
  const s = ctx.settings
  const partSize = partSizeFor(ctx, size)
  const expire = Math.floor(ctx.clock.now() / 1000) + PART_ADDRESS_SECONDS
  const count = Math.max(1, Math.ceil(size / partSize))
  const parts = Array.from({ length: count }, (_, i) =>
    signAddress(
      { base: host, bucket: s.ossBucket, key, method: 'PUT', subResources: { partNumber: String(i + 1), uploadId }, expires: expire },
      { accessKeyId: s.ossAccessKeyId, secret: s.ossAccessKeySecret },
    ))
  return { partSize, parts, expire }
}

/**
 * Begins an upload of `size` bytes named `name` below the user's folder of the day. The key is made as the
 * direct upload makes it (time, five random digits, name); it counts as one upload policy of the day, and a
 * file larger than the day has left, or than any upload may be, is refused before a byte is sent.
 */
export async function startMultipart(ctx: ServiceContext, host: string, userId: number, name: string, size: number, random: () => number): Promise<MultipartUpload> {
  const s = ctx.settings
  if (size > s.uploadMaxBytes) throw new Refusal(`文件不能超过${Math.floor(s.uploadMaxBytes / MIB)}M`)
  const now = ctx.clock.now()
  const dir = uploadDir(userId, new Date(now))
  const left = await uploadAllowance(ctx, userId, dir)
  if (size > left) throw new Refusal('今日上传已达上限，请明天再试')
  if (name.includes('/')) throw new Refusal(UPLOAD_FAILED)
  const digits = String(Math.min(99_999, Math.floor(random() * 100_000))).padStart(5, '0')
  const key = `${dir}${now}${digits}${name}`
  if (keyProblem(key)) throw new Refusal(UPLOAD_FAILED)
  const uploadId = await client(ctx).initiate(key, size).catch(refusalOf)
  return { key, uploadId, ...addresses(ctx, host, key, uploadId, size), done: [] }
}

/** Fresh addresses for an upload of the user's, and the parts the bucket already holds. */
export async function multipartParts(ctx: ServiceContext, host: string, userId: number, key: string, uploadId: string, size: number): Promise<MultipartUpload> {
  ownKey(userId, key)
  if (size > ctx.settings.uploadMaxBytes) throw new Refusal(UPLOAD_GONE)
  const done = await client(ctx).parts(key, uploadId).catch(refusalOf)
  return { key, uploadId, ...addresses(ctx, host, key, uploadId, size), done }
}

/**
 * Completes an upload of the user's from the parts named, then checks the object as a form upload's would be
 * checked (the size a policy allows); an object past it is removed again, so no key of it can be saved.
 */
export async function completeMultipart(ctx: ServiceContext, userId: number, key: string, uploadId: string, parts: { partNumber: number; etag: string }[]): Promise<StoredObject> {
  ownKey(userId, key)
  await client(ctx).complete(key, uploadId, parts).catch(refusalOf)
  const size = (await ctx.storage.head(key))?.size
  if (size === undefined) throw new Refusal(UPLOAD_FAILED)
  if (size > ctx.settings.uploadMaxBytes) {
    await ctx.storage.delete(key)
    throw new Refusal(`文件不能超过${Math.floor(ctx.settings.uploadMaxBytes / MIB)}M`)
  }
  return { key, size }
}

/** Gives up an upload of the user's; one already gone is given up too. */
export async function abortMultipart(ctx: ServiceContext, userId: number, key: string, uploadId: string): Promise<void> {
  ownKey(userId, key)
  try {
    await client(ctx).abort(key, uploadId)
  } catch (err) {
    if (err instanceof BucketError && err.code === 'NoSuchUpload') return
    refusalOf(err)
  }
}
