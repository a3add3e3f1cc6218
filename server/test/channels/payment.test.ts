import { createPublicKey, createPrivateKey, generateKeyPairSync, sign, verify, X509Certificate } from 'node:crypto'
import { giftOrder, reviewWork } from '../../src/modules/works/service'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { Environment, SignedDataVerifier } from '@apple/app-store-server-library'
import { AlipaySdk } from 'alipay-sdk'
import { pay, product } from '@tarvio/protocol'
import type { OrderRecord } from '@tarvio/protocol'
import type { SandboxPayments, StandInOrder } from '../../src/channels/payment/sandbox'
import { loadSettings, describeSettings } from '../../src/settings'
import { buildServer } from '../../src/server'
import { openDatabase } from '../../src/db'
import { AppleStoreKit } from '../../src/channels/payment/apple'
import { competitionFixtures } from '../../src/fixtures/competition'
import { fixtures } from '../../src/fixtures'
import { channelFields } from '../../src/modules/product/service'
import { ledgerRefundsDue } from '../../src/modules/product/ledger'
import { appleChain } from '../../../scripts/payment-keys.mjs'
import { forEachEngine, injectSigned, loginAs, makeServer, TEST_PAY_SECRETS, TEST_SERVER_KEY, TEST_SIGN_KEY, type TestServer } from '../helpers'

/**
 * Filled by the log stream of each engine's server and read by the test that looks for keys in the
 * output. It is never emptied, so that test searches the lines of all the tests before it too.
 */
const logLines: string[] = []
const b64url = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url')

/** A JWS signed by a stand-in chain's leaf (`appleChain()`), with the chain as given or a changed one. */
function jwsBy(signer: string, payload: object, chain?: (c: string[]) => string[]): string {
  // The signer is JSON text holding a private key and its certificates. The chain goes into the
  // x5c header, where the reader takes the leaf's public key from; changing the chain alone leaves
  // the signature correct for the leaf's key.
  const s = JSON.parse(signer) as { key: string; chain: string[] }
  const head = b64url({ alg: 'ES256', x5c: chain ? chain(s.chain) : s.chain })
  const body = b64url(payload)
  // ES256 in a JWS wants the raw 64 bytes of r and s side by side, while Node gives DER by
  // default. Without the ieee-p1363 encoding even a genuine token would be refused, and the tests
  // of refusals would pass for the wrong reason.
  return `${head}.${body}.${sign('sha256', Buffer.from(`${head}.${body}`), { key: createPrivateKey(s.key), dsaEncoding: 'ieee-p1363' }).toString('base64url')}`
}

// The channels' notices, each through the real settlement of real orders: gift orders of fresh payers for one
// approved work, whose popularity, payment messages and order rows show what was credited.
forEachEngine((engine) => {
  // These are shared by all tests of one engine, and so is the server's clock, which tests move
  // forward and do not set back. A test should therefore make its own order after any earlier
  // advance and compare popularity with a value it has just read.
  let s: TestServer
  let sandbox: SandboxPayments
  let workId = 0
  let n = 0
  // Eleven digits: 139, one digit for the engine, and a counter padded to seven. The first SQLite
  // payer is 13910000001 and the first of the other engine 13920000001, so no two payers share a
  // number.
  const nextPhone = () => `139${engine.engine === 'sqlite' ? 1 : 2}${String(++n).padStart(7, '0')}`

  beforeAll(async () => {
    // The info level is needed here: the test about keys in the logs can only prove something if
    // the server really writes lines, and this stream puts them in the shared array.
    s = await makeServer(engine, { parts: { logStream: { write: (line) => void logLines.push(line) } }, settings: { logLevel: 'info' } })
    sandbox = s.app.channels.paymentSandbox!
    const ctx = s.app.services
    const event = await competitionFixtures.event(ctx, 7)
    const owner = await competitionFixtures.registrant(ctx, nextPhone(), event)
    // The work is found through its owner, a registrant made just above with a new phone number.
    // It is reviewed before any test runs, because every gift order below is placed for this one
    // work.
    workId = (await ctx.db.selectFrom('works').select('id').where('user_id', '=', owner).executeTakeFirstOrThrow()).id
    await reviewWork(ctx, workId, { approve: 0 })
  })
  afterAll(() => s?.close())

  // These are functions rather than values because the suite's body runs while tests are being
  // collected, before beforeAll has assigned the server. Reading it here directly would fail on
  // undefined.
  const ctx = () => s.app.services
  const channels = () => s.app.channels.payment
  const prefix = () => `/${s.settings.apiPrefix}`
  // Tests pick a gift by its position, so the order must be stable; the id settles ties between
  // equal sort values. Adding a gift in the middle would shift the amounts the tests expect.
  const gifts = () => ctx().db.selectFrom('gifts').selectAll().orderBy('sort').orderBy('id').execute()
  const order = (orderNo: string) => ctx().db.selectFrom('orders').selectAll().where('order_no', '=', orderNo).executeTakeFirstOrThrow()
  /** How often an order was credited: its payer's payment messages that name it. */
  const credited = async (orderNo: string) => {
    // Counting messages shows a double credit, which the order's status cannot: an order credited
    // twice would still just read as paid. Zero means the payer was told of no payment for this
    // order.
    const { user_id: userId } = await order(orderNo)
    const rows = await ctx().db.selectFrom('messages').select('content').where('user_id', '=', userId).where('message_type', '=', 0).execute()
    return rows.filter((r) => r.content.includes(orderNo)).length
  }
  // The total belongs to the one work that all orders share, so a test reads it before and after
  // and compares the difference, never an absolute number.
  const popularity = async () => (await ctx().db.selectFrom('works').select('popularity_number').where('id', '=', workId).executeTakeFirstOrThrow()).popularity_number
  // An array is returned on purpose. Empty means nothing is owed for the transaction, and a second
  // row would show that a repeated notice was booked twice.
  const owed = (transactionId: string) => ctx().db.selectFrom('refunds_due').select(['order_id', 'amount_cents', 'reason', 'settled_at'])
    .where('transaction_id', '=', transactionId).execute()

  /** A fresh payer's order of the gift at `index` (10, 60, 300, 980 popularity), paying through `payType`. */
  async function newGiftOrder(index = 1, payType = 1) {
    // Each order gets a new payer, which lets tests count a payer's messages or orders without
    // traces of other tests. The pay types used here are 0 for Alipay, 1 for WeChat and 4 for
    // Apple, and the fields returned depend on them: a prepay id, a signed order text, or a
    // product with an account token.
    const payer = await fixtures.user(ctx(), nextPhone())
    const gift = (await gifts())[index]
    const { orderNo } = await giftOrder(ctx(), payer, workId, gift.id, payType)
    return { orderNo, payer, gift, fields: await channelFields(ctx(), orderNo, payType) }
  }

  async function wechatOrder(index = 1): Promise<StandInOrder> {
    const { fields } = await newGiftOrder(index, 1)
    return (await sandbox.order('wechat', fields.prepayId!))!
  }
  // The body is sent as the very string that was signed. Passing an object would have it
  // serialised again, and any difference in the text would break the signature.
  const postWechat = (notice: { headers: Record<string, string>; body: string }) =>
    s.app.inject({ method: 'POST', url: `${prefix()}/pay/notify/wechat`, headers: notice.headers, payload: notice.body })

  async function alipayOrder(index = 1): Promise<StandInOrder> {
    const { fields } = await newGiftOrder(index, 0)
    return sandbox.alipayOrder(fields.turnUrl!)!
  }
  // Alipay posts its notices as form fields, with the signature as one field among them, not in a
  // header. URLSearchParams does the escaping, so that Chinese text and the plus signs of base64
  // arrive unchanged.
  const postAlipay = (fields: Record<string, string>) => s.app.inject({
    method: 'POST', url: `${prefix()}/pay/notify/alipay`, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString(),
  })

  describe('WeChat Pay', () => {
    test('an app order is the seven fields, signed by the merchant over appid, timestamp, nonce and prepay id', async () => {
      const o = await channels().wechat.appOrder({ orderNo: 'W1', amountFen: 100, description: '报名费', expiresAt: s.clock.now() + 60_000 })
      // Comparing the complete sorted list of names makes an extra field fail as well as a missing
      // one, which toMatchObject on the next line would let through.
      expect(Object.keys(o).sort()).toEqual(['appId', 'nonceStr', 'packageValue', 'partnerId', 'prepayId', 'sign', 'timeStamp'])
      expect(o).toMatchObject({ appId: s.settings.pay.wxpay.appId, partnerId: s.settings.pay.wxpay.mchId, packageValue: 'Sign=WXPay' })
      expect(o.timeStamp).toMatch(/^\d{10}$/)
      const merchant = createPublicKey(createPrivateKey(s.settings.pay.wxpay.privateKey))
      // Every one of the four values is followed by a newline, the last included. Leaving out the
      // final one gives another text, and the signature would not verify. The public key is
      // derived from the merchant's private key, so no second setting has to match.
      const text = `${o.appId}\n${o.timeStamp}\n${o.nonceStr}\n${o.prepayId}\n`
      expect(verify('sha256', Buffer.from(text), merchant, Buffer.from(o.sign, 'base64'))).toBe(true)
    })

    test('a JSAPI order is the in-browser payment record for the share build\'s app id', async () => {
      const r = await channels().wechat.jsapiOrder({ orderNo: 'W2', amountFen: 100, description: '报名费', openId: 'o-test', expiresAt: s.clock.now() + 60_000 })
      expect(r).toMatchObject({ appId: s.settings.wechatAppId, signType: 'RSA' })
      expect(r.package).toMatch(/^prepay_id=wx/)
      expect((await sandbox.order('wechat', r.package.slice('prepay_id='.length)))?.appId).toBe(s.settings.wechatAppId)
    })

    test('the channel\'s order closes with ours: time_expire is the order\'s expiry, and after it the channel takes no money', async () => {
      const standIn = await wechatOrder()
      const { created_at: created } = await order(standIn.orderNo)
      // An order lives 30 minutes and the channel keeps whole seconds, rounded down. Created at
      // 1000750 ms, it expires for us at 2800750 and for the channel at 2800000, so the channel
      // stops less than a second early and never late.
      expect(standIn.expiresAt).toBe(Math.floor((Number(created) + 30 * 60_000) / 1000) * 1000)
      // One minute past the 30 of the order's life. The cashier answers 410 and sends no money on,
      // so there is also nothing to credit.
      s.clock.advance(31 * 60_000)
      const res = await s.app.inject({ method: 'POST', url: '/sandbox/cashier/pay', payload: { provider: 'wxpay', order: standIn.ref } })
      expect([res.statusCode, await credited(standIn.orderNo)]).toEqual([410, 0])
    })

    test('a valid notice credits once; a replay is answered alike and changes nothing', async () => {
      const standIn = await wechatOrder()
      const before = await popularity()
      const notice = sandbox.wechatNotice(standIn)
      expect((await postWechat(notice)).statusCode).toBe(204)
      // The same headers and body again, as a channel does when it missed the first answer. It
      // must get 204 too, or the channel would go on sending; the popularity rises by 60 in total,
      // not 120.
      expect((await postWechat(notice)).statusCode).toBe(204)
      expect(await credited(standIn.orderNo)).toBe(1)
      expect(await popularity()).toBe(before + 60)
      expect(await order(standIn.orderNo)).toMatchObject({ status: 'paid', channel: 'wechat' })
    })

    // Each case changes one thing of a genuine notice, so the refusal can only come from that
    // change. The first relies on the summary text being in the body: if the wording changed, the
    // replacement would do nothing and the notice would be accepted.
    test.each([
      ['a body changed after signing', (n: { headers: Record<string, string>; body: string }) => ({ ...n, body: n.body.replace('"summary":"支付成功"', '"summary":"x"') })],
      ['the test signature', (n: { headers: Record<string, string>; body: string }) => ({ ...n, headers: { ...n.headers, 'wechatpay-signature': 'WECHATPAY/SIGNTEST/' + n.headers['wechatpay-signature'] } })],
      ['another key id', (n: { headers: Record<string, string>; body: string }) => ({ ...n, headers: { ...n.headers, 'wechatpay-serial': 'PUB_KEY_ID_0' } })],
      ['no signature', (n: { headers: Record<string, string>; body: string }) => ({ ...n, headers: { ...n.headers, 'wechatpay-signature': '' } })],
    ])('refused: %s', async (_name, forge) => {
      const standIn = await wechatOrder()
      const res = await postWechat(forge(sandbox.wechatNotice(standIn)))
      expect(res.statusCode).toBe(400)
      expect(await credited(standIn.orderNo)).toBe(0)
    })

    test('refused: a notice captured more than five minutes ago', async () => {
      const standIn = await wechatOrder()
      const notice = sandbox.wechatNotice(standIn)
      // The notice itself is untouched and its signature still fits; only its age has changed. Six
      // minutes is past the five allowed, while the order, with 30 minutes to live, is still open,
      // so expiry plays no part.
      s.clock.advance(6 * 60_000)
      expect((await postWechat(notice)).statusCode).toBe(400)
      expect(await credited(standIn.orderNo)).toBe(0)
    })

    test('refused: a resource encrypted with another key, though the platform signed it', () => {
      const standIn: StandInOrder = { channel: 'wechat', ref: 'x', orderNo: 'X1', amountFen: 1, description: '', notifyUrl: '', appId: s.settings.pay.wxpay.appId }
      const other = Object.create(sandbox) as SandboxPayments
      Object.defineProperty(other, 'settings', { value: { ...s.settings, pay: { ...s.settings.pay, wxpay: { ...s.settings.pay.wxpay, apiV3Key: 'k'.repeat(32) } } } })
      const notice = other.wechatNotice(standIn)
      // The channel is asked directly, since the route's answer would show a refusal but not
      // whether the signature or the decryption was the cause.
      expect(channels().wechat.readNotice(notice.headers, notice.body)).toEqual({ kind: 'refused', why: 'decryption' })
    })

    test('another amount and an unknown order are refused (resent); money for an expired order is owed back and answered as received', async () => {
      const standIn = await wechatOrder()
      // A 400 makes the channel send the notice again, which fits a notice that cannot be matched
      // to an order as it stands. Neither of these two touches the real order.
      expect((await postWechat(sandbox.wechatNotice(standIn, { amountFen: 1 }))).statusCode).toBe(400)
      expect((await postWechat(sandbox.wechatNotice({ ...standIn, orderNo: 'NO-SUCH-ORDER' }))).statusCode).toBe(400)
      const late = await wechatOrder(0)
      s.clock.advance(31 * 60_000)
      const notice = sandbox.wechatNotice(late)
      // The money has arrived although the order ran out at 30 minutes, so sending the notice
      // again would help nobody. It is answered as received, no gift is credited, and the full 100
      // cents of the first gift are entered as owed back, not yet settled.
      expect((await postWechat(notice)).statusCode).toBe(204)
      expect([await credited(standIn.orderNo), await credited(late.orderNo)]).toEqual([0, 0])
      const { id, status } = await order(late.orderNo)
      expect(status).toBe('expired')
      const due = await ctx().db.selectFrom('refunds_due').select(['amount_cents', 'reason', 'settled_at']).where('order_id', '=', id).execute()
      expect(due).toEqual([{ amount_cents: 100, reason: 'expired', settled_at: null }])
    })

    test('50 concurrent copies of one valid notice credit exactly once', async () => {
      const standIn = await wechatOrder()
      const notice = sandbox.wechatNotice(standIn)
      // All requests start before any has finished, so several can find the order still unpaid.
      // The test needs both halves: every copy is answered with 204, and the payer has exactly one
      // message.
      const answers = await Promise.all(Array.from({ length: 50 }, () => postWechat(notice)))
      expect(new Set(answers.map((a) => a.statusCode))).toEqual(new Set([204]))
      expect(await credited(standIn.orderNo)).toBe(1)
    })
  })

  describe('Alipay', () => {
    test('the order text is signed RSA2 by the app key, names the amount in yuan and closes with our order', async () => {
      const { orderNo, fields } = await newGiftOrder(2, 0)
      const standIn = sandbox.alipayOrder(fields.turnUrl!)
      expect(standIn).toMatchObject({ orderNo, amountFen: 3000, description: 'Tarvio钢琴人气礼物' })
      expect(fields.turnUrl).toContain('sign_type=RSA2')
      const biz = JSON.parse(new URLSearchParams(fields.turnUrl).get('biz_content')!) as Record<string, string>
      const expiry = Number((await order(orderNo)).created_at) + 30 * 60_000
      // Alipay takes wall-clock time in UTC+8 without a zone. Eight hours are added and the result
      // is printed as if it were UTC, then cut to 19 characters: an expiry at 20:30:15 UTC becomes
      // 04:30:15 of the next day.
      expect(biz).toMatchObject({ total_amount: '30.00', time_expire: new Date(expiry + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19) })
      // A text changed after signing is not an order the channel takes.
      expect(sandbox.alipayOrder(fields.turnUrl!.replace('30.00', '0.01'))).toBeNull()
    })

    test('a valid notice answers "success" and credits once, replays included', async () => {
      const standIn = await alipayOrder()
      const fields = sandbox.alipayNotice(standIn)
      // Alipay looks at the body, not just the status: anything but the plain word "success" makes
      // it send the notice again. A replay must therefore get the same word while crediting
      // nothing more.
      for (let i = 0; i < 2; i++) {
        const res = await postAlipay(fields)
        expect([res.statusCode, res.body]).toEqual([200, 'success'])
      }
      expect(await credited(standIn.orderNo)).toBe(1)
    })

    // The signature is left as it was in the first two cases, so it no longer fits the changed
    // field. The third empties it, which must count as a refusal and not as a notice without need
    // of checking.
    test.each([
      ['forged amount', (f: Record<string, string>) => ({ ...f, total_amount: '0.01' })],
      ['another seller', (f: Record<string, string>) => ({ ...f, seller_id: '2088000000000000' })],
      ['no signature', (f: Record<string, string>) => ({ ...f, sign: '' })],
    ])('refused: %s', async (_name, forge) => {
      const standIn = await alipayOrder()
      const res = await postAlipay(forge(sandbox.alipayNotice(standIn)))
      expect(res.body).toBe('failure')
      expect(await credited(standIn.orderNo)).toBe(0)
    })

    test('only TRADE_SUCCESS and TRADE_FINISHED pay; a finished trade after its success is a duplicate', async () => {
      const standIn = await alipayOrder()
      // A notice that the buyer has yet to pay is genuine, so it is acknowledged to stop it being
      // sent again, but it credits nothing and leaves the order open for the success that follows.
      expect((await postAlipay(sandbox.alipayNotice(standIn, { status: 'WAIT_BUYER_PAY' }))).body).toBe('success')
      expect(await credited(standIn.orderNo)).toBe(0)
      const success = sandbox.alipayNotice(standIn)
      expect((await postAlipay(success)).body).toBe('success')
      // The trade number of the success is passed on so that both notices speak of one trade. With
      // a new number this would be a second payment for a paid order, and money would be owed
      // back.
      const finished = sandbox.alipayNotice(standIn, { status: 'TRADE_FINISHED', tradeNo: success.trade_no })
      expect((await postAlipay(finished)).body).toBe('success')
      expect(await credited(standIn.orderNo)).toBe(1)
    })

    test('another amount and an unknown order: "failure"; a second trade for a paid order is owed back, once', async () => {
      const standIn = await alipayOrder(3)
      // One fen short of the gift's 9800. The amount is compared exactly, and the order stays
      // unpaid, so the right notice two lines on can still pay it.
      expect((await postAlipay(sandbox.alipayNotice(standIn, { amountFen: 9799 }))).body).toBe('failure')
      expect((await postAlipay(sandbox.alipayNotice({ ...standIn, orderNo: 'NO-SUCH' }))).body).toBe('failure')
      expect((await postAlipay(sandbox.alipayNotice(standIn))).body).toBe('success')
      // Made without a trade number given, this notice stands for another trade on the same order.
      // The order is already paid, so all 9800 cents are owed back under this trade's number, and
      // sending it twice must not add a second row.
      const twice = sandbox.alipayNotice(standIn)
      expect((await postAlipay(twice)).body).toBe('success')
      expect((await postAlipay(twice)).body).toBe('success')
      expect(await credited(standIn.orderNo)).toBe(1)
      expect(await owed(twice.trade_no)).toMatchObject([{ amount_cents: 9800, reason: 'paid twice' }])
    })

    test('judged by the channel\'s own SDK: it signs our order text to the same signature, and checks notices as we do', async () => {
      const a = s.settings.pay.alipay
      const sdk = new AlipaySdk({ appId: a.appId, privateKey: a.privateKey, alipayPublicKey: a.publicKey, signType: 'RSA2', keyType: 'PKCS8' })
      const { fields } = await newGiftOrder(1, 0)
      const ours = Object.fromEntries(new URLSearchParams(fields.turnUrl!))
      // The SDK adds the app id, charset, version and signature type itself, so these are taken
      // out before the rest is handed over. The remaining fields must go along unchanged, since
      // the timestamp is part of the signed text.
      const { method, app_id: _appId, charset: _charset, version: _version, sign_type: _signType, sign: signature, biz_content: biz, ...rest } = ours
      const theirs = Object.fromEntries(new URLSearchParams(sdk.sdkExecute(method, { ...rest, bizContent: JSON.parse(biz) })))
      // The two strings can be compared directly because this RSA signature has no random part:
      // the same key and text give the same bytes. A difference means the fields were joined or
      // ordered in another way.
      expect(theirs.sign).toBe(signature)
      // Notices: what the SDK accepts, we accept; what it refuses, we refuse.
      const standIn = sandbox.alipayOrder(fields.turnUrl!)!
      const genuine = sandbox.alipayNotice(standIn)
      // Only the first pair names its outcome; the others have no second element, which the next
      // line turns into false. They change the amount, the order number and the signature in turn.
      for (const [notice, accepted] of [[genuine, true], [{ ...genuine, total_amount: '0.01' }], [{ ...genuine, out_trade_no: 'X' }], [{ ...genuine, sign: genuine.sign.slice(4) }]] as const) {
        const expected = accepted ?? false
        // Both sides are put in one array so that a failure shows which of the two judged
        // differently. Reading a notice this way does not go through the route, so nothing is
        // credited.
        expect([sdk.checkNotifySign(notice), channels().alipay.readNotice(notice).kind === 'paid']).toEqual([expected, expected])
      }
    })

    test('50 concurrent copies of one valid notice credit exactly once', async () => {
      const standIn = await alipayOrder()
      const fields = sandbox.alipayNotice(standIn)
      const answers = await Promise.all(Array.from({ length: 50 }, () => postAlipay(fields)))
      expect(new Set(answers.map((a) => a.body))).toEqual(new Set(['success']))
      expect(await credited(standIn.orderNo)).toBe(1)
    })
  })

  describe('Apple in-app purchase', () => {
    // An Apple purchase can reach the server in two ways: the app reports it in a signed request
    // under the payer's session, or the store posts its own notice. Both carry the same signed
    // transaction, so whichever comes second has to find it already credited.
    const notify = (token: string, args: Record<string, unknown>) => injectSigned<{ orderNo: string; paid: boolean }>(s.app, pay.appleNotify, { token, args })
    const postStore = (signedPayload: string) => s.app.inject({ method: 'POST', url: `${prefix()}/pay/notify/appstore`, payload: { signedPayload } })
    /** A fresh payer's Apple order of the 60-popularity gift: its StoreKit fields and the payer's session. */
    async function appleOrder(index = 1) {
      const o = await newGiftOrder(index, 4)
      // Logging in takes a phone number, while the order gives just the payer's id, so the number
      // is read back from the database.
      const phone = (await ctx().db.selectFrom('users').select('phone').where('id', '=', o.payer).executeTakeFirstOrThrow()).phone
      return { ...o, token: await loginAs(s.app, phone), productId: o.fields.productId!, accountToken: o.fields.appAccountToken! }
    }

    test('the order hands StoreKit its product and its own UUID; the app\'s notice credits once, the store\'s own notice is then a duplicate', async () => {
      const o = await appleOrder()
      expect(o.fields).toMatchObject({ orderNo: o.orderNo, productId: 'tarvio.popularity.60' })
      // The form of a random UUID, version 4: the third group starts with 4 and the fourth with 8,
      // 9, a or b. StoreKit accepts an account token only as a UUID, and the token is what ties a
      // purchase to its order.
      expect(o.accountToken).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
      const tx = sandbox.appleTransaction(o.productId, 1, o.accountToken)
      expect((await notify(o.token, { orderNo: o.orderNo, transactionIdentifier: tx.transactionId, transactionReceipt: tx.signed })).body)
        .toMatchObject({ code: 200, data: { orderNo: o.orderNo, paid: true } })
      // The same purchase again, this time without the transaction identifier: the signed receipt
      // is enough to recognise it. With the store's notice below that makes three reports and one
      // credit.
      expect((await notify(o.token, { orderNo: o.orderNo, transactionReceipt: tx.signed })).body.code).toBe(200)
      expect((await postStore(sandbox.appleServerNotice(tx.signed))).statusCode).toBe(200)
      expect(await credited(o.orderNo)).toBe(1)
      expect(await order(o.orderNo)).toMatchObject({ status: 'paid', channel: 'apple', transaction_id: tx.transactionId })
    })

    test('one transaction reported on two orders and by two users pays one order', async () => {
      const [a, b] = [await appleOrder(), await appleOrder()]
      const tx = sandbox.appleTransaction(a.productId, 1, a.accountToken)
      expect((await notify(a.token, { orderNo: a.orderNo, transactionReceipt: tx.signed })).body.code).toBe(200)
      // The three tries are the other payer on their own order, the first payer on the other's
      // order, and the other payer on the order already paid. The message is checked just for the
      // unpaid order, where it must say that the receipt does not belong to it.
      for (const [token, orderNo] of [[b.token, b.orderNo], [a.token, b.orderNo], [b.token, a.orderNo]]) {
        expect((await notify(token, { orderNo, transactionReceipt: tx.signed })).body).toMatchObject(orderNo === a.orderNo ? { code: 500 } : { code: 500, msg: '支付凭证与订单不符' })
      }
      // Even a transaction that carries no token is good for one order at most.
      const bare = sandbox.appleTransaction(a.productId, 1)
      expect((await notify(b.token, { orderNo: b.orderNo, transactionReceipt: bare.signed })).body.msg).toBe('支付凭证与订单不符')
      expect([await credited(a.orderNo), await credited(b.orderNo)]).toEqual([1, 0])
      // The refused reports are kept with their reason, so support can see why a payer's order
      // stayed unpaid even though the app got only a short message.
      const notices = await ctx().db.selectFrom('payment_notices').select(['outcome', 'why']).where('order_no', '=', b.orderNo).execute()
      expect(notices.map((x) => x.why)).toContain('app: not this order\'s purchase')
    })

    test('a purchase of another product at the same price, or of two units, is not the order\'s', async () => {
      const o = await appleOrder()
      // Both purchases carry the order's own token, so the token alone must not be enough: the
      // first differs in the product and the second in the quantity.
      for (const tx of [sandbox.appleTransaction('gift_6', 1, o.accountToken), sandbox.appleTransaction(o.productId, 2, o.accountToken)]) {
        expect((await notify(o.token, { orderNo: o.orderNo, transactionReceipt: tx.signed })).body).toMatchObject({ code: 500, msg: '支付凭证与订单不符' })
      }
      expect(await credited(o.orderNo)).toBe(0)
    })

    test('a purchase the app never reported is credited by the store\'s notice through its token; one matching no order is owed back', async () => {
      const o = await appleOrder()
      const tx = sandbox.appleTransaction(o.productId, 1, o.accountToken)
      // No session is involved here, so the account token inside the transaction is the one thing
      // that leads from the store's notice to the order.
      expect((await postStore(sandbox.appleServerNotice(tx.signed))).statusCode).toBe(200)
      expect(await credited(o.orderNo)).toBe(1)
      // One stray purchase has no token and the other a well-formed token that belongs to no
      // order. Both are posted twice, and the expected array of one row also checks the length, so
      // a repeat must not book the 100 cents again.
      for (const stray of [sandbox.appleTransaction('gift_1', 1), sandbox.appleTransaction('gift_1', 1, '9b1deb4d-3b7d-4bad-9bdd-2b0d7b3dcb6d')]) {
        expect((await postStore(sandbox.appleServerNotice(stray.signed))).statusCode).toBe(200)
        expect((await postStore(sandbox.appleServerNotice(stray.signed))).statusCode).toBe(200)
        expect(await owed(stray.transactionId)).toMatchObject([{ order_id: null, amount_cents: 100, reason: 'unmatched', settled_at: null }])
      }
      const due = await ledgerRefundsDue(ctx(), { settled: false }, { offset: 0, size: 100 })
      // Without an order there is no payer to name, so the ledger must still list the row, with
      // empty text for order number and phone. Other tests leave rows of their own, which is why
      // the list is searched rather than compared whole.
      expect(due.rows.filter((r) => r.reason === 'unmatched')).toEqual(expect.arrayContaining([expect.objectContaining({ orderNo: '', phone: '', amountCents: 100 })]))
    })

    test('a refund or revocation by the store refunds the order and voids the gift\'s popularity, once; the payer\'s orders say so', async () => {
      for (const type of ['REFUND', 'REVOKE'] as const) {
        const o = await appleOrder()
        const before = await popularity()
        const tx = sandbox.appleTransaction(o.productId, 1, o.accountToken)
        expect((await notify(o.token, { orderNo: o.orderNo, transactionReceipt: tx.signed })).body.code).toBe(200)
        expect(await popularity()).toBe(before + 60)
        const refund = sandbox.appleServerNotice(tx.signed, type)
        expect((await postStore(refund)).statusCode).toBe(200)
        // The repeat matters because a refund subtracts. Taken twice, it would leave the work 60
        // below where it began, and the comparison with the earlier total would fail.
        expect((await postStore(refund)).statusCode).toBe(200)
        expect(await popularity()).toBe(before)
        expect((await order(o.orderNo)).status).toBe('refunded')
        const list = await injectSigned<never>(s.app, product.orderList, { token: o.token, args: { orderType: 3 }, paging: { pageNum: 1 } })
        // The payer is new, so the list must hold exactly this one order. It also shows that a
        // refunded order stays visible to the payer instead of dropping out.
        expect((list.body.rows as OrderRecord[]).map((r) => [r.orderNo, r.status])).toEqual([[o.orderNo, 'refunded']])
      }
      // The money owed back for a purchase nobody matched is settled by the store's refund.
      const stray = sandbox.appleTransaction('gift_1', 1)
      // The first notice books the purchase as owed back. The refund that follows finds it by its
      // transaction, though no order is known, and marks it settled, so that it is not paid back a
      // second time by hand.
      await postStore(sandbox.appleServerNotice(stray.signed))
      expect((await postStore(sandbox.appleServerNotice(stray.signed, 'REFUND'))).statusCode).toBe(200)
      expect((await owed(stray.transactionId))[0].settled_at).not.toBeNull()
    })

    test('50 concurrent copies of one purchase notice credit exactly once', async () => {
      const o = await appleOrder(2)
      const tx = sandbox.appleTransaction(o.productId, 1, o.accountToken)
      // Odd numbers go through the app's report and even ones through the store's notice, 25 each,
      // so the two routes compete for one order. The app's answer is judged by the code in its
      // body and the store's by its HTTP status, both 200.
      const answers = await Promise.all(Array.from({ length: 50 }, (_, i) => (i % 2
        ? notify(o.token, { orderNo: o.orderNo, transactionReceipt: tx.signed }).then((r) => r.body.code)
        : postStore(sandbox.appleServerNotice(tx.signed)).then((r) => (r.statusCode === 200 ? 200 : r.statusCode)))))
      expect(new Set(answers)).toEqual(new Set([200]))
      expect(await credited(o.orderNo)).toBe(1)
    })

    test('App Store server notifications: forged ones get 400, a test notification 200, nothing credited', async () => {
      // Three parts like a token, but none of them readable. This has to end in a plain 400 and
      // not in an error of the server.
      expect((await postStore('a.b.c')).statusCode).toBe(400)
      expect((await postStore(sandbox.jws({ notificationType: 'TEST', signedDate: s.clock.now(), data: { bundleId: s.settings.pay.apple.bundleId, environment: 'Sandbox' } }))).statusCode).toBe(200)
      const other = sandbox.jws({ notificationType: 'ONE_TIME_CHARGE', signedDate: s.clock.now(), data: { bundleId: 'com.other.app', environment: 'Sandbox', signedTransactionInfo: 'x' } })
      expect((await postStore(other)).statusCode).toBe(400)
    })

    describe('verified as the App Store\'s own verifier does', () => {
      const bundleId = () => s.settings.pay.apple.bundleId
      // By default a transaction that passes every check. A case overrides one field through
      // extra, so its refusal can be put down to that field.
      const transaction = (extra: Record<string, unknown> = {}) => ({
        transactionId: '2000000900000001', originalTransactionId: '2000000900000001', bundleId: bundleId(), productId: 'gift_6', purchaseDate: s.clock.now(),
        quantity: 1, type: 'Consumable', inAppOwnershipType: 'PURCHASED', signedDate: s.clock.now(), environment: 'Sandbox', ...extra,
      })
      const store = () => s.settings.pay.sandbox.appleSigner
      /** A chain made like the development one, under a root of its own, with a marker left out. */
      const unmarked = (options: { leafMarker?: boolean; intermediateMarker?: boolean }) => {
        // A chain without a marker necessarily has a new root. That root is returned along with
        // the token and used by both verifiers, so the refusal comes from the missing marker and
        // not from an unknown root.
        const chain = appleChain(options)
        return { jws: jwsBy(chain.signer, transaction()), root: chain.rootPem }
      }
      // Each entry has a name, a maker and the outcome expected of both verifiers. The makers are
      // functions because the table is built during collection, when the settings and the clock do
      // not exist yet.
      const cases: [string, () => { jws: string; root?: string }, boolean][] = [
        ['the store\'s chain', () => ({ jws: jwsBy(store(), transaction()) }), true],
        ['a changed payload', () => {
          // Header and signature are kept from one token and the body is swapped for another
          // product, so the signature covers a text that is no longer there.
          const [h, , sig] = jwsBy(store(), transaction()).split('.')
          return { jws: `${h}.${b64url(transaction({ productId: 'gift_30' }))}.${sig}` }
        }, false],
        ['a leaf without the App Store marker', () => unmarked({ leafMarker: false }), false],
        ['an intermediate without the App Store marker', () => unmarked({ intermediateMarker: false }), false],
        ['a chain of two certificates', () => ({ jws: jwsBy(store(), transaction(), (c) => c.slice(0, 2)) }), false],
        ['a chain of four certificates', () => ({ jws: jwsBy(store(), transaction(), (c) => [...c, c[2]]) }), false],
        ['a chain under another root', () => ({ jws: jwsBy(appleChain().signer, transaction()) }), false],
        ['another app', () => ({ jws: jwsBy(store(), transaction({ bundleId: 'com.other.app' })) }), false],
        ['another environment', () => ({ jws: jwsBy(store(), transaction({ environment: 'Production' })) }), false],
        ['signed before its certificates were valid', () => ({ jws: jwsBy(store(), transaction({ signedDate: Date.UTC(2019, 0, 1) })) }), false],
        ['signed by a key outside the chain', () => {
          // The header with the genuine chain is kept, and a new key on the same curve signs. The
          // certificates all hold up, so the one thing wrong is that the leaf's key did not make
          // this signature.
          const [h] = jwsBy(store(), transaction()).split('.')
          const body = b64url(transaction())
          const k = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey
          return { jws: `${h}.${body}.${sign('sha256', Buffer.from(`${h}.${body}`), { key: k, dsaEncoding: 'ieee-p1363' }).toString('base64url')}` }
        }, false],
      ]

      test.each(cases)('%s: accepted by both, or refused by both', async (_name, make, accepted) => {
        const { jws, root = s.settings.pay.apple.rootCert } = make()
        // Apple's verifier takes the root as DER bytes. The false turns off its online checks, so
        // no certificate status is asked for over the network and the result depends on the token
        // alone.
        const apple = new SignedDataVerifier([new X509Certificate(root).raw], false, Environment.SANDBOX, bundleId())
        // A refusal is a rejected promise there and a result of kind 'refused' with us. Both are
        // turned into a plain true or false so they can be compared.
        const byApple = await apple.verifyAndDecodeTransaction(jws).then(() => true, () => false)
        const byUs = new AppleStoreKit({ ...s.settings.pay.apple, rootCert: root }, s.clock).readTransaction('X', jws).kind !== 'refused'
        expect([byApple, byUs]).toEqual([accepted, accepted])
      })

      test('a notification is checked alike', async () => {
        const apple = new SignedDataVerifier([new X509Certificate(s.settings.pay.apple.rootCert).raw], false, Environment.SANDBOX, bundleId())
        // The notification is signed, and so is the transaction inside it, each as a token of its
        // own. The given data is spread last and so replaces the matching default, here the
        // environment or the app.
        const notice = (data: Record<string, unknown>) => jwsBy(store(), {
          notificationType: 'ONE_TIME_CHARGE', notificationUUID: '0b8a0e4c-7f1d-4bd3-9d55-2b7c2a0e9a11', version: '2.0', signedDate: s.clock.now(),
          data: { bundleId: bundleId(), environment: 'Sandbox', signedTransactionInfo: jwsBy(store(), transaction()), ...data },
        })
        for (const [jws, accepted] of [[notice({}), true], [notice({ environment: 'Production' }), false], [notice({ bundleId: 'com.other.app' }), false]] as const) {
          const byApple = await apple.verifyAndDecodeNotification(jws).then(() => true, () => false)
          expect([byApple, channels().apple.readServerNotice(jws).kind !== 'refused']).toEqual([accepted, accepted])
        }
      })
    })
  })

  describe('sandbox cashier', () => {
    test('shows the order, and "支付" delivers the channel\'s signed notice to our own route', async () => {
      const standIn = await wechatOrder(2)
      const page = await s.app.inject({ method: 'GET', url: `/sandbox/cashier?provider=wxpay&order=${standIn.ref}` })
      expect(page.body).toContain('¥30.00')
      expect(page.body).toContain(standIn.orderNo)
      const paid = await s.app.inject({ method: 'POST', url: '/sandbox/cashier/pay', payload: { provider: 'wxpay', order: standIn.ref } })
      expect(paid.json()).toMatchObject({ delivered: 204, result: { errMsg: 'requestPayment:ok' } })
      expect(await credited(standIn.orderNo)).toBe(1)

      const { orderNo, fields } = await newGiftOrder(0, 0)
      // For Alipay the cashier is handed the entire signed order text in place of a reference, as
      // that text is the order.
      const aliPaid = await s.app.inject({ method: 'POST', url: '/sandbox/cashier/pay', payload: { provider: 'alipay', order: fields.turnUrl } })
      expect(aliPaid.json()).toMatchObject({ delivered: 200, result: { resultStatus: '9000' } })
      expect(await credited(orderNo)).toBe(1)
    })

    test('an order the stand-in does not hold is not shown', async () => {
      const res = await s.app.inject({ method: 'GET', url: '/sandbox/cashier?provider=wxpay&order=wx-none' })
      expect(res.statusCode).toBe(404)
    })
  })

  test('no key of the merchant, the API v3 key or a channel key appears in logs, answers or printed settings', async () => {
    const p = s.settings.pay
    // Of a key in PEM form the second line is used, the first with key material. The header line
    // is alike in all keys, and the whole text would never be found in a log that writes line
    // breaks as escapes.
    const secrets = [p.wxpay.apiV3Key, p.wxpay.privateKey, p.alipay.privateKey, p.sandbox.wxpayPlatformKey, p.sandbox.alipayKey, s.settings.serverKey]
      .map((x) => (x.includes('PRIVATE KEY') ? x.split('\n')[1] : x))
    const standIn = await wechatOrder()
    // Three answers likely to say too much: a notice with a wrong amount, one whose body is not
    // JSON and has no headers, and the cashier page.
    const answers = [
      await postWechat(sandbox.wechatNotice(standIn, { amountFen: 3 })),
      await postWechat({ headers: {}, body: '{' }),
      await s.app.inject({ method: 'GET', url: `/sandbox/cashier?provider=wxpay&order=${standIn.ref}` }),
    ].map((r) => r.body)
    const printed = JSON.stringify(describeSettings(s.settings))
    for (const secret of secrets) {
      // Makes sure each search is for a real piece of a key. A short value could turn up by
      // chance, or say nothing when it does not.
      expect(secret.length).toBeGreaterThan(20)
      expect(logLines.join('')).not.toContain(secret)
      expect(printed).not.toContain(secret)
      for (const a of answers) expect(a).not.toContain(secret)
    }
    // Proves that the log was captured at all. If the stream were cut off or the level raised,
    // every search above would pass on empty text.
    expect(logLines.join('')).toContain('payment notice refused')
  })

})

describe('production', () => {
  const base = {
    TARVIO_SIGN_KEY: TEST_SIGN_KEY, TARVIO_SERVER_KEY: TEST_SERVER_KEY, TARVIO_OSS_ACCESS_KEY_ID: 'a', TARVIO_OSS_ACCESS_KEY_SECRET: 'b',
    TARVIO_OSS_HOST: 'https://media.example', NODE_ENV: 'production',
  }

  test('no sandbox channel, no cashier; a channel without settings refuses its orders plainly', async () => {
    const settings = loadSettings({ ...base, ...TEST_PAY_SECRETS, TARVIO_SANDBOX: '1' }, { sqliteFile: ':memory:', logLevel: 'silent' })
    expect(settings.sandbox).toBe(false)
    expect(settings.pay.sandbox).toEqual({ wxpayPlatformKey: '', alipayKey: '', appleSigner: '' })
    expect(settings.pay.apple.environment).toBe('Production')
    const database = await openDatabase(settings)
    const { migrateToLatest } = await import('../../src/db/migrate')
    // The in-memory database starts without tables, so the migrations run before the server is
    // built on it.
    await migrateToLatest(database.db, '')
    const app = await buildServer(settings, { database })
    try {
      expect(app.channels.paymentSandbox).toBeNull()
      expect((await app.inject({ method: 'GET', url: '/sandbox/cashier?provider=wxpay&order=x' })).statusCode).toBe(404)
      // No public notify address configured: WeChat and Alipay cannot be told where to notify, so they are off.
      expect(app.channels.payment.wechat.available).toBe(false)
      const order = { orderNo: 'A1', amountFen: 1, description: 'x', expiresAt: Date.now() }
      // Being unavailable has to show when an order is placed, too. The call rejects with a
      // message that can be put before the payer instead of failing somewhere inside the channel.
      await expect(app.channels.payment.wechat.appOrder(order)).rejects.toThrow('微信支付暂不可用')
      await expect(app.channels.payment.alipay.appOrder(order)).rejects.toThrow('支付宝支付暂不可用')
      // Apple needs no notify address; without products and the app's Apple ID it is off too.
      expect(app.channels.payment.apple.available).toBe(false)
    } finally {
      await app.close()
    }
  })

  test('refuses to start without the server\'s own key', () => {
    // Everything but the server's key is passed on, and the error must name the variable, so that
    // whoever starts the server knows which one to set.
    const { TARVIO_SERVER_KEY: _key, ...rest } = base
    expect(() => loadSettings(rest, { logLevel: 'silent' })).toThrow('TARVIO_SERVER_KEY')
  })

  test('a transaction under the production root must name the production environment and this app', () => {
    const chain = appleChain()
    const settings = { bundleId: 'com.tarvio.piano', rootCert: chain.rootPem, products: { gift_6: 600 }, environment: 'Production' as const, appAppleId: 1234 }
    // The test's own root takes the place of the configured one, and the clock is reduced to the
    // one function the checks need. That way production rules can be tried without a token from
    // the real store.
    const kit = new AppleStoreKit(settings, { now: () => Date.now() } as never)
    const tx = (environment: string) => jwsBy(chain.signer, { transactionId: '1', bundleId: 'com.tarvio.piano', productId: 'gift_6', signedDate: Date.now(), environment })
    // The two tokens differ in the environment alone. Both are signed under the accepted root, so
    // a sandbox purchase, which costs nothing, is kept from paying a real order by this check.
    expect(kit.readTransaction('A', tx('Sandbox'))).toEqual({ kind: 'refused', why: 'environment' })
    expect(kit.readTransaction('A', tx('Production')).kind).toBe('paid')
    const notice = (appAppleId: number) => jwsBy(chain.signer, { notificationType: 'TEST', signedDate: Date.now(), data: { bundleId: 'com.tarvio.piano', environment: 'Production', appAppleId } })
    // In production the app's numeric id is compared as well: 99 is refused where 1234 is
    // configured. With the right number a test notification is genuine but has nothing to credit,
    // so it is ignored and not refused.
    expect(kit.readServerNotice(notice(99)).kind).toBe('refused')
    expect(kit.readServerNotice(notice(1234)).kind).toBe('ignored')
  })
})
