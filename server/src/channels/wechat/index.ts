import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import { Refusal } from '../../refusal'
import type { Clock } from '../../clock'
import type { Db } from '../../db/schema'
import { escapeHtml, sandboxPage } from '../../sandbox/page'
import { issueSandboxToken, takeSandboxToken } from '../sandbox-tokens'

/** Exchanges the `code` WeChat's silent sign-in hands the share page for the user's `openId` in this app. */
export interface WechatOAuth {
  /** The openId, or null when the code is unknown, expired or used. */
  openIdOf(code: string): Promise<string | null>
}

/** The real exchange: `sns/oauth2/access_token` with the app's ID and secret. */
export class WechatOAuthApi implements WechatOAuth {
  constructor(private readonly appId: string, private readonly secret: string, private readonly base: string) {}

  async openIdOf(code: string): Promise<string | null> {
    const url = new URL('sns/oauth2/access_token', this.base)
    url.search = new URLSearchParams({ appid: this.appId, secret: this.secret, code, grant_type: 'authorization_code' }).toString()
    const res = await fetch(url, { signal: AbortSignal.timeout(10_000) })
    if (!res.ok) throw new Error(`WeChat OAuth answered HTTP ${res.status}`)
    const body = (await res.json()) as { openid?: unknown; errcode?: unknown }
    // 40029 invalid code, 40163 code used, 42003 code expired: the user's code, not our setup, is at fault.
    if (typeof body.openid === 'string' && body.openid) return body.openid
    if (body.errcode === 40029 || body.errcode === 40163 || body.errcode === 42003) return null
    throw new Error(`WeChat OAuth refused the exchange (errcode ${String(body.errcode)})`)
  }
}

export const noWechat: WechatOAuth = {
  async openIdOf() {
    throw new Refusal('微信登录暂不可用')
  },
}

const CODE_TTL = 5 * 60_000

/**
 * Development channel: the authorize page signs a named sandbox person in at once and returns with a
 * single-use 5-minute code; the same person always gets the same openId for the same app ID.
 */
export class SandboxWechat implements WechatOAuth {
  constructor(private readonly db: Db, private readonly clock: Clock, readonly appId: string) {}

  openIdFor(person: string): string {
    return 'o' + createHash('sha256').update(`${this.appId}\n${person}`).digest('base64url').slice(0, 27)
  }

  issueCode(person: string): Promise<string> {
    return issueSandboxToken(this.db, 'wechat_code', this.openIdFor(person), this.clock.now(), CODE_TTL)
  }

  openIdOf(code: string): Promise<string | null> {
    return takeSandboxToken(this.db, 'wechat_code', code, this.clock.now())
  }
}

function isWebAddress(value: string): boolean {
  try {
    const u = new URL(value)
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

/**
 * GET /sandbox/wechat/authorize?appid=…&redirect_uri=…&state=…[&person=…]: the silent sign-in. It goes
 * straight back to `redirect_uri` with `code` and `state`; `person` (default "微信用户") picks who signs in.
 */
export async function wechatSandboxPages(app: FastifyInstance, wechat: SandboxWechat): Promise<void> {
  app.get('/sandbox/wechat/authorize', async (request, reply) => {
    const q = request.query as Record<string, unknown>
    const text = (v: unknown) => (typeof v === 'string' ? v : '')
    const redirect = text(q.redirect_uri)
    const fail = (why: string) => reply.code(400).type('text/html; charset=utf-8').send(sandboxPage('微信授权', `<p>${escapeHtml(why)}</p>`))
    if (text(q.appid) !== wechat.appId) return fail('appid 与本服务的微信 App ID 不符。')
    if (!isWebAddress(redirect)) return fail('redirect_uri 不是网页地址。')
    const person = text(q.person).slice(0, 40) || '微信用户'
    const target = new URL(redirect)
    target.searchParams.set('code', await wechat.issueCode(person))
    target.searchParams.set('state', text(q.state))
    return reply.redirect(target.toString(), 302)
  })
}
