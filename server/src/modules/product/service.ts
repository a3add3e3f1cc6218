import { randomBytes } from 'node:crypto'
import type { ServiceContext } from '../../context'
import { useCase } from '../../context'
import { Refusal } from '../../refusal'
import type { OrderKind } from './tables'
import './tables'

export interface NewOrder {
  userId: number
  kind: OrderKind
  competitionId: number
  competitionType: number
  groupType: number
  workId?: number | null
  giftId?: number | null
  amountCents: number
  popularity?: number
  payType: number
  serialNumber?: string
}

/** "yyyyMMddHHmmss" (China time) and 8 random digits. */
function orderNo(now: number): string {
  const t = new Date(now + 8 * 3600_000).toISOString().replace(/[-:T]/g, '').slice(0, 14)
  return t + String(randomBytes(4).readUInt32BE() % 100_000_000).padStart(8, '0')
}

export async function createOrder(ctx: ServiceContext, o: NewOrder): Promise<{ id: number; orderNo: string }> {
  return useCase(ctx, async (tc) => {
    const no = orderNo(tc.clock.now())
    const row = await tc.db.insertInto('orders').values({
      order_no: no, user_id: o.userId, kind: o.kind, competition_id: o.competitionId, competition_type: o.competitionType,
      group_type: o.groupType, work_id: o.workId ?? null, gift_id: o.giftId ?? null, amount_cents: o.amountCents,
      popularity: o.popularity ?? 0, pay_type: o.payType, serial_number: o.serialNumber ?? '', status: 'created',
      created_at: tc.clock.now(), paid_at: null,
    }).returning('id').executeTakeFirstOrThrow()
    return { id: row.id, orderNo: no }
  })
}

/**
 * Marks an order paid and raises `order.paid`, whose handlers (registration, popularity, messages) run in the
 * same transaction. Paying a paid order again changes nothing.
 */
export async function markOrderPaid(ctx: ServiceContext, no: string): Promise<{ orderId: number; already: boolean }> {
  return useCase(ctx, async (tc) => {
    const order = await tc.db.selectFrom('orders').selectAll().where('order_no', '=', no).executeTakeFirst()
    if (!order) throw new Refusal('订单不存在')
    if (order.status === 'paid') return { orderId: order.id, already: true }
    const moved = await tc.db.updateTable('orders').set({ status: 'paid', paid_at: tc.clock.now() })
      .where('id', '=', order.id).where('status', '=', 'created').executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) return { orderId: order.id, already: true }
    await tc.emit('order.paid', {
      orderId: order.id, orderNo: order.order_no, userId: order.user_id, kind: order.kind, competitionId: order.competition_id,
      competitionType: order.competition_type, groupType: order.group_type, workId: order.work_id,
      popularity: order.popularity, amountCents: order.amount_cents,
    })
    return { orderId: order.id, already: false }
  })
}
