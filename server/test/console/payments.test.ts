/*
 * Takes gift purchases from payment through refund and checks the ledger that records orders,
 * channel notices and money owed back. A helper buys a gift through the signed app API, has the
 * sandbox produce the payment notice and posts it to the webhook; the tests then act on the paid
 * order. All tests use one payer and one work, so orders, notices and popularity pile up, and
 * assertions compare with a value read beforehand, pick out an order number or look at the newest
 * rows.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { competition as C, product } from '@tarvio/protocol'
import type { SandboxPayments } from '../../src/channels/payment/sandbox'
import { competitionFixtures } from '../../src/fixtures/competition'
import { fixtures } from '../../src/fixtures'
import { reviewWork } from '../../src/modules/works/service'
import { ledgerNotices, ledgerOrders, ledgerRefundsDue, recordRefund, settleRefundDue } from '../../src/modules/product/ledger'
import { forEachEngine, injectSigned, loginAs, makeServer, type TestServer } from '../helpers'

const PAYER = '17300000401'
const page = { offset: 0, size: 20 }

forEachEngine((engine) => {
  let s: TestServer
  let sandbox: SandboxPayments
  let event = 0
  let workId = 0
  let token = ''

  beforeAll(async () => {
    s = await makeServer(engine)
    sandbox = s.app.channels.paymentSandbox!
    const ctx = s.app.services
    event = await competitionFixtures.event(ctx, 7)
    await competitionFixtures.registrant(ctx, '17300000402', event)
    workId = (await ctx.db.selectFrom('works').select('id').where('competition_id', '=', event).executeTakeFirstOrThrow()).id
    await reviewWork(ctx, workId, { approve: 0 })
    await fixtures.user(ctx, PAYER)
    token = await loginAs(s.app, PAYER)
  })
  afterAll(() => s?.close())

  // The body is passed on as the exact string the sandbox produced, because WeChat Pay's signature
  // covers the raw text. Parsing and serialising it again could make a genuine notice fail.
  const postWechat = (notice: { headers: Record<string, string>; body: string }) =>
    s.app.inject({ method: 'POST', url: `/${s.settings.apiPrefix}/pay/notify/wechat`, headers: notice.headers, payload: notice.body })
  const popularity = async () => (await s.app.db.selectFrom('works').select('popularity_number').where('id', '=', workId).executeTakeFirstOrThrow()).popularity_number

  /** A gift bought by WeChat Pay and paid by the channel's verified notice. */
  async function paidGift() {
    const gifts = await injectSigned<{ id: number }[]>(s.app, C.giftList, { token })
    const order = await injectSigned<Record<string, string>>(s.app, C.pickPayInfo, { token, args: { workId, id: gifts.body.data![0].id, payType: 1 } })
    // The second argument is printed on failure, so a refused purchase shows the server's own
    // message instead of just a code mismatch.
    expect(order.body.code, order.body.msg).toBe(200)
    const standIn = (await sandbox.order('wechat', order.body.data!.prepayId))!
    const notice = sandbox.wechatNotice(standIn)
    expect((await postWechat(notice)).statusCode).toBe(204)
    // The sandbox order is returned along with its notice so that a test can draw a further notice
    // for the same order.
    return { orderNo: order.body.data!.orderNo, notice, standIn }
  }

  test('a refund recorded: the order is refunded, the app lists it as refunded, the gift\'s popularity is voided', async () => {
    const ctx = s.app.services
    const before = await popularity()
    const { orderNo } = await paidGift()
    // The 100-cent gift is worth 10 popularity, credited when the notice arrives. The refund below
    // must bring the number back to exactly where it began.
    expect(await popularity()).toBe(before + 10)
    const found = await ledgerOrders(ctx, { text: PAYER, status: 'paid', kind: 'gift', channel: 'wechat' }, page)
    expect(found.rows.map((r) => [r.orderNo, r.phone, r.amountCents])).toEqual([[orderNo, '173****0401', 100]])
    // Serialising the whole result covers every field at once: searching by the full phone must
    // not make it appear anywhere in the answer.
    expect(JSON.stringify(found)).not.toContain(PAYER)

    const done = await recordRefund(ctx, { orderNo, amountCents: 100, channelRefundId: 'RF-0001', reason: '误购' })
    expect(done.after.status).toBe('refunded')
    expect(await popularity()).toBe(before)
    const mine = await injectSigned<never>(s.app, product.orderList, { token, args: { orderType: 3 }, paging: { pageNum: 1 } })
    expect((mine.body.rows as unknown as { orderNo: string; status: string }[]).find((r) => r.orderNo === orderNo)?.status).toBe('refunded')
    expect((await ledgerOrders(ctx, { status: 'refunded' }, page)).rows[0].refund).toMatchObject({ amountCents: 100, channelRefundId: 'RF-0001', reason: '误购' })
    // The refund number differs from the first one, so the refusal rests on the order's state and
    // not on a repeated reference.
    await expect(recordRefund(ctx, { orderNo, amountCents: 100, channelRefundId: 'RF-0002', reason: '再次' })).rejects.toThrow('订单已退款')
  })

  // Each row overrides one field of an otherwise valid refund. The amounts sit just outside the
  // limits for a 100-cent order: 0 is too little and 101 is one cent too much.
  test.each([
    [{ amountCents: 0 }, '退款金额有误'], [{ amountCents: 101 }, '退款金额不能超过支付金额'], [{ channelRefundId: ' ' }, '请填写渠道退款单号'],
    [{ reason: '' }, '请填写退款原因'], [{ orderNo: 'NONE' }, '订单不存在'],
  ])('a refund with %j is refused and changes nothing', async (change, msg) => {
    const { orderNo } = await paidGift()
    await expect(recordRefund(s.app.services, { orderNo, amountCents: 100, channelRefundId: 'RF-X', reason: '测试', ...change })).rejects.toThrow(msg)
    // Even in the row that names an unknown order, the check is made on the real one just bought,
    // which must still be paid.
    expect((await s.app.db.selectFrom('orders').select('status').where('order_no', '=', orderNo).executeTakeFirstOrThrow()).status).toBe('paid')
  })

  test('every notice is kept with its digest and outcome, verified or forged; money owed back is settled once', async () => {
    const ctx = s.app.services
    const { orderNo, notice, standIn } = await paidGift()
    expect((await postWechat(notice)).statusCode).toBe(204)
    // Puts a space before the closing brace. The JSON means the same, but the text no longer
    // matches its signature, so the notice is refused with 400.
    expect((await postWechat({ ...notice, body: notice.body.replace(/.$/, ' }') })).statusCode).toBe(400)
    const all = await ledgerNotices(ctx, { channel: 'wechat' }, page)
    // Newest first: the altered notice, the repeat, then the original that credited the order. The
    // slice leaves out notices from earlier tests. An unverified notice is filed without an order
    // number.
    expect(all.rows.slice(0, 3).map((r) => [r.verified, r.outcome, r.orderNo])).toEqual([[false, 'unverified', ''], [true, 'duplicate', orderNo], [true, 'credited', orderNo]])
    expect(all.rows[0].bodySha256).toMatch(/^[0-9a-f]{64}$/)
    // Two and not three, since the altered notice carries no order number to be found by.
    expect((await ledgerNotices(ctx, { orderNo }, page)).total).toBe(2)

    // A second transaction (the sandbox gives each notice its own) for the paid order is owed back.
    expect((await postWechat(sandbox.wechatNotice(standIn))).statusCode).toBe(204)
    const due = await ledgerRefundsDue(ctx, { settled: false }, page)
    // There is just one row, so the earlier repeat of the same notice created no debt; only the
    // second transaction did.
    expect(due.rows.map((r) => [r.orderNo, r.reason, r.amountCents])).toEqual([[orderNo, 'paid twice', 100]])
    await settleRefundDue(ctx, due.rows[0].id, 'RF-DUE-1')
    expect((await ledgerRefundsDue(ctx, { settled: false }, page)).total).toBe(0)
    // Settling is final: a different refund number does not reopen the entry.
    await expect(settleRefundDue(ctx, due.rows[0].id, 'RF-DUE-2')).rejects.toThrow('该笔已退款')
  })
})
