import type { FastifyInstance } from 'fastify'
import { Refusal } from '../../refusal'
import type { Clock } from '../../clock'
import type { Db } from '../../db/schema'
import { issueSandboxToken, takeSandboxToken } from '../sandbox-tokens'

/** Exchanges the token the one-click login plugin gives the app for the phone number it vouches for. */
export interface CarrierLogin {
  /** The number, or null when the token is not (or no longer) valid. */
  phoneOf(carrierToken: string): Promise<string | null>
}

const TOKEN_TTL = 5 * 60_000

/** Development channel: a carrier token is a single-use, 5-minute value that names a phone number. */
export class SandboxCarrier implements CarrierLogin {
  constructor(private readonly db: Db, private readonly clock: Clock) {}

  issue(phone: string): Promise<string> {
    return issueSandboxToken(this.db, 'carrier', phone, this.clock.now(), TOKEN_TTL)
  }

  phoneOf(carrierToken: string): Promise<string | null> {
    return takeSandboxToken(this.db, 'carrier', carrierToken, this.clock.now())
  }
}

/** No carrier service configured: the app falls back to its own login page on this refusal. */
export const noCarrier: CarrierLogin = {
  async phoneOf() {
    throw new Refusal('本机号码一键登录暂不可用，请使用其他方式登录')
  },
}

/** POST /sandbox/carrier/token {phone}: what the app's emulated one-click plugin calls to log in as `phone`. */
export async function carrierSandboxPages(app: FastifyInstance, carrier: SandboxCarrier): Promise<void> {
  app.post('/sandbox/carrier/token', async (request, reply) => {
    const body = request.body as Record<string, unknown> | null
    const phone = typeof body?.phone === 'string' ? body.phone : ''
    if (!/^1\d{10}$/.test(phone)) return reply.code(400).send({ error: 'phone must be 11 digits starting with 1' })
    return { token: await carrier.issue(phone) }
  })
}
