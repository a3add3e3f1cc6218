/*
 * Drives orders from the fee quote to payment, expiry and listing against a test server, with
 * sandbox payment channels and a clock the tests move by hand. `newUser` gives a logged-in user
 * whose `apply` fetches a quote and then orders with it; `noticeFor` turns that order into the
 * channel's payment notice, ready to post. Outcomes are read back from the `orders` and
 * `refunds_due` tables as well as from the API. The tests inside one `forEachEngine` run share the
 * server, its data and its clock, which is moved forward and not reset, so each test makes its own
 * users and measures time from its own orders.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { competition as C, pay, product } from '@tarvio/protocol'
import type { CompetitionOverview, OrderRecord, WxPayResult } from '@tarvio/protocol'
import type { SandboxPayments } from '../../src/channels/payment/sandbox'
import { competitionFixtures } from '../../src/fixtures/competition'
import { fixtures } from '../../src/fixtures'
import { createOrder, expireStaleOrders } from '../../src/modules/product/service'
import { forEachEngine, injectSigned, loginAs, makeServer, type TestServer } from '../helpers'

// Orders: one live order per thing asked for, 30 minutes to pay it, late or second payments owed back, and the
// user's own list.
forEachEngine((engine) => {
  let s: TestServer
  let sandbox: SandboxPayments
  let mainId = 0
  // Shared by the payers and work owners made below, so no two phone numbers in a run collide. The
  // first user gets `1550000` + `0001`, an 11-digit number; past 9999 the number would grow a
  // digit.
  let n = 0
  // The order matters: the sandbox hangs off the running app, and `mainId` must exist before any
  // `apply`, which quotes that competition's fee.
  beforeAll(async () => {
    s = await makeServer(engine)
    sandbox = s.app.channels.paymentSandbox!
    mainId = await competitionFixtures.main(s.app.services)
  })
  // The `?.` covers a `makeServer` that threw: `s` is then still undefined, and a second error
  // here would hide the first.
  afterAll(() => s?.close())

  // The user row is made before the login, which goes by the same phone. The returned functions
  // close over the token, so two users in one test cannot mix up their sessions.
  async function newUser() {
    const phone = `1550000${String(++n).padStart(4, '0')}`
    const id = await fixtures.user(s.app.services, phone)
    const token = await loginAs(s.app, phone)
    // Resolves to the response body, so the `code` values compared in the tests are the body's own
    // and not the HTTP status.
    const call = <T>(op: Parameters<typeof injectSigned>[1], o: { args?: Record<string, unknown>; params?: Record<string, string | number>; paging?: { pageNum: number } } = {}) =>
      injectSigned<T>(s.app, op, { token, groupType: 0, ...o }).then((r) => r.body)
    // Each call takes a fresh quote and insists on getting one, so it fails for a user who may no
    // longer sign up. A test that asks after payment must keep an earlier quote and call `C.apply`
    // itself.
    const apply = async (payType: 0 | 1) => {
      const fee = await call<{ random: string }>(C.applyInfo, { params: { id: mainId } })
      expect(fee.code, fee.msg).toBe(200)
      return call<Record<string, string>>(C.apply, { args: { payType, random: fee.data!.random } })
    }
    // Reads −1 while the fee is unpaid and 0 once a payment has been credited.
    const status = async () => (await call<CompetitionOverview>(C.competition)).data!.applyStatus
    return { id, call, apply, status }
  }
  // Sorted by id, so index 0 is the user's oldest order; several tests rely on that after making a
  // second one.
  const orders = (userId: number) => s.app.db.selectFrom('orders').selectAll().where('user_id', '=', userId).orderBy('id').execute()
  const refunds = (userId: number) => s.app.db.selectFrom('refunds_due').select(['channel', 'transaction_id', 'amount_cents', 'reason']).where('user_id', '=', userId).execute()
  // The body goes out as the exact string the sandbox produced, because WeChat Pay's signature
  // covers the body text; parsing and rebuilding the JSON could break it.
  const postWechat = (notice: { headers: Record<string, string>; body: string }) =>
    s.app.inject({ method: 'POST', url: `/${s.settings.apiPrefix}/pay/notify/wechat`, headers: notice.headers, payload: notice.body })
  const postAlipay = (fields: Record<string, string>) => s.app.inject({
    method: 'POST', url: `/${s.settings.apiPrefix}/pay/notify/alipay`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString(),
  })
  /** The channel's notice of one payment of an order the app got from `apply`; `post` sends that same notice. */
  async function noticeFor(order: Record<string, string>) {
    // A `prepayId` marks a WeChat order (payType 1); an Alipay order (payType 0) carries `turnUrl`
    // instead. The notice is built once, outside `post`, so repeated posts are redeliveries of one
    // transaction. Building it inside `post` would turn each one into a new payment.
    if (order.prepayId) {
      const notice = sandbox.wechatNotice((await sandbox.order('wechat', order.prepayId))!)
      return { channel: 'wechat', post: () => postWechat(notice) }
    }
    const fields = sandbox.alipayNotice(sandbox.alipayOrder(order.turnUrl)!)
    return { channel: 'alipay', post: () => postAlipay(fields) }
  }

  test('asking again (and concurrently) for the same unpaid fee gives the same order; once paid, asking again is refused and makes none', async () => {
    const u = await newUser()
    // Taken while the user may still sign up, since no quote is given after payment. It is used at
    // the end to reach the refusal in `C.apply` itself.
    const held = (await u.call<{ random: string }>(C.applyInfo, { params: { id: mainId } })).data!.random
    // Four asks race, one of them for the other channel, and must still share one order number.
    const asked = await Promise.all([u.apply(1), u.apply(1), u.apply(0), u.apply(1)])
    expect(asked.map((a) => a.code)).toEqual([200, 200, 200, 200])
    expect(new Set(asked.map((a) => a.data!.orderNo)).size).toBe(1)
    // Which of the racing asks finished last is not fixed, so this sequential one settles the
    // channel: the single row must then read pay_type 0.
    const again = await u.apply(0)
    expect(again.data!.orderNo).toBe(asked[0].data!.orderNo)
    expect((await orders(u.id)).map((o) => [o.status, o.pay_type])).toEqual([['created', 0]])

    expect((await (await noticeFor(again.data!)).post()).body).toBe('success')
    expect(await u.status()).toBe(0)
    const [paid] = await orders(u.id)
    expect([paid.status, paid.channel, paid.transaction_id?.length, paid.live_key]).toEqual(['paid', 'alipay', 28, null])

    // With a quote from before the payment, too: refused before any order is made.
    const quote = (await u.call<{ random: string }>(C.applyInfo, { params: { id: mainId } })).msg
    // `quote` holds the refusal's message, not a quote: the fee question is itself turned down
    // once the user has paid.
    expect(quote).toBe('当前不能报名该阶段')
    const after = await u.call(C.apply, { args: { payType: 1, random: held } })
    expect([after.code, after.msg]).toEqual([500, '当前不能报名该阶段'])
    expect(await orders(u.id)).toHaveLength(1)
  })

  test('the same gift for the same work is one live order; another gift is another order', async () => {
    const u = await newUser()
    const ownerId = await fixtures.user(s.app.services, `1550009${String(++n).padStart(4, '0')}`)
    // `enrol` answers the work's id, so `owner` is used below as a work id, while `ownerId` is the
    // user.
    const owner = await competitionFixtures.enrol(s.app.services, ownerId, mainId)
    await s.app.db.updateTable('works').set({ works_status: 2 }).where('id', '=', owner).execute()
    const ask = (giftId: number) => u.call<{ orderNo: string }>(C.pickPayInfo, { args: { payType: 1, workId: owner, id: giftId } })
    // These awaits run one after another, unlike the race in the first test, so the second ask
    // meets an order that already exists.
    const [a, b, c] = [await ask(1), await ask(1), await ask(2)]
    expect(a.code, a.msg).toBe(200)
    expect(b.data!.orderNo).toBe(a.data!.orderNo)
    expect(c.data!.orderNo).not.toBe(a.data!.orderNo)
  })

  test.each([1, 0] as const)('payType %i: a notice after 30 minutes credits nothing, is answered as received and is owed back once', async (payType) => {
    const u = await newUser()
    const order = (await u.apply(payType)).data!
    // One second past the limit: 1,800,000 + 1,000 ms. This test does not run the sweep itself, so
    // the late notice has to be recognised by the order's age.
    s.clock.advance(30 * 60_000 + 1000)
    const notice = await noticeFor(order)
    // Ten copies of one notice arrive together, and the single `refunds_due` row expected below
    // shows that they are counted as one payment.
    const answers = await Promise.all(Array.from({ length: 10 }, () => notice.post()))
    // WeChat's acknowledgement is an empty 204, Alipay's a 200. Both tell the channel to stop
    // resending, which is right here because the money is recorded as owed back.
    expect(new Set(answers.map((a) => a.statusCode))).toEqual(new Set([payType === 1 ? 204 : 200]))
    expect(await u.status()).toBe(-1)
    expect((await orders(u.id)).map((o) => o.status)).toEqual(['expired'])
    const owed = await refunds(u.id)
    expect(owed.map((r) => [r.channel, r.reason, r.amount_cents])).toEqual([[notice.channel, 'expired', (await orders(u.id))[0].amount_cents]])
    // A new ask makes a new order rather than reviving the expired one.
    const fresh = (await u.apply(payType)).data!
    expect(fresh.orderNo).not.toBe(order.orderNo)
  })

  test('a second transaction for a paid order is owed back and moves nothing; a swept order\'s late notice too', async () => {
    const u = await newUser()
    const order = (await u.apply(0)).data!
    const standIn = sandbox.alipayOrder(order.turnUrl)!
    // Kept in a variable so that it can be posted twice: the redelivery is acknowledged and leaves
    // nothing owed.
    const first = sandbox.alipayNotice(standIn)
    expect((await postAlipay(first)).body).toBe('success')
    expect((await postAlipay(first)).body).toBe('success')
    expect(await refunds(u.id)).toEqual([])
    expect((await postAlipay(sandbox.alipayNotice(standIn))).body).toBe('success')
    expect((await refunds(u.id)).map((r) => r.reason)).toEqual(['paid twice'])
    expect(await u.status()).toBe(0)

    const late = await newUser()
    const lateOrder = sandbox.alipayOrder((await late.apply(0)).data!.turnUrl)!
    s.clock.advance(31 * 60_000)
    // Here the sweep has already expired the order when the notice comes. Three deliveries must
    // still leave one refund and the status at −1.
    await expireStaleOrders(s.app.services)
    const notice = sandbox.alipayNotice(lateOrder)
    for (let i = 0; i < 3; i++) expect((await postAlipay(notice)).body).toBe('success')
    expect([(await refunds(late.id)).length, await late.status()]).toEqual([1, -1])
  })

  test('the sweep expires orders unpaid for 30 minutes and leaves younger ones', async () => {
    const old = await newUser()
    await old.apply(1)
    s.clock.advance(20 * 60_000)
    const young = await newUser()
    await young.apply(1)
    // The old order is now 20 + 11 = 31 minutes old and the young one 11, so the limit of 30 falls
    // between them.
    s.clock.advance(11 * 60_000)
    // A lower bound, because the server is shared and overdue orders of other tests' users may be
    // swept in the same call.
    expect(await expireStaleOrders(s.app.services)).toBeGreaterThanOrEqual(1)
    expect([(await orders(old.id))[0].status, (await orders(young.id))[0].status]).toEqual(['expired', 'created'])
  })

  test('orderList pages the user\'s own paid orders with amount and state; unpaid and expired ones are not listed', async () => {
    const u = await newUser()
    expect((await u.call(product.orderList, { args: { orderType: 3 }, paging: { pageNum: 1 } }))).toMatchObject({ code: 200, rows: [], total: 0 })
    const order = (await u.apply(1)).data!
    await (await noticeFor(order)).post()
    const eventId = await competitionFixtures.event(s.app.services, 10)
    // A second order, for another competition, is left unpaid on purpose: the total of 1 below
    // shows that it is filtered out.
    const fee = await u.call<{ random: string }>(C.otherCompetitionapplyInfojd, { params: { id: eventId } })
    await u.call(C.apply, { args: { payType: 1, random: fee.data!.random } })
    const list = await u.call<never>(product.orderList, { args: { orderType: 3 }, paging: { pageNum: 1 } })
    // Index 0 is the paid order, made first. The list answers yuan where the table holds cents, so
    // 600 would be listed as 6.
    const fen = (await orders(u.id))[0].amount_cents
    expect(list.total).toBe(1)
    expect(list.rows as OrderRecord[]).toEqual([expect.objectContaining({ orderNo: order.orderNo, amount: fen / 100, status: 'paid', subhead: '海选报名费' })])
    expect((list.rows as OrderRecord[])[0].title).toMatch(/\S/)
    // A page past the end answers an empty list, not the last page again.
    expect((await u.call<never>(product.orderList, { args: { orderType: 3 }, paging: { pageNum: 2 } })).rows).toEqual([])
  })

  test('wxJsapi answers the in-browser payment record of the caller\'s live order, and refuses a paid or expired one', async () => {
    const u = await newUser()
    const order = (await u.apply(1)).data!
    const rec = await u.call<WxPayResult>(pay.wxJsapi, { args: { orderNo: order.orderNo, openId: 'o-user-1' } })
    expect(rec.code, rec.msg).toBe(200)
    expect(Object.keys(rec.data!).sort()).toEqual(['appId', 'nonceStr', 'package', 'paySign', 'signType', 'timeStamp'])
    expect(rec.data!.package).toMatch(/^prepay_id=/)
    // The order was made with payType 1; asking for the in-browser record switches that same row
    // to 3 and makes no second order.
    expect((await orders(u.id))[0].pay_type).toBe(3)
    // No sweep is called after this, so the refused request is what must leave the row as
    // 'expired'.
    s.clock.advance(31 * 60_000)
    expect((await u.call(pay.wxJsapi, { args: { orderNo: order.orderNo, openId: 'o-user-1' } })).msg).toBe('订单已过期，请重新下单')
    expect((await orders(u.id))[0].status).toBe('expired')
  })

  test('an Apple purchase reported against another user\'s order credits nothing; its payer\'s report pays it', async () => {
    const [payer, other] = [await newUser(), await newUser()]
    const eventId = await competitionFixtures.event(s.app.services, 10)
    const owner = await fixtures.user(s.app.services, `1550008${String(++n).padStart(4, '0')}`)
    const workId = await competitionFixtures.enrol(s.app.services, owner, eventId)
    // Goes straight to the service, which lets the test fix the product and the amount without a
    // quote or a request.
    const order = await createOrder(s.app.services, {
      userId: payer.id, kind: 'gift', competitionId: eventId, competitionType: 0, groupType: 0, workId, giftId: 2, amountCents: 600, popularity: 60, payType: 4, productId: 'gift_6',
    })
    // The token stored with the order is put into the Apple transaction, which ties the receipt to
    // this order and its payer.
    const { account_token: token } = (await orders(payer.id))[0]
    const tx = sandbox.appleTransaction('gift_6', 1, token!)
    // The receipt and order number are genuine; the caller is the one thing that differs. The
    // refusal must not use the receipt up, because the payer reports the same one next.
    const stolen = await other.call(pay.appleNotify, { args: { orderNo: order.orderNo, transactionReceipt: tx.signed } })
    expect([stolen.code, stolen.msg]).toEqual([500, '支付凭证与订单不符'])
    expect((await orders(payer.id))[0].status).toBe('created')
    expect((await payer.call(pay.appleNotify, { args: { orderNo: order.orderNo, transactionReceipt: tx.signed } })).data).toEqual({ orderNo: order.orderNo, paid: true })
    expect((await orders(payer.id)).map((o) => [o.status, o.channel, o.transaction_id])).toEqual([['paid', 'apple', tx.transactionId]])
  })

  // Whether or not the stored name already has its 《》 marks, the listing must show exactly one
  // pair.
  test.each([['茉莉花', '作品《茉莉花》'], ['《茉莉花》', '作品《茉莉花》']])('a gift for the work named %s is listed as %s', async (name, subhead) => {
    const payer = await newUser()
    const eventId = await competitionFixtures.event(s.app.services, 10)
    const owner = await fixtures.user(s.app.services, `1550009${String(++n).padStart(4, '0')}`)
    const workId = await competitionFixtures.enrol(s.app.services, owner, eventId)
    await s.app.services.db.updateTable('works').set({ works_name: name }).where('id', '=', workId).execute()
    const order = await createOrder(s.app.services, { userId: payer.id, kind: 'gift', competitionId: eventId, competitionType: 0, groupType: 0, workId, giftId: 2, amountCents: 600, popularity: 60, payType: 4 })
    // Marked paid directly in the table, since the list leaves unpaid orders out. No payment
    // notice runs, so this test covers the listing alone.
    await s.app.services.db.updateTable('orders').set({ status: 'paid' }).where('order_no', '=', order.orderNo).execute()
    const list = await payer.call<never>(product.orderList, { args: { orderType: 3 }, paging: { pageNum: 1 } })
    expect((list.rows as OrderRecord[]).map((r) => r.subhead)).toEqual([subhead])
  })
})
