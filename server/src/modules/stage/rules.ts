import type { Selectable } from 'kysely'
import { IDENTITY_TEXTS, identityProblem } from '@tarvio/protocol'
import type { Settings } from '../../settings'
import { Refusal } from '../../refusal'
import { seal, unseal } from '../../serverKey'
import type { CompetitionsTable } from './tables'

export type CompetitionRow = Selectable<CompetitionsTable>

export const MAIN = 3
export const isEvent = (c: Pick<CompetitionRow, 'competition_type'>) => c.competition_type !== MAIN

/** The registration key of a group type: the tab treats everything but 0 as the grade-exam group; events have one. */
export function groupKey(c: Pick<CompetitionRow, 'competition_type'>, groupType: number): number {
  if (isEvent(c)) return 0
  return groupType === 0 ? 0 : 1
}

/** The stage a fee is paid for now: the main competition's current stage, or the event itself. */
export const payingStage = (c: CompetitionRow) => (isEvent(c) ? c.competition_type : c.stage_now)

/** The form and upload page send 8 for the elderly-group event. */
export function eventType(sent: unknown): number {
  const n = Number(sent)
  return n === 8 ? 7 : n
}

export const CARD_TYPES = [
  { id: 1, name: '身份证' },
  { id: 2, name: '护照' },
  { id: 3, name: '港澳居民来往内地通行证' },
  { id: 4, name: '台湾居民来往大陆通行证' },
]

/**
 * An identity card must be a real one (check character) of someone born on the form's birth date, since the age
 * group is read from that date; the other documents carry no date to compare.
 */
export function checkCardNo(cardType: number, cardNo: string, birthDate: string): void {
  if (!CARD_TYPES.some((c) => c.id === cardType)) throw new Refusal('请选择证件类别')
  if (cardType === 1) {
    const problem = identityProblem(cardNo, birthDate)
    if (problem) throw new Refusal(IDENTITY_TEXTS[problem])
  } else if (!/^[A-Za-z0-9]{5,20}$/.test(cardNo)) throw new Refusal('证件号码格式有误')
}

/** Whole years at `today` (both "YYYY-MM-DD"); a birthday counts on its day. */
export function ageAt(birth: string, today: string): number {
  const [by, bm, bd] = birth.split('-').map(Number)
  const [ty, tm, td] = today.split('-').map(Number)
  return ty - by - (tm < bm || (tm === bm && td < bd) ? 1 : 0)
}

export function validDate(text: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return false
  const d = new Date(text + 'T00:00:00Z')
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === text
}

/**
 * A fee quote handed to the app as `random` and back when paying: which fee (competition, stage, group), the
 * promoter's serial and until when. `a` is the amount the app was shown, kept only to notice a fee changed in
 * between: the order's amount is always read from the fee table.
 */
export interface Quote {
  c: number
  t: number
  g: number
  a: number
  s: string
  e: number
}

const STALE_QUOTE = '订单信息已失效，请重新打开支付页'

/** Sealed with the server's own key: the request-signing key is in every app build, so it cannot vouch for a quote. */
export function sealQuote(settings: Settings, q: Quote): string {
  return seal(settings, 'fee-quote', Buffer.from(JSON.stringify(q)).toString('base64url'))
}

export function openQuote(settings: Settings, token: string, now: number): Quote {
  const body = unseal(settings, 'fee-quote', token)
  if (body === null) throw new Refusal(STALE_QUOTE)
  let q: Quote
  try {
    q = JSON.parse(Buffer.from(body, 'base64url').toString('utf8')) as Quote
  } catch {
    throw new Refusal(STALE_QUOTE)
  }
  const whole = (n: unknown) => Number.isSafeInteger(n)
  if (!q || !whole(q.c) || !whole(q.t) || !whole(q.g) || !whole(q.a) || typeof q.s !== 'string' || !(q.e > now)) throw new Refusal(STALE_QUOTE)
  return q
}

export const yuan = (cents: number) => Math.round(cents) / 100
