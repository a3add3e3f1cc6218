/*
 * Puts payment notices from a sandbox, which signs them as WeChat, Alipay and Apple would, through
 * the server's own routes and checks which of them credit an order. The path is the same for the
 * three: an order is opened in the ledger, the sandbox makes a signed notice, the route verifies
 * it and hands the payment to the ledger, and the test reads the HTTP answer and the number of
 * credits. The ledger stands in for the order tables, so the channels are tested apart from them.
 * The last group loads production settings, where the sandbox must be absent.
 */
import { createPublicKey, createPrivateKey, generateKeyPairSync, sign, verify } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { pay } from '@tarvio/protocol'
import type { VerifiedPayment, Settle } from '../../src/channels/payment'
import type { SandboxPayments, StandInOrder } from '../../src/channels/payment/sandbox'
import { loadSettings, describeSettings } from '../../src/settings'
import { buildServer } from '../../src/server'
import { openDatabase } from '../../src/db'
import { AppleStoreKit } from '../../src/channels/payment/apple'
import { freshPaymentSecrets } from '../../../scripts/payment-keys.mjs'
import { forEachEngine, injectSigned, loginAs, makeServer, TEST_PAY_SECRETS, TEST_SIGN_KEY, type TestServer } from '../helpers'

/**
 * The order side as the notices see it: each order is credited at most once, by one transaction, for its
 * amount, while open; a payment for a closed order is recorded for refund.
 */
class Ledger {
  /**
   * paidBy holds the ID of the transaction that paid the order and is unset until then. It is what
   * tells a replay of that payment from a second, different one.
   */
  orders = new Map<string, { amountFen: number; open: boolean; paidBy?: string }>()
  credits: VerifiedPayment[] = []
  late: VerifiedPayment[] = []

  open(orderNo: string, amountFen: number) {
    this.orders.set(orderNo, { amountFen, open: true })
  }

  /**
   * An arrow property, so that it keeps its ledger when handed to the server as a bare function.
   */
  settle: Settle = async (p) => {
    // Let concurrent notices interleave before the check, as database round trips would.
    await new Promise((r) => setImmediate(r))
    // Apple's own notice carries no order number, so the payment can only be matched by
    // transaction ID. If an order was already paid by it, this is a duplicate; otherwise there is
    // nothing to credit.
    if (p.orderNo === null) return [...this.orders.values()].some((o) => o.paidBy === p.transactionId) ? 'duplicate' : 'refused'
    // From here to the credit there must be no await. Of 50 calls released together, the first
    // sets paidBy in one uninterrupted run and the other 49 find it set; a wait in between would
    // let several pass the check.
    const o = this.orders.get(p.orderNo)
    if (!o) return 'refused'
    if (o.paidBy) return o.paidBy === p.transactionId ? 'duplicate' : 'refused'
    // The amount is compared before the open flag, so only a payment of the right amount is
    // recorded as late.
    if (p.amountFen !== o.amountFen) return 'refused'
    if (!o.open) {
      this.late.push(p)
      return 'refused'
    }
    o.paidBy = p.transactionId
    this.credits.push(p)
    return 'credited'
  }
}

/**
 * Shared by the runs on all engines. The key-leak test at the end of a run searches everything
 * logged up to then.
 */
const logLines: string[] = []

forEachEngine((engine) => {
  let s: TestServer
  let sandbox: SandboxPayments
  const ledger = new Ledger()
  let n = 0
  // The counter keeps numbers distinct when two orders fall in the same millisecond.
  const orderNo = () => `T${engine.engine[0]}${Date.now()}${++n}`

  beforeAll(async () => {
    // The log level must be info here: the key-leak test expects to find the line about a refused
    // notice.
    s = await makeServer(engine, { parts: { settle: ledger.settle, logStream: { write: (line) => void logLines.push(line) } }, settings: { logLevel: 'info' } })
    sandbox = s.app.channels.paymentSandbox!
  })
  afterAll(() => s?.close())

  // Functions, not constants, because the describe bodies run while tests are being collected,
  // before beforeAll has set the server.
  const channels = () => s.app.channels.payment
  const prefix = () => `/${s.settings.apiPrefix}`

  // Opens the order in the ledger, asks the channel for a prepay ID and returns the sandbox's
  // record of that ID, from which notices are made. The amount is in fen, so the default 1990 is
  // 19.90 yuan.
  async function wechatOrder(amountFen = 1990): Promise<StandInOrder> {
    const no = orderNo()
    ledger.open(no, amountFen)
    const o = await channels().wechat.appOrder({ orderNo: no, amountFen, description: '初赛报名费' })
    return sandbox.order('wechat', o.prepayId)!
  }
  // Sends the body as the exact string that was signed. Passing an object would have it serialised
  // again, and the signature covers the text.
  const postWechat = (notice: { headers: Record<string, string>; body: string }) =>
    s.app.inject({ method: 'POST', url: `${prefix()}/pay/notify/wechat`, headers: notice.headers, payload: notice.body })

  async function alipayOrder(amountFen = 1990): Promise<StandInOrder> {
    const no = orderNo()
    ledger.open(no, amountFen)
    // Alipay gives no prepay ID: the signed order text is itself the order, and the sandbox reads
    // the order number and amount back out of it.
    const { turnUrl } = await channels().alipay.appOrder({ orderNo: no, amountFen, description: '初赛报名费' })
    return sandbox.alipayOrder(turnUrl)!
  }
  const postAlipay = (fields: Record<string, string>) => s.app.inject({
    method: 'POST', url: `${prefix()}/pay/notify/alipay`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString(),
  })
  const credited = (no: string) => ledger.credits.filter((c) => c.orderNo === no).length

  describe('WeChat Pay', () => {
    test('an app order is the seven fields, signed by the merchant over appid, timestamp, nonce and prepay id', async () => {
      const o = await channels().wechat.appOrder({ orderNo: orderNo(), amountFen: 100, description: '报名费' })
      expect(Object.keys(o).sort()).toEqual(['appId', 'nonceStr', 'packageValue', 'partnerId', 'prepayId', 'sign', 'timeStamp'])
      expect(o).toMatchObject({ appId: s.settings.pay.wxpay.appId, partnerId: s.settings.pay.wxpay.mchId, packageValue: 'Sign=WXPay' })
      // Ten digits means seconds; a millisecond timestamp would have thirteen.
      expect(o.timeStamp).toMatch(/^\d{10}$/)
      // The public half is derived from the configured private key, so the test checks the
      // signature as a holder of the merchant's public key would.
      const merchant = createPublicKey(createPrivateKey(s.settings.pay.wxpay.privateKey))
      // Each of the four values ends with a newline, the last one too. Leaving that one out
      // changes the signed text and the verification fails.
      const text = `${o.appId}\n${o.timeStamp}\n${o.nonceStr}\n${o.prepayId}\n`
      expect(verify('sha256', Buffer.from(text), merchant, Buffer.from(o.sign, 'base64'))).toBe(true)
    })

    test('a JSAPI order is the in-browser payment record for the share build\'s app id', async () => {
      const r = await channels().wechat.jsapiOrder({ orderNo: orderNo(), amountFen: 100, description: '报名费', openId: 'o-test' })
      expect(r).toMatchObject({ appId: s.settings.wechatAppId, signType: 'RSA' })
      // The package value is the text prepay_id= followed by the ID. Cutting off that prefix gives
      // the key under which the sandbox holds the order.
      expect(r.package).toMatch(/^prepay_id=wx/)
      expect(sandbox.order('wechat', r.package.slice('prepay_id='.length))?.appId).toBe(s.settings.wechatAppId)
    })

    test('a valid notice credits once; a replay is answered alike and changes nothing', async () => {
      const order = await wechatOrder()
      const notice = sandbox.wechatNotice(order)
      expect((await postWechat(notice)).statusCode).toBe(204)
      // The same notice carries the same transaction ID, so the ledger reports a duplicate. The
      // route must answer that with 204 as well, since a provider that gets an error sends the
      // notice again.
      expect((await postWechat(notice)).statusCode).toBe(204)
      expect(credited(order.orderNo)).toBe(1)
      expect(ledger.credits.find((c) => c.orderNo === order.orderNo)).toMatchObject({ channel: 'wechat', amountFen: 1990 })
    })

    // Each case starts from a valid notice and changes a single thing, so the refusal can be put
    // down to that change.
    test.each([
      ['a body changed after signing', (n: { headers: Record<string, string>; body: string }) => ({ ...n, body: n.body.replace('"summary":"支付成功"', '"summary":"x"') })],
      ['the test signature', (n: { headers: Record<string, string>; body: string }) => ({ ...n, headers: { ...n.headers, 'wechatpay-signature': 'WECHATPAY/SIGNTEST/' + n.headers['wechatpay-signature'] } })],
      ['another key id', (n: { headers: Record<string, string>; body: string }) => ({ ...n, headers: { ...n.headers, 'wechatpay-serial': 'PUB_KEY_ID_0' } })],
      ['no signature', (n: { headers: Record<string, string>; body: string }) => ({ ...n, headers: { ...n.headers, 'wechatpay-signature': '' } })],
    ])('refused: %s', async (_name, forge) => {
      const order = await wechatOrder()
      const res = await postWechat(forge(sandbox.wechatNotice(order)))
      expect(res.statusCode).toBe(400)
      expect(credited(order.orderNo)).toBe(0)
    })

    test('refused: a notice captured more than five minutes ago', async () => {
      const order = await wechatOrder()
      const notice = sandbox.wechatNotice(order)
      // The notice is made before the clock moves, so its timestamp is six minutes old on arrival,
      // one more than allowed.
      s.clock.advance(6 * 60_000)
      expect((await postWechat(notice)).statusCode).toBe(400)
      expect(credited(order.orderNo)).toBe(0)
    })

    test('refused: a resource encrypted with another key, though the platform signed it', () => {
      // Built by hand, without a ledger entry: the notice is refused while being read, before any
      // order is looked up.
      const order: StandInOrder = { channel: 'wechat', ref: 'x', orderNo: 'X1', amountFen: 1, description: '', notifyUrl: '', appId: s.settings.pay.wxpay.appId }
      // Inherits everything from the real sandbox and overrides only its settings, with another
      // API v3 key. The platform's signing key stays the same, so the signature holds and
      // decryption is the step that fails. The key has 32 characters because AES-256 needs 32
      // bytes.
      const other = Object.create(sandbox) as SandboxPayments
      Object.defineProperty(other, 'settings', { value: { ...s.settings, pay: { ...s.settings.pay, wxpay: { ...s.settings.pay.wxpay, apiV3Key: 'k'.repeat(32) } } } })
      const notice = other.wechatNotice(order)
      // Calls the channel directly, because the reason for the refusal is part of its result,
      // while the route tests see only a status of 400.
      expect(channels().wechat.readNotice(notice.headers, notice.body)).toEqual({ kind: 'refused', why: 'decryption' })
    })

    test('wrong amount, unknown order and a late notice are not credited', async () => {
      const order = await wechatOrder(1990)
      expect((await postWechat(sandbox.wechatNotice(order, { amountFen: 1 }))).statusCode).toBe(400)
      expect((await postWechat(sandbox.wechatNotice({ ...order, orderNo: 'NO-SUCH-ORDER' }))).statusCode).toBe(400)
      const expired = await wechatOrder(500)
      // Closed after the order was placed, as when it expires before the payment arrives. The
      // notice is valid and the amount right, so the ledger gets as far as recording it as late.
      ledger.orders.get(expired.orderNo)!.open = false
      expect((await postWechat(sandbox.wechatNotice(expired))).statusCode).toBe(400)
      expect([credited(order.orderNo), credited(expired.orderNo)]).toEqual([0, 0])
      expect(ledger.late.map((p) => p.orderNo)).toContain(expired.orderNo)
    })

    test('50 concurrent copies of one valid notice credit exactly once', async () => {
      const order = await wechatOrder()
      const notice = sandbox.wechatNotice(order)
      const answers = await Promise.all(Array.from({ length: 50 }, () => postWechat(notice)))
      // One call is credited and 49 are duplicates, yet the set of statuses must hold 204 alone.
      expect(new Set(answers.map((a) => a.statusCode))).toEqual(new Set([204]))
      expect(credited(order.orderNo)).toBe(1)
    })
  })

  describe('Alipay', () => {
    test('the order text is signed RSA2 by the app key and names the amount in yuan', async () => {
      const no = orderNo()
      const { turnUrl } = await channels().alipay.appOrder({ orderNo: no, amountFen: 1990, description: '地区赛报名费' })
      const order = sandbox.alipayOrder(turnUrl)
      expect(order).toMatchObject({ orderNo: no, amountFen: 1990, description: '地区赛报名费' })
      expect(turnUrl).toContain('sign_type=RSA2')
      // The order text is URL-encoded, so it is decoded before the search. 1990 fen must appear as
      // 19.90, with both decimals.
      expect(decodeURIComponent(turnUrl)).toContain('"total_amount":"19.90"')
      // A text changed after signing is not an order the channel takes.
      expect(sandbox.alipayOrder(turnUrl.replace('19.90', '0.01'))).toBeNull()
    })

    test('a valid notice answers "success" and credits once, replays included', async () => {
      const order = await alipayOrder()
      const fields = sandbox.alipayNotice(order)
      for (let i = 0; i < 2; i++) {
        const res = await postAlipay(fields)
        // The body matters as much as the status: Alipay repeats a notice until it reads the plain
        // text success.
        expect([res.statusCode, res.body]).toEqual([200, 'success'])
      }
      expect(credited(order.orderNo)).toBe(1)
    })

    // The fields are changed after signing and not signed again. The answer is told by its body,
    // failure, which is what Alipay goes by.
    test.each([
      ['forged amount', (f: Record<string, string>) => ({ ...f, total_amount: '0.01' })],
      ['another seller', (f: Record<string, string>) => ({ ...f, seller_id: '2088000000000000' })],
      ['no signature', (f: Record<string, string>) => ({ ...f, sign: '' })],
    ])('refused: %s', async (_name, forge) => {
      const order = await alipayOrder()
      const res = await postAlipay(forge(sandbox.alipayNotice(order)))
      expect(res.body).toBe('failure')
      expect(credited(order.orderNo)).toBe(0)
    })

    test('only TRADE_SUCCESS and TRADE_FINISHED pay; a finished trade after its success is a duplicate', async () => {
      const order = await alipayOrder()
      // A notice that the buyer has yet to pay is valid news, so it is acknowledged with success,
      // but it must not reach the credit.
      expect((await postAlipay(sandbox.alipayNotice(order, { status: 'WAIT_BUYER_PAY' }))).body).toBe('success')
      expect(credited(order.orderNo)).toBe(0)
      const success = sandbox.alipayNotice(order)
      expect((await postAlipay(success)).body).toBe('success')
      // Reuses the trade number of the first notice, so the ledger sees the same transaction and
      // reports a duplicate. With another number it would be a second payment for a paid order,
      // which is refused.
      const finished = sandbox.alipayNotice(order, { status: 'TRADE_FINISHED', tradeNo: success.trade_no })
      expect((await postAlipay(finished)).body).toBe('success')
      expect(credited(order.orderNo)).toBe(1)
    })

    test('wrong amount, unknown order and late notices: "failure", nothing credited', async () => {
      const order = await alipayOrder(2000)
      expect((await postAlipay(sandbox.alipayNotice(order, { amountFen: 1999 }))).body).toBe('failure')
      expect((await postAlipay(sandbox.alipayNotice({ ...order, orderNo: 'NO-SUCH' }))).body).toBe('failure')
      // Closed only now, so the two refusals above come from the amount and the order number and
      // not from a closed order.
      ledger.orders.get(order.orderNo)!.open = false
      expect((await postAlipay(sandbox.alipayNotice(order))).body).toBe('failure')
      expect(credited(order.orderNo)).toBe(0)
    })

    test('50 concurrent copies of one valid notice credit exactly once', async () => {
      const order = await alipayOrder()
      const fields = sandbox.alipayNotice(order)
      const answers = await Promise.all(Array.from({ length: 50 }, () => postAlipay(fields)))
      expect(new Set(answers.map((a) => a.body))).toEqual(new Set(['success']))
      expect(credited(order.orderNo)).toBe(1)
    })
  })

  describe('Apple in-app purchase', () => {
    // Unlike the other channels' notices, this one comes from the app: a signed API request under
    // the user's login, with Apple's signed transaction as the receipt.
    const notify = async (token: string, args: Record<string, unknown>) => injectSigned<{ orderNo: string; paid: boolean }>(s.app, pay.appleNotify, { token, args })

    test('the app\'s notice of a signed transaction credits the order once; the store\'s own notice then is a duplicate', async () => {
      const token = await loginAs(s.app, '18900000001')
      const no = orderNo()
      ledger.open(no, 600)
      const tx = sandbox.appleTransaction('gift_6', 1)
      const first = await notify(token, { orderNo: no, transactionIdentifier: tx.transactionId, transactionReceipt: tx.signed })
      expect(first.body).toMatchObject({ code: 200, data: { orderNo: no, paid: true } })
      // Sent again without the transaction identifier: the signed receipt is enough, and the
      // replay still answers 200.
      expect((await notify(token, { orderNo: no, transactionReceipt: tx.signed })).body.code).toBe(200)
      // This payload names no order. The ledger finds the order through the transaction ID that
      // the app's notice left in paidBy, so the store's notice must come second to be a duplicate.
      const server = await s.app.inject({ method: 'POST', url: `${prefix()}/pay/notify/appstore`, payload: { signedPayload: sandbox.appleServerNotice(tx.signed) } })
      expect(server.statusCode).toBe(200)
      expect(credited(no)).toBe(1)
      expect(ledger.credits.find((c) => c.orderNo === no)).toMatchObject({ channel: 'apple', amountFen: 600, productId: 'gift_6' })
    })

    test('two units of a product are the price of two: not creditable to an order of one', async () => {
      const token = await loginAs(s.app, '18900000001')
      const no = orderNo()
      ledger.open(no, 600)
      const tx = sandbox.appleTransaction('gift_6', 2)
      // Two units at 600 fen make 1200, which does not match the 600 of the order. The refusal is
      // a code in the JSON body.
      expect((await notify(token, { orderNo: no, transactionReceipt: tx.signed })).body).toMatchObject({ code: 500, msg: '支付凭证与订单不符' })
      expect(credited(no)).toBe(0)
    })

    test('refused: another root, another app, an unknown product, a changed payload', async () => {
      const token = await loginAs(s.app, '18900000001')
      const no = orderNo()
      ledger.open(no, 600)
      const mine = sandbox.appleTransaction('gift_6', 1).signed
      // A signed transaction is three parts joined by dots: header, payload and signature. Header
      // and signature are kept to build the forgeries.
      const [h, , sig] = mine.split('.')
      const payload = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url')
      const base = JSON.parse(Buffer.from(mine.split('.')[1], 'base64url').toString())
      // The first forgery keeps the old signature over a changed payload. The next two are signed
      // afresh by the sandbox, so their signatures hold and the app ID and the product have to be
      // checked for themselves.
      const forged = [
        `${h}.${payload({ ...base, productId: 'gift_30' })}.${sig}`,
        sandbox.jws({ ...base, bundleId: 'com.other.app' }),
        sandbox.jws({ ...base, productId: 'gift_unknown' }),
        // Signed by a key outside the chain: the header still names our chain.
        (() => {
          const k = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey
          const body = payload(base)
          // The ieee-p1363 form is the plain pair of numbers that a JWS signature uses, where
          // Node's default would be DER. With the right form, the wrong key is what gets this one
          // refused.
          return `${h}.${body}.${sign('sha256', Buffer.from(`${h}.${body}`), { key: k, dsaEncoding: 'ieee-p1363' }).toString('base64url')}`
        })(),
      ]
      for (const receipt of forged) {
        expect((await notify(token, { orderNo: no, transactionReceipt: receipt })).body.code).toBe(500)
      }
      expect(credited(no)).toBe(0)
      // Our sandbox's chain, checked by a server that trusts another root.
      const elsewhere = new AppleStoreKit({ ...s.settings.pay.apple, rootCert: freshPaymentSecrets().TARVIO_APPLE_ROOT_CERT }, s.clock)
      expect(elsewhere.readTransaction(no, mine)).toEqual({ kind: 'refused', why: 'signature' })
    })

    test('App Store server notifications: forged ones get 400, a test notification 200, nothing credited', async () => {
      const post = (signedPayload: string) => s.app.inject({ method: 'POST', url: `${prefix()}/pay/notify/appstore`, payload: { signedPayload } })
      expect((await post('a.b.c')).statusCode).toBe(400)
      expect((await post(sandbox.jws({ notificationType: 'TEST', data: { bundleId: s.settings.pay.apple.bundleId } }))).statusCode).toBe(200)
      // A purchase the app never reported names no order: nothing to credit.
      const tx = sandbox.appleTransaction('gift_1', 1)
      // The signature is good, but the ledger finds no order paid by this transaction and refuses,
      // which the route turns into 400.
      expect((await post(sandbox.appleServerNotice(tx.signed))).statusCode).toBe(400)
    })

    test('50 concurrent copies of one purchase notice credit exactly once', async () => {
      const token = await loginAs(s.app, '18900000002')
      const no = orderNo()
      ledger.open(no, 3000)
      const tx = sandbox.appleTransaction('gift_30', 1)
      const answers = await Promise.all(Array.from({ length: 50 }, () => notify(token, { orderNo: no, transactionReceipt: tx.signed })))
      expect(new Set(answers.map((a) => a.body.code))).toEqual(new Set([200]))
      expect(credited(no)).toBe(1)
    })
  })

  describe('sandbox cashier', () => {
    test('shows the order, and "支付" delivers the channel\'s signed notice to our own route', async () => {
      const order = await wechatOrder(4200)
      const page = await s.app.inject({ method: 'GET', url: `/sandbox/cashier?provider=wxpay&order=${order.ref}` })
      expect(page.body).toContain('¥42.00')
      expect(page.body).toContain(order.orderNo)
      const paid = await s.app.inject({ method: 'POST', url: '/sandbox/cashier/pay', payload: { provider: 'wxpay', order: order.ref } })
      // The delivered field is the status our notify route gave the sandbox: 204 here, and 200 for
      // Alipay below. The result field is what the paying page is told.
      expect(paid.json()).toMatchObject({ delivered: 204, result: { errMsg: 'requestPayment:ok' } })
      expect(credited(order.orderNo)).toBe(1)

      const ali = await alipayOrder(100)
      // The helper has opened the order in the ledger but returns only the sandbox's record. The
      // cashier needs the signed order text, so it is requested again under the same order number.
      const { turnUrl } = await channels().alipay.appOrder({ orderNo: ali.orderNo, amountFen: 100, description: '报名费' })
      const aliPaid = await s.app.inject({ method: 'POST', url: '/sandbox/cashier/pay', payload: { provider: 'alipay', order: turnUrl } })
      expect(aliPaid.json()).toMatchObject({ delivered: 200, result: { resultStatus: '9000' } })
      expect(credited(ali.orderNo)).toBe(1)
    })

    test('an order the stand-in does not hold is not shown', async () => {
      const res = await s.app.inject({ method: 'GET', url: '/sandbox/cashier?provider=wxpay&order=wx-none' })
      expect(res.statusCode).toBe(404)
    })
  })

  test('no key of the merchant, the API v3 key or a channel key appears in logs, answers or printed settings', async () => {
    const p = s.settings.pay
    // For a PEM key only its second line, the first of the encoded key, is searched for. The whole
    // key contains line breaks, which JSON output writes as escapes, so it would not be found even
    // if it were there.
    const secrets = [p.wxpay.apiV3Key, p.wxpay.privateKey, p.alipay.privateKey, p.sandbox.wxpayPlatformKey, p.sandbox.alipayKey]
      .map((x) => (x.includes('PRIVATE KEY') ? x.split('\n')[1] : x))
    const order = await wechatOrder()
    const answers = [
      await postWechat(sandbox.wechatNotice(order, { amountFen: 3 })),
      await postWechat({ headers: {}, body: '{' }),
      await s.app.inject({ method: 'GET', url: `/sandbox/cashier?provider=wxpay&order=${order.ref}` }),
    ].map((r) => r.body)
    const printed = JSON.stringify(describeSettings(s.settings))
    for (const secret of secrets) {
      // A short or empty value would make the searches below meaningless.
      expect(secret.length).toBeGreaterThan(20)
      expect(logLines.join('')).not.toContain(secret)
      expect(printed).not.toContain(secret)
      for (const a of answers) expect(a).not.toContain(secret)
    }
    // Shows that the log was captured at all; with an empty log the checks above would pass
    // without proving anything.
    expect(logLines.join('')).toContain('payment notice refused')
  })
})

describe('production', () => {
  const base = { TARVIO_SIGN_KEY: TEST_SIGN_KEY, TARVIO_OSS_ACCESS_KEY_ID: 'a', TARVIO_OSS_ACCESS_KEY_SECRET: 'b', TARVIO_OSS_HOST: 'https://media.example', NODE_ENV: 'production' }

  test('no sandbox channel, no cashier; a channel without settings refuses its orders plainly', async () => {
    // The sandbox is asked for and all payment secrets are given, yet with NODE_ENV set to
    // production both must be ignored.
    const settings = loadSettings({ ...base, ...TEST_PAY_SECRETS, TARVIO_SANDBOX: '1' }, { sqliteFile: ':memory:', logLevel: 'silent' })
    expect(settings.sandbox).toBe(false)
    expect(settings.pay.sandbox).toEqual({ wxpayPlatformKey: '', alipayKey: '', appleSigner: '' })
    // An in-memory database exists only in its own connection, so the one migrated here is the one
    // handed to the server.
    const database = await openDatabase(settings)
    const { migrateToLatest } = await import('../../src/db/migrate')
    await migrateToLatest(database.db, '')
    const app = await buildServer(settings, { database })
    try {
      expect(app.channels.paymentSandbox).toBeNull()
      expect((await app.inject({ method: 'GET', url: '/sandbox/cashier?provider=wxpay&order=x' })).statusCode).toBe(404)
      // No public notify address configured: WeChat and Alipay cannot be told where to notify, so they are off.
      expect(app.channels.payment.wechat.available).toBe(false)
      await expect(app.channels.payment.wechat.appOrder({ orderNo: 'A1', amountFen: 1, description: 'x' })).rejects.toThrow('微信支付暂不可用')
      await expect(app.channels.payment.alipay.appOrder({ orderNo: 'A1', amountFen: 1, description: 'x' })).rejects.toThrow('支付宝支付暂不可用')
      // Apple needs no notify address; without products configured it is off too.
      expect(app.channels.payment.apple.available).toBe(false)
    } finally {
      await app.close()
    }
  })
})
