/*
 * Takes sign-up fees from quote to order to channel notice on a test server, then checks which
 * notices and quotes are accepted. `orderFor` makes a user with an unpaid order and hands back the
 * order, the quote and a status reader; the sandbox turns the order into a notice, and the tests
 * post it. The quote is a sealed text that the client returns when ordering, so `quoteOf` opens it
 * and `forged` or `sealQuote` closes altered copies to test the refusals. Tests in one
 * `forEachEngine` run share the server and the phone counter.
 */
import { createHmac } from 'node:crypto'
import { afterAll, beforeAll, expect, test } from 'vitest'
import { competition as C, user as U } from '@tarvio/protocol'
import type { CompetitionOverview } from '@tarvio/protocol'
import type { SandboxPayments } from '../../src/channels/payment/sandbox'
import { competitionFixtures } from '../../src/fixtures/competition'
import { fixtures } from '../../src/fixtures'
import { sealQuote, type Quote } from '../../src/modules/stage/rules'
import { forEachEngine, injectSigned, loginAs, makeServer, readSmsCode, TEST_SIGN_KEY, type TestServer } from '../helpers'

/** A quote sealed the way anyone holding an app build could: with a key derived from the request-signing key. */
function forged(q: Quote): string {
  const body = Buffer.from(JSON.stringify(q)).toString('base64url')
  const key = createHmac('sha256', TEST_SIGN_KEY).update('fee-quote').digest()
  // The MAC is taken over the encoded text, not the JSON, and joined on with a dot, the same
  // layout `quoteOf` takes apart.
  return body + '.' + createHmac('sha256', key).update(body).digest('base64url')
}
/**
 * Reads the content without checking the seal. Base64url has no dot in its alphabet, so cutting at
 * the last one separates body and MAC cleanly.
 */
const quoteOf = (random: string) => JSON.parse(Buffer.from(random.slice(0, random.lastIndexOf('.')), 'base64url').toString()) as Quote

// Orders paid through the channels' verified notices, end to end on the server: fee → order → channel order →
// notice → the order's paid event moves the registration.
forEachEngine((engine) => {
  let s: TestServer
  let sandbox: SandboxPayments
  let id = 0
  // Counts users across all the tests here; each test adds its own prefix (`1580001`, `1580002`,
  // `1580003`), so the numbers stay distinct.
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
    // The quote goes back exactly as received. payType picks the channel: 1 gives a WeChat order
    // with a `prepayId`, 0 an Alipay order with a `turnUrl`.
    const order = await call<Record<string, string>>(C.apply, { args: { payType, random: fee.data!.random } })
    expect(order.code, order.msg).toBe(200)
    const status = async () => (await call<CompetitionOverview>(C.competition)).data!.applyStatus
    // The quote is returned too, because later tests alter it and present it as another user.
    return { order: order.data!, fee: fee.data!, status }
  }
  const postWechat = (notice: { headers: Record<string, string>; body: string }) =>
    s.app.inject({ method: 'POST', url: `/${s.settings.apiPrefix}/pay/notify/wechat`, headers: notice.headers, payload: notice.body })

  test('WeChat Pay: apply answers the seven app fields; the verified notice pays the order and moves −1 → 0 once', async () => {
    const { order, fee, status } = await orderFor(1)
    // The seven fields the app hands to WeChat, plus the server's own `orderNo`; sorted, so the
    // order of keys does not matter.
    expect(Object.keys(order).sort()).toEqual(['appId', 'nonceStr', 'orderNo', 'packageValue', 'partnerId', 'prepayId', 'sign', 'timeStamp'])
    expect(await status()).toBe(-1)
    const standIn = (await sandbox.order('wechat', order.prepayId))!
    // The quote is in yuan and the channel counts fen. Rounding is needed because the product may
    // be inexact: 0.29 * 100 gives 28.999999999999996.
    expect(standIn).toMatchObject({ orderNo: order.orderNo, amountFen: Math.round(fee.money * 100) })
    const notice = sandbox.wechatNotice(standIn)
    // Twenty copies at once stand for the channel's redeliveries; each must be acknowledged,
    // including those that find the order already paid.
    const answers = await Promise.all(Array.from({ length: 20 }, () => postWechat(notice)))
    expect(answers.every((a) => a.statusCode === 204)).toBe(true)
    expect(await status()).toBe(0)
    // Counting the messages shows that the paid event took effect once. The status alone could
    // not, since setting it to 0 twice looks the same as once.
    const paid = await s.app.db.selectFrom('messages').select('id').where('message_type', '=', 0)
      .where('user_id', '=', (await s.app.db.selectFrom('orders').select('user_id').where('order_no', '=', order.orderNo).executeTakeFirstOrThrow()).user_id).execute()
    expect(paid).toHaveLength(1)
  })

  test('a notice for another amount or an unknown order pays nothing and is answered as failed', async () => {
    const { order, status } = await orderFor(1)
    const standIn = (await sandbox.order('wechat', order.prepayId))!
    // Both notices are validly signed by the sandbox, so the refusal comes from comparing them
    // with the order. A 400 rather than 204 tells the channel that the payment was not taken.
    expect((await postWechat(sandbox.wechatNotice(standIn, { amountFen: 1 }))).statusCode).toBe(400)
    expect((await postWechat(sandbox.wechatNotice({ ...standIn, orderNo: 'NO-SUCH-ORDER' }))).statusCode).toBe(400)
    expect(await status()).toBe(-1)
  })

  test('Alipay: apply answers the signed order text for this order', async () => {
    const { order } = await orderFor(0)
    expect(Object.keys(order).sort()).toEqual(['orderNo', 'turnUrl'])
    expect(sandbox.alipayOrder(order.turnUrl)).toMatchObject({ orderNo: order.orderNo })
  })
  test('web sign-up outside WeChat (payType 2): the mobile-web cashier address with the signed order, back to the page; its notice pays', async () => {
    const phone = '17500000201'
    // Asked without a token, as a visitor. The serial S7 is given here and not repeated to
    // `applyWeb`, so the quote has to carry it to the return address checked below.
    const fee = (await injectSigned<{ random: string; money: number }>(s.app, C.applyInfoWeb, { groupType: 0, args: { serialNumber: 'S7' }, params: { id } })).body.data!
    // Must come before `applyWeb`, whose arguments read the code that was sent to this phone.
    await injectSigned(s.app, U.getMsgCode, { args: { phone } })
    const answer = (await injectSigned<{ applyStatus: number; WxPayResult: Record<string, string>; LoginUserDTO: { token: string } }>(s.app, C.applyWeb, {
      groupType: 0, args: { random: fee.random, msgCode: await readSmsCode(s.app, phone), phone, payType: 2, openId: '' }, headers: { host: 'tarvio.test' },
    })).body
    expect(answer.code, answer.msg).toBe(200)
    const { payUrl, orderNo } = answer.data!.WxPayResult
    expect(payUrl.startsWith('/sandbox/cashier/alipay-web?')).toBe(true)
    // Kept exactly as it stands after the `?`, because this is the signed text the sandbox checks;
    // `fields` is a decoded copy for reading.
    const text = payUrl.slice(payUrl.indexOf('?') + 1)
    const fields = Object.fromEntries(new URLSearchParams(text))
    expect(fields.method).toBe('alipay.trade.wap.pay')
    // The host comes from the request's `host` header, and S7 from the quote.
    expect(fields.return_url).toBe('http://tarvio.test/h5/#/pages/web/competition/competitionDetail/competitionDetail?serialNumber=S7&payBack=1')
    // Appending `.00` suits a fee of whole yuan, which the fixture's must be: 10 becomes 10.00,
    // but 9.5 would not match.
    expect(JSON.parse(fields.biz_content)).toMatchObject({ out_trade_no: orderNo, product_code: 'QUICK_WAP_WAY', total_amount: `${fee.money}.00` })
    // The signature covers the return address: a changed one is not an order the channel takes.
    const standIn = sandbox.alipayOrder(text)!
    expect(standIn.returnUrl).toBe(fields.return_url)
    // The return address is percent-encoded inside the text, so its `payBack=1` has to be matched
    // as `payBack%3D1`.
    expect(sandbox.alipayOrder(text.replace('payBack%3D1', 'payBack%3D2'))).toBeNull()

    const token = answer.data!.LoginUserDTO.token
    const status = async () => (await injectSigned<CompetitionOverview>(s.app, C.competition, { token, groupType: 0 })).body.data!.applyStatus
    expect(await status()).toBe(-1)
    // Cancelled on the cashier: signed in by the first code, the page pays the same order again, with no new code,
    // on the cashier (back to the page) or inside WeChat's browser.
    const again = (payType: number, openId?: string) => injectSigned<Record<string, string>>(s.app, C.apply, {
      token, groupType: 0, args: { payType, random: fee.random, ...(openId ? { openId } : {}) }, headers: { host: 'tarvio.test' },
    }).then((r) => r.body)
    const retry = await again(2)
    expect(retry.code, retry.msg).toBe(200)
    expect(retry.data!.orderNo).toBe(orderNo)
    expect(new URLSearchParams(retry.data!.payUrl.slice(retry.data!.payUrl.indexOf('?') + 1)).get('return_url')).toBe(fields.return_url)
    // payType 3 needs the `openId` of WeChat's browser. Without it the request is refused; with
    // it, the next line gets a prepay record for the same order number.
    expect((await again(3)).msg).toBe('请在微信中打开后支付')
    expect(await again(3, 'open-7')).toMatchObject({ code: 200, data: { orderNo, paySign: expect.any(String), package: expect.stringMatching(/^prepay_id=/) } })
    const res = await s.app.inject({
      method: 'POST', url: `/${s.settings.apiPrefix}/pay/notify/alipay`, headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(sandbox.alipayNotice(standIn)).toString(),
    })
    expect(res.body).toBe('success')
    expect(await status()).toBe(0)
  })

  // The last case changes nothing: its content equals a genuine quote's, so the refusal can come
  // from the seal alone and not from a check of some field.
  test.each([
    ['the amount', { a: 1 }], ['the stage', { t: 5 }], ['the group', { g: 1 }], ['the expiry', { e: Date.UTC(2099, 0, 1) }], ['the serial', { s: 'PROMO' }], ['nothing', {}],
  ])('a quote re-sealed with the app\'s signing key is refused, whatever it changes (%s)', async (_name, change) => {
    const { fee } = await orderFor(1)
    const phone = `1580002${String(++n).padStart(4, '0')}`
    await fixtures.user(s.app.services, phone)
    const token = await loginAs(s.app, phone)
    const answer = (await injectSigned(s.app, C.apply, { token, groupType: 0, args: { payType: 1, random: forged({ ...quoteOf(fee.random), ...change }) } })).body
    expect([answer.code, answer.msg]).toEqual([500, '订单信息已失效，请重新打开支付页'])
    // Nor does a quote changed without sealing it again pass.
    const mac = fee.random.slice(fee.random.lastIndexOf('.') + 1)
    // The reverse of the cases above: the MAC is genuine but belongs to the unaltered body, so the
    // two no longer match.
    const changed = Buffer.from(JSON.stringify({ ...quoteOf(fee.random), a: 1 })).toString('base64url')
    expect((await injectSigned(s.app, C.apply, { token, groupType: 0, args: { payType: 1, random: `${changed}.${mac}` } })).body.msg).toBe('订单信息已失效，请重新打开支付页')
  })

  test('the order asks the fee table\'s amount; a quote whose fee changed since is refused plainly', async () => {
    const { order, fee } = await orderFor(1)
    const row = await s.app.db.selectFrom('orders').select('amount_cents').where('order_no', '=', order.orderNo).executeTakeFirstOrThrow()
    const table = await s.app.db.selectFrom('competition_fees').select(['money_cents', 'discount_cents'])
      .where('competition_id', '=', id).where('competition_type', '=', 3).where('group_type', '=', 0).executeTakeFirstOrThrow()
    // The fee charged is the list price less the discount, both in cents: 1000 with 200 off would
    // give 800.
    expect(Number(row.amount_cents)).toBe(table.money_cents - table.discount_cents)
    // Even a quote this server sealed names the fee only: one that claims another amount is not charged.
    const phone = `1580003${String(++n).padStart(4, '0')}`
    await fixtures.user(s.app.services, phone)
    const token = await loginAs(s.app, phone)
    // Sealed by the server's own function, so the seal passes and the amount is what gets
    // compared. The different message below shows that the refusal came from that later step.
    const claim = sealQuote(s.settings, { ...quoteOf(fee.random), a: 1 })
    expect((await injectSigned(s.app, C.apply, { token, groupType: 0, args: { payType: 1, random: claim } })).body.msg).toBe('报名费已调整，请重新打开支付页')
    // Searches the whole table rather than this user's rows, so an order made under any user would
    // be noticed.
    expect(await s.app.db.selectFrom('orders').select('id').where('amount_cents', '=', 1).execute()).toEqual([])
  })
})
