import { afterAll, beforeAll, expect, test } from 'vitest'
import { competition as C } from '@tarvio/protocol'
import type { CompetitionOverview } from '@tarvio/protocol'
import type { SandboxPayments } from '../../src/channels/payment/sandbox'
import { competitionFixtures } from '../../src/fixtures/competition'
import { fixtures } from '../../src/fixtures'
import { forEachEngine, injectSigned, loginAs, makeServer, type TestServer } from '../helpers'

// Orders paid through the channels' verified notices, end to end on the server: fee → order → channel order →
// notice → the order's paid event moves the registration.
forEachEngine((engine) => {
  let s: TestServer
  let sandbox: SandboxPayments
  let id = 0
  let n = 0
  beforeAll(async () => {
    s = await makeServer(engine)
    sandbox = s.app.channels.paymentSandbox!
    id = await competitionFixtures.main(s.app.services)
  })
  afterAll(() => s?.close())

  /** A new user at status −1 with a WeChat Pay order for the audition's fee. */
  async function orderFor(payType: 0 | 1) {
    const phone = `1580001${String(++n).padStart(4, '0')}`
    await fixtures.user(s.app.services, phone)
    const token = await loginAs(s.app, phone)
    const call = <T>(op: Parameters<typeof injectSigned>[1], o: { args?: Record<string, unknown>; params?: Record<string, string | number> } = {}) =>
      injectSigned<T>(s.app, op, { token, groupType: 0, ...o }).then((r) => r.body)
    const fee = await call<{ random: string; money: number }>(C.applyInfo, { params: { id } })
    const order = await call<Record<string, string>>(C.apply, { args: { payType, random: fee.data!.random } })
    expect(order.code, order.msg).toBe(200)
    const status = async () => (await call<CompetitionOverview>(C.competition)).data!.applyStatus
    return { order: order.data!, fee: fee.data!, status }
  }
  const postWechat = (notice: { headers: Record<string, string>; body: string }) =>
    s.app.inject({ method: 'POST', url: `/${s.settings.apiPrefix}/pay/notify/wechat`, headers: notice.headers, payload: notice.body })

  test('WeChat Pay: apply answers the seven app fields; the verified notice pays the order and moves −1 → 0 once', async () => {
    const { order, fee, status } = await orderFor(1)
    expect(Object.keys(order).sort()).toEqual(['appId', 'nonceStr', 'orderNo', 'packageValue', 'partnerId', 'prepayId', 'sign', 'timeStamp'])
    expect(await status()).toBe(-1)
    const standIn = sandbox.order('wechat', order.prepayId)!
    expect(standIn).toMatchObject({ orderNo: order.orderNo, amountFen: Math.round(fee.money * 100) })
    const notice = sandbox.wechatNotice(standIn)
    const answers = await Promise.all(Array.from({ length: 20 }, () => postWechat(notice)))
    expect(answers.every((a) => a.statusCode === 204)).toBe(true)
    expect(await status()).toBe(0)
    const paid = await s.app.db.selectFrom('messages').select('id').where('message_type', '=', 0)
      .where('user_id', '=', (await s.app.db.selectFrom('orders').select('user_id').where('order_no', '=', order.orderNo).executeTakeFirstOrThrow()).user_id).execute()
    expect(paid).toHaveLength(1)
  })

  test('a notice for another amount or an unknown order pays nothing and is answered as failed', async () => {
    const { order, status } = await orderFor(1)
    const standIn = sandbox.order('wechat', order.prepayId)!
    expect((await postWechat(sandbox.wechatNotice(standIn, { amountFen: 1 }))).statusCode).toBe(400)
    expect((await postWechat(sandbox.wechatNotice({ ...standIn, orderNo: 'NO-SUCH-ORDER' }))).statusCode).toBe(400)
    expect(await status()).toBe(-1)
  })

  test('Alipay: apply answers the signed order text for this order', async () => {
    const { order } = await orderFor(0)
    expect(Object.keys(order).sort()).toEqual(['orderNo', 'turnUrl'])
    expect(sandbox.alipayOrder(order.turnUrl)).toMatchObject({ orderNo: order.orderNo })
  })
})
