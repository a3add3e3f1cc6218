import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { Settings } from '../../settings'
import { serverMac } from '../../serverKey'
import { keyProblem } from '../../bucket/keys'
import { sendObject } from '../../bucket/serve'

/** How long a judge's media address holds: a long session of judging, not a link to pass around. */
export const MEDIA_LINK_MS = 4 * 3_600_000
const PATH = '/media/'

// The server's own key: the signing key is in every app build, so it could not keep these sealed.
const keyOf = (settings: Settings): Buffer => serverMac(settings, 'staff-media-links', 'aes-256-gcm')

/**
 * An address of an uploaded file that names neither its key nor the account that uploaded it: the key and an
 * expiry, encrypted and sealed, below the admin API (`/admin/api/media/<token>`). Anyone holding it may read the
 * file until it expires, as with a signed address.
 */
export function mediaLink(settings: Settings, key: string, now: number): string {
  if (!key || /^https?:\/\//.test(key)) return key
  const iv = randomBytes(12)
  const cipher = createCipheriv('aes-256-gcm', keyOf(settings), iv)
  const body = Buffer.concat([cipher.update(JSON.stringify({ k: key, e: now + MEDIA_LINK_MS }), 'utf8'), cipher.final()])
  return `/admin/api${PATH}${Buffer.concat([iv, body, cipher.getAuthTag()]).toString('base64url')}`
}

/** The key a token names while it holds; null when forged, damaged or expired. */
export function openMediaLink(settings: Settings, token: string, now: number): string | null {
  const raw = Buffer.from(token, 'base64url')
  if (raw.length < 12 + 16 + 2 || token.length > 4096) return null
  try {
    const decipher = createDecipheriv('aes-256-gcm', keyOf(settings), raw.subarray(0, 12))
    decipher.setAuthTag(raw.subarray(raw.length - 16))
    const text = Buffer.concat([decipher.update(raw.subarray(12, raw.length - 16)), decipher.final()]).toString('utf8')
    const { k, e } = JSON.parse(text) as { k: unknown; e: unknown }
    return typeof k === 'string' && typeof e === 'number' && now < e && !keyProblem(k) ? k : null
  } catch {
    return null
  }
}

/** Serves the objects of media addresses through this server (the judge's browser never sees the key), with ranges so videos seek. */
export async function mediaLinkRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { token: string } }>(`${PATH}:token`, async (request, reply) => {
    const key = openMediaLink(app.settings, request.params.token, app.services.clock.now())
    if (!key) return reply.code(404).send({ message: '链接已失效' })
    const sent = await sendObject(request, reply, app.services.storage, key, 'private, max-age=3600')
    return sent ?? reply.code(404).send({ message: '文件不存在' })
  })
}
