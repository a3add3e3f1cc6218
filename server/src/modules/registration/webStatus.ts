import type { ServiceContext } from '../../context'
import { Refusal } from '../../refusal'
import { countUp } from '../../db/counters'
import { throttleAddress } from '../../http/clientAddress'
import { BUSY } from '../user/passwordPool'
import { users } from '../user/repository'
import { competitionById } from '../stage/service'
import { registrationOf } from './service'

const WINDOW = 10 * 60_000

/**
 * The web sign-up page's question "has this number a paid registration that lacks its information?": 0 for yes,
 * -1 for anything else. Anyone may ask, so each address and each number is asked about a bounded number of times
 * (the page asks at every keystroke, so only whole numbers count against a number).
 */
export async function webApplyStatus(ctx: ServiceContext, competitionId: number, phone: string, groupType: number, address: string): Promise<0 | -1> {
  // Counted in the database, so the caps hold over every server process.
  const now = ctx.clock.now()
  const whole = /^1\d{10}$/.test(phone)
  if ((await countUp(ctx.db, `apply-web-addr:${throttleAddress(address)}`, WINDOW, now)).count > ctx.settings.applyStatusWebPerAddress) throw new Refusal(BUSY)
  if (!whole) return -1
  if ((await countUp(ctx.db, `apply-web-phone:${phone}`, WINDOW, now)).count > ctx.settings.applyStatusWebPerPhone) throw new Refusal(BUSY)
  const c = await competitionById(ctx.db, competitionId)
  const u = await users.byPhone(ctx.db, phone)
  const reg = u ? await registrationOf(ctx.db, u.id, c, groupType) : undefined
  return reg?.apply_status === 0 ? 0 : -1
}
