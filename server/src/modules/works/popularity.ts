import '../product/ledgerTables'
import type { ServiceContext, TxContext } from '../../context'
import { useCase } from '../../context'
import type { Executor } from '../../db/schema'
import { Refusal } from '../../refusal'
import * as registrations from '../registration/repository'
import { users } from '../user/repository'
import * as works from './repository'
import { recountWork } from './repository'
import type { LedgerKind } from './tables'
import { maskName, workWho } from './who'

const DAY = 86_400_000
const MINUTE = 60_000

/** "138****2222": enough for staff to tell accounts apart, not enough to call them. */
export const maskPhone = (phone: string) => (phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****')

export interface Bucket { at: number; picks: number; gifts: number; shares: number }

export interface BoardWork {
  workId: number
  worksName: string
  competitionNo: string
  userName: string
  /** Place in the competition's ranking now (popularity first, the earlier work on a tie). */
  rank: number
  popularity: number
  picks: number
  gifts: number
  shares: number
  voided: number
  buckets: Bucket[]
  flagged: boolean
}

export interface BurstFlag {
  workId: number
  /** Who the work is: works of one event may share a title. */
  worksName: string
  competitionNo: string
  userName: string
  /** `newAccounts`: PICKs from accounts made within a day before; `oneAddress`: PICKs from one client address. */
  kind: 'newAccounts' | 'oneAddress'
  address: string
  from: number
  to: number
  entryIds: number[]
  accounts: { userId: number; phone: string }[]
}

export interface Window { competitionId: number; from: number; to: number }

/** Audition (or event) works that rank: approved, in ranking order, with their numbers and names. */
async function rankedWorks(q: Executor, competitionId: number) {
  const rows = await works.rankedWorks(q, competitionId).select(['works.id', 'works.registration_id', 'works.works_name', 'works.popularity_number'])
    .orderBy('works.popularity_number', 'desc').orderBy('works.id').execute()
  const who = await registrations.numbers(q, rows.map((r) => r.registration_id))
  return rows.map((r) => ({ ...r, competition_no: who.get(r.registration_id)?.competitionNo ?? '', name: who.get(r.registration_id)?.name ?? null }))
}

/**
 * Bursts of PICKs in the window: at least `picks` within `minutes`, either from accounts made less than a day before
 * their PICK or from one client address, per work. Every entry inside such a stretch is flagged.
 */
export async function detectBursts(
  ctx: ServiceContext, w: Window, rule: { picks?: number; minutes?: number } = {},
): Promise<BurstFlag[]> {
  const n = rule.picks ?? ctx.settings.burstPicks
  const span = (rule.minutes ?? ctx.settings.burstMinutes) * MINUTE
  const picks = await works.picksIn(ctx.db, w.competitionId, w.from, w.to)
  const accounts = await users.byIds(ctx.db, picks.map((p) => p.user_id))
  // Only PICKs of accounts that exist: who joined when, and their phone.
  const entries = picks.flatMap((p) => {
    const u = p.user_id === null ? undefined : accounts.get(p.user_id)
    return u ? [{ ...p, joined: u.created_at, phone: u.phone }] : []
  })
  type Entry = (typeof entries)[number]
  const groups = new Map<string, { workId: number; kind: BurstFlag['kind']; address: string; rows: Entry[] }>()
  const add = (key: string, g: { workId: number; kind: BurstFlag['kind']; address: string }, e: Entry) => {
    const found = groups.get(key) ?? { ...g, rows: [] }
    found.rows.push(e)
    groups.set(key, found)
  }
  for (const e of entries) {
    if (Number(e.created_at) - Number(e.joined) < DAY) add(`n:${e.work_id}`, { workId: e.work_id, kind: 'newAccounts', address: '' }, e)
    if (e.client_address) add(`a:${e.work_id}:${e.client_address}`, { workId: e.work_id, kind: 'oneAddress', address: e.client_address }, e)
  }
  const flags: Omit<BurstFlag, 'worksName' | 'competitionNo' | 'userName'>[] = []
  for (const g of groups.values()) {
    // Two pointers over the time-ordered rows: every row of a window holding n or more is in the burst.
    const hit = new Set<number>()
    let start = 0
    for (let end = 0; end < g.rows.length; end++) {
      while (Number(g.rows[end].created_at) - Number(g.rows[start].created_at) >= span) start++
      if (end - start + 1 >= n) for (let i = start; i <= end; i++) hit.add(i)
    }
    if (!hit.size) continue
    const rows = [...hit].sort((a, b) => a - b).map((i) => g.rows[i])
    const accounts = new Map(rows.map((r) => [r.user_id!, { userId: r.user_id!, phone: maskPhone(r.phone) }]))
    flags.push({
      workId: g.workId, kind: g.kind, address: g.address, from: Number(rows[0].created_at), to: Number(rows[rows.length - 1].created_at),
      entryIds: rows.map((r) => r.id), accounts: [...accounts.values()],
    })
  }
  const who = await workWho(ctx.db, flags.map((f) => f.workId))
  return flags.sort((a, b) => a.workId - b.workId || a.from - b.from).map((f) => {
    const w = who.get(f.workId)
    return { ...f, worksName: w?.worksName ?? '', competitionNo: w?.competitionNo ?? '', userName: w?.name ?? '' }
  })
}

/** Per ranked work: its ledger's PICKs, gifts and shares in the window, in buckets of `bucketMinutes`, and the flags. */
export async function popularityBoard(
  ctx: ServiceContext, w: Window & { bucketMinutes: number }, o: { fullNames: boolean } = { fullNames: false },
): Promise<{ works: BoardWork[]; flags: BurstFlag[] }> {
  if (!(w.to > w.from) || !(w.bucketMinutes >= 1)) throw new Refusal('时间范围有误')
  const bucketMs = w.bucketMinutes * MINUTE
  if ((w.to - w.from) / bucketMs > 500) throw new Refusal('时间段过多，请放大间隔')
  const ranked = await rankedWorks(ctx.db, w.competitionId)
  const ledger = await works.countedIn(ctx.db, w.competitionId, w.from, w.to)
  const name = (n: string) => (o.fullNames ? n : maskName(n))
  const flags = (await detectBursts(ctx, w)).map((f) => ({ ...f, userName: name(f.userName) }))
  const flagged = new Set(flags.map((f) => f.workId))
  const count = Math.ceil((w.to - w.from) / bucketMs)
  const byWork = new Map(ranked.map((r, i) => [r.id, {
    workId: r.id, worksName: r.works_name, competitionNo: r.competition_no ?? '', userName: name(r.name ?? ''), rank: i + 1,
    popularity: r.popularity_number, picks: 0, gifts: 0, shares: 0, voided: 0, flagged: flagged.has(r.id),
    buckets: Array.from({ length: count }, (_, k) => ({ at: w.from + k * bucketMs, picks: 0, gifts: 0, shares: 0 })),
  } satisfies BoardWork]))
  const field: Record<Exclude<LedgerKind, 'view'>, 'picks' | 'gifts' | 'shares'> = { pick: 'picks', gift: 'gifts', share: 'shares' }
  for (const e of ledger) {
    const b = byWork.get(e.work_id)
    if (!b) continue
    if (e.voided_at !== null) { b.voided++; continue }
    const f = field[e.kind as keyof typeof field]
    b[f]++
    b.buckets[Math.floor((Number(e.created_at) - w.from) / bucketMs)][f]++
  }
  return { works: [...byWork.values()], flags }
}

export interface VoidResult {
  voided: number[]
  works: { workId: number; before: number; after: number }[]
}

/**
 * Voids ledger entries (they stay, marked, with the reason) and rebuilds the counters of the works they touched,
 * so the ranking — read from the counters — moves back. Entries already void are left as they are.
 */
export async function voidEntries(ctx: ServiceContext, ids: number[], reason: string): Promise<VoidResult> {
  const why = reason.trim()
  if (!why) throw new Refusal('请填写作废理由')
  if (!ids.length) throw new Refusal('请选择要作废的记录')
  return useCase(ctx, async (tc) => {
    const rows = await works.unvoided(tc.db, ids)
    if (!rows.length) throw new Refusal('没有可作废的记录')
    const voided = rows.map((r) => r.id)
    await works.voidWhere(tc.db, { ids: voided }, tc.clock.now(), why)
    const touched: VoidResult['works'] = []
    for (const workId of [...new Set(rows.map((r) => r.work_id))].sort((a, b) => a - b)) {
      const before = (await works.workById(tc.db, workId))!.popularity_number
      touched.push({ workId, before, after: await recountWork(tc.db, workId) })
    }
    return { voided, works: touched }
  })
}

/** The entries of one work in the window (newest first), for the board's detail; phones masked. */
export async function workEntries(ctx: ServiceContext, workId: number, w: { from: number; to: number }, page: { offset: number; size: number }) {
  const { rows, total } = await works.workEntryPage(ctx.db, workId, w.from, w.to, page)
  const accounts = await users.byIds(ctx.db, rows.map((r) => r.user_id))
  return {
    total,
    rows: rows.map((r) => ({ ...r, account: r.user_id === null ? undefined : accounts.get(r.user_id) })).map((r) => ({
      id: r.id, kind: r.kind, amount: r.amount, userId: r.user_id, phone: r.account?.phone ? maskPhone(r.account.phone) : '',
      joinedAt: r.account ? Number(r.account.created_at) : null,
      address: r.client_address, at: Number(r.created_at), voidedAt: r.voided_at === null ? null : Number(r.voided_at), voidReason: r.void_reason,
    })),
  }
}

/**
 * `order.refunded`: a refunded gift's popularity is voided (its entry stays, marked) and the work recounted. An
 * entry fee's registration is left where it is: taking a registrant out of a competition is the organisers' call.
 */
export async function onOrderRefunded(tc: TxContext, e: import('../../domain/events').DomainEvents['order.refunded']): Promise<void> {
  if (e.kind !== 'gift' || e.workId === null) return
  if (await works.voidWhere(tc.db, { orderId: e.orderId }, tc.clock.now(), '礼物已退款') > 0) await recountWork(tc.db, e.workId)
}
