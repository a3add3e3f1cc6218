import type { ServiceContext } from '../../context'
import { Refusal } from '../../refusal'
import { AttemptThrottle } from '../user/attemptThrottle'
import { BUSY } from '../user/passwordPool'
import { users } from '../user/repository'
import { competitionById } from '../stage/service'
import { registrationOf } from './service'

const WINDOW = 10 * 60_000
const perServer = new WeakMap<object, { byAddress: AttemptThrottle; byPhone: AttemptThrottle }>()

function limitsOf(ctx: ServiceContext) {
  let t = perServer.get(ctx.db)
  if (!t) {
    const now = (): number => ctx.clock.now()
    t = { byAddress: new AttemptThrottle(ctx.settings.applyStatusWebPerAddress, WINDOW, now), byPhone: new AttemptThrottle(ctx.settings.applyStatusWebPerPhone, WINDOW, now) }
    perServer.set(ctx.db, t)
  }
  return t
}

/**
 * The web sign-up page's question "has this number a paid registration that lacks its information?": 0 for yes,
 * -1 for anything else. Anyone may ask, so each address and each number is asked about a bounded number of times
 * (the page asks at every keystroke, so only whole numbers count against a number).
 */
export async function webApplyStatus(ctx: ServiceContext, competitionId: number, phone: string, groupType: number, address: string): Promise<0 | -1> {
  const t = limitsOf(ctx)
  const whole = /^1\d{10}$/.test(phone)
  if (t.byAddress.wait(address) > 0 || (whole && t.byPhone.wait(phone) > 0)) throw new Refusal(BUSY)
  t.byAddress.fail(address)
  if (!whole) return -1
  t.byPhone.fail(phone)
  const c = await competitionById(ctx.db, competitionId)
  const u = await users.byPhone(ctx.db, phone)
  const reg = u ? await registrationOf(ctx.db, u.id, c, groupType) : undefined
  return reg?.apply_status === 0 ? 0 : -1
}
