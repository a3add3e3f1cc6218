/*
 * Gives the bucket tests a ready server on a temporary folder, together with what they need to
 * talk to it and judge its answers. A started bucket is passed to the policy helpers, so that
 * signatures use its own secret; the result is wrapped into a multipart body and posted with
 * FORM_TYPE, which carries the same boundary. Whoever starts a bucket must close it, since that
 * also deletes the folder.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import { spawnSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import bucketPlugin, { snapshotDir } from '../../src/bucket'
import { Snapshots } from '../../src/bucket/snapshot'
import { createUploadPolicy, encodePolicy, signPolicy, type PolicyDocument } from '../../src/bucket/policy'
import { loadSettings, type Settings } from '../../src/settings'

export interface Bucket {
  app: FastifyInstance
  settings: Settings
  dir: string
  snapshots: Snapshots
  close(): Promise<void>
}

/** The bucket plugin alone, on a fresh folder, with its own key pair. */
export async function startBucket(overrides: Partial<Settings> = {}): Promise<Bucket> {
  // The bucket is a child of this folder, so tests can put files beside it, outside the bucket yet
  // still removed by close().
  const dir = mkdtempSync(join(tmpdir(), 'tarvio-bucket-'))
  // Overrides are spread last and so win over these values. The secret gets a random tail on each
  // call.
  const settings = loadSettings({}, {
    signKey: 'k'.repeat(44),
    ossAccessKeyId: 'LTAItestkey',
    ossAccessKeySecret: 'test-secret-' + Math.random().toString(36).slice(2),
    host: '127.0.0.1',
    port: 0,
    bucketDir: join(dir, 'bucket'),
    logLevel: 'silent',
    ...overrides,
  })
  const app = Fastify({ logger: false })
  // Set before the plugin is registered, so the settings are already there while it loads.
  app.decorate('settings', settings)
  // Made here and handed back, so that tests can read its counter of snapshots made.
  const snapshots = new Snapshots(snapshotDir(settings.bucketDir))
  await app.register(bucketPlugin, { prefix: '/bucket', snapshots })
  await app.ready()
  return {
    app,
    settings,
    dir: settings.bucketDir,
    snapshots,
    async close() {
      // The server stops before its folder is deleted; the other order would pull files away from
      // requests still running.
      await app.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

export function policyFor(b: Bucket, dir = 'upload/7/20300101/', maxBytes = 1024 * 1024) {
  return createUploadPolicy({
    host: 'http://127.0.0.1/bucket', bucket: b.settings.ossBucket, dir,
    accessKeyId: b.settings.ossAccessKeyId, secret: b.settings.ossAccessKeySecret, maxBytes, lifetimeSeconds: 300,
  })
}

/** A policy document of one's own, signed with the bucket's secret. */
export function signedDocument(b: Bucket, doc: PolicyDocument): { policy: string; signature: string } {
  const policy = encodePolicy(doc)
  return { policy, signature: signPolicy(b.settings.ossAccessKeySecret, policy) }
}

/**
 * A tuple is a plain field and an object is a file; multipart() tells them apart with
 * Array.isArray.
 */
export type Part = [name: string, value: string] | { file: Buffer; name?: string; filename?: string }

export const BOUNDARY = '----tarvio-test-boundary-7d93'

/** A multipart body with the parts in the given order. */
export function multipart(parts: Part[]): Buffer {
  const chunks: Buffer[] = []
  for (const p of parts) {
    if (Array.isArray(p)) {
      chunks.push(Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p[0]}"\r\n\r\n${p[1]}\r\n`))
    } else {
      chunks.push(Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${p.name ?? 'file'}"; filename="${p.filename ?? 'blob'}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
      ))
      // The file is added as a buffer of its own, because passing through a string would damage
      // binary bytes.
      chunks.push(p.file, Buffer.from('\r\n'))
    }
  }
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`))
  return Buffer.concat(chunks)
}

export const FORM_TYPE = `multipart/form-data; boundary=${BOUNDARY}`

/** The app's form: key, policy, OSSAccessKeyId, success_action_status, signature, then the file. */
export function appForm(p: { policy: string; OSSAccessKeyId: string; signature: string }, key: string, file: Buffer, status = '200'): Buffer {
  return multipart([
    ['key', key], ['policy', p.policy], ['OSSAccessKeyId', p.OSSAccessKeyId], ['success_action_status', status],
    ['signature', p.signature], { file },
  ])
}

export function xmlCode(body: string): string | undefined {
  return /<Code>([^<]*)<\/Code>/.exec(body)?.[1]
}

export function ffprobe(path: string): { codec_name: string; width: number; height: number } {
  // Just the first video stream is asked for, and a still picture counts as one.
  const r = spawnSync('ffprobe', ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_name,width,height', '-of', 'json', path], { encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`ffprobe failed: ${r.stderr}`)
  return (JSON.parse(r.stdout) as { streams: { codec_name: string; width: number; height: number }[] }).streams[0]
}

/** The average colour of a picture, decoded by ffmpeg: [r, g, b]. */
export function averageColour(path: string): number[] {
  // Scaling to 1×1 leaves one pixel, so the first three raw bytes are its red, green and blue. No
  // encoding is given, which keeps stdout a Buffer.
  const r = spawnSync('ffmpeg', ['-v', 'error', '-i', path, '-vf', 'scale=1:1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'])
  if (r.status !== 0) throw new Error(`ffmpeg failed: ${r.stderr}`)
  return [...r.stdout.subarray(0, 3)]
}
