/*
 * Serves a payment page that shows one order and, on a button press, plays the channel's part in
 * paying it. The query is read into an ask, the ask is embedded in the page, and the page posts it
 * back unchanged, so the same parsing and order lookup run for showing and for paying. Paying
 * builds a signed notice through the shared `SandboxPayments` and injects it into this same
 * Fastify app, whose notice routes must therefore be registered under `settings.apiPrefix`. Two
 * smaller routes turn a signed gateway query into a cashier address and list product records.
 */
import type { FastifyInstance } from 'fastify'
import { escapeHtml, sandboxPage } from '../../sandbox/page'
import { yuanText } from './alipay'
import type { SandboxPayments, StandInOrder } from './sandbox'

type Provider = 'wxpay' | 'jsapi' | 'alipay' | 'alipayweb' | 'appleiap'
const PROVIDERS: Record<Provider, string> = {
  wxpay: '微信支付', jsapi: '微信支付（微信内网页）', alipay: '支付宝支付', alipayweb: '支付宝支付（手机网页）', appleiap: '苹果应用内购买',
}

interface Ask {
  provider: Provider
  /** wxpay: the prepay id; jsapi: the package "prepay_id=…"; alipay, alipayweb: the order text. */
  order: string
  productid: string
  /**
   * A whole number from 1 to 99; only the appleiap branches use it.
   */
  quantity: number
  /** appleiap: the payment's application username (the order's account token). */
  username: string
}

/**
 * Runs on the GET query, where values are text, and on the POST body, which is an earlier result
 * sent back as JSON, so it has to accept its own output. Missing fields become empty strings; only
 * an unknown provider gives null.
 */
function askOf(source: unknown): Ask | null {
  const q = (source ?? {}) as Record<string, unknown>
  const provider = String(q.provider ?? '') as Provider
  if (!(provider in PROVIDERS)) return null
  const quantity = Number(q.quantity ?? 1)
  return {
    provider, order: String(q.order ?? ''), productid: String(q.productid ?? ''), username: String(q.username ?? ''),
    quantity: Number.isInteger(quantity) && quantity > 0 && quantity < 100 ? quantity : 1,
  }
}

/**
 * WeChat orders are rows looked up by prepay id, so they can expire; Alipay orders are not stored
 * but rebuilt from the signed text on each call. Null covers both an unknown order and a bad
 * signature. For appleiap it is null too, so callers handle that provider first.
 */
async function orderOf(sandbox: SandboxPayments, ask: Ask): Promise<StandInOrder | null> {
  if (ask.provider === 'wxpay') return (await sandbox.order('wechat', ask.order)) ?? null
  if (ask.provider === 'jsapi') return (await sandbox.order('wechat', ask.order.replace(/^prepay_id=/, ''))) ?? null
  if (ask.provider === 'alipay' || ask.provider === 'alipayweb') return sandbox.alipayOrder(ask.order)
  return null
}

const SCRIPT = `
const ask = JSON.parse(document.getElementById('ask').textContent)
const back = JSON.parse(document.getElementById('back').textContent)
const tell = (message) => {
  const to = window.parent !== window ? window.parent : window.opener
  if (to) to.postMessage({ source: 'tarvio-cashier', ...message }, '*')
  // A mobile-web payment has the whole window: the browser goes back to the shop, whatever the outcome.
  else if (back) setTimeout(() => location.replace(back), 300)
}
const say = (text) => { document.getElementById('outcome').textContent = text; for (const b of document.querySelectorAll('button')) b.disabled = true }
document.getElementById('pay').onclick = async () => {
  say('支付中…')
  try {
    const res = await fetch('/sandbox/cashier/pay', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(ask) })
    const answer = await res.json()
    if (!res.ok) throw new Error(answer.error)
    say('已支付，通知已送达服务器（' + answer.delivered + '）')
    tell({ outcome: 'paid', result: answer.result })
  } catch (e) { say('支付失败：' + e.message); tell({ outcome: 'fail' }) }
}
document.getElementById('cancel').onclick = () => { say('已取消'); tell({ outcome: 'cancel' }) }
document.getElementById('fail').onclick = () => { say('支付失败'); tell({ outcome: 'fail' }) }
`

/**
 * The cashier of the sandbox channels. GET /sandbox/cashier?provider=wxpay|jsapi|alipay|appleiap&order=…
 * [&productid=…&quantity=…] shows the order the stand-in holds and offers 支付 / 取消 / 失败; "支付" makes the
 * channel's notice, signed as the channel signs it, and delivers it to this server's own notice route, then
 * tells the page that opened the cashier (its parent frame or opener) the outcome by `postMessage`.
 */
export async function cashierPages(app: FastifyInstance, sandbox: SandboxPayments): Promise<void> {
  // Takes the reply last, so each early return in the route fixes its status and body in one
  // expression.
  const html = (status: number, body: string) => (reply: import('fastify').FastifyReply) => reply.code(status).type('text/html; charset=utf-8').send(sandboxPage('收银台', body))

  app.get('/sandbox/cashier', async (request, reply) => {
    const ask = askOf(request.query)
    if (!ask) return html(400, '<p>未知的支付方式。</p>')(reply)
    let rows: [string, string][]
    // Stays empty for every provider but alipayweb; the page script treats the empty string as
    // nowhere to go back to.
    let back = ''
    if (ask.provider === 'appleiap') {
      // Prices are whole fen per unit, so 600 fen times a quantity of 3 is 1800 fen, or 18 yuan.
      const fen = app.settings.pay.apple.products[ask.productid]
      if (fen === undefined) return html(404, '<p>没有这个商品。</p>')(reply)
      rows = [['商品', ask.productid], ['数量', String(ask.quantity)], ['金额', `¥${yuanText(fen * ask.quantity)}`]]
    } else {
      const order = await orderOf(sandbox, ask)
      if (!order) return html(404, '<p>没有这笔订单（或订单签名不符）。</p>')(reply)
      // Checked again when paying, because the time limit can pass while the page is open.
      if (sandbox.closed(order)) return html(410, '<p>订单已关闭（超过支付时限）。</p>')(reply)
      // Only a return address the merchant signed.
      back = ask.provider === 'alipayweb' ? order.returnUrl ?? '' : ''
      rows = [['商品', order.description], ['金额', `¥${yuanText(order.amountFen)}`], ['订单号', order.orderNo]]
    }
    // The row labels are fixed text in this route; the values come from the order or the query, so
    // they are escaped.
    const table = rows.map(([k, v]) => `<tr><th>${k}</th><td>${escapeHtml(v)}</td></tr>`).join('')
    const askJson = JSON.stringify(ask).replace(/</g, '\\u003c')
    return html(200, `<p>${escapeHtml(PROVIDERS[ask.provider])}</p><table>${table}</table>
<p><button id="pay">支付</button> <button id="cancel">取消</button> <button id="fail">失败</button></p>
<p id="outcome" role="status"></p><script type="application/json" id="ask">${askJson}</script>
<script type="application/json" id="back">${JSON.stringify(back).replace(/</g, '\\u003c')}</script><script>${SCRIPT}</script>`)(reply)
  })

  // The mobile-web gateway of the sandbox: the signed order comes as the query, as the channel's gateway takes it.
  app.get('/sandbox/cashier/alipay-web', async (request, reply) => {
    // The query is taken raw because `alipayOrder` splits and decodes the text itself.
    // `URLSearchParams` adds one layer of encoding, which the cashier route's query parsing
    // removes: "a=1&b=%20" travels as "a%3D1%26b%3D%2520" and arrives as it was.
    const raw = request.raw.url ?? ''
    const text = raw.includes('?') ? raw.slice(raw.indexOf('?') + 1) : ''
    return reply.redirect(`/sandbox/cashier?${new URLSearchParams({ provider: 'alipayweb', order: text }).toString()}`, 302)
  })

  // The store's product records, for the sandbox's Apple sheet (`requestOrder`).
  app.get('/sandbox/cashier/products', async (request) => {
    const ids = String((request.query as Record<string, unknown>).ids ?? '').split(',').filter(Boolean)
    const products = app.settings.pay.apple.products
    // Unknown ids are left out, not reported. `Object.hasOwn` keeps inherited names such as
    // "constructor" from passing as products.
    return ids.filter((id) => Object.hasOwn(products, id)).map((id) => ({ productid: id, title: id, price: yuanText(products[id]), priceLocale: 'zh_CN@currency=CNY' }))
  })

  // Compares only the path, ignoring the host, since delivery is by `inject` and not over the
  // network. With the prefix "api", a wechat order must name /api/pay/notify/wechat. Text that
  // does not parse as an absolute URL gives null, which callers answer with 400.
  const noticePath = (url: string, channel: string): string | null => {
    try {
      const path = new URL(url).pathname
      return path === `/${app.settings.apiPrefix}/pay/notify/${channel}` ? path : null
    } catch {
      return null
    }
  }

  app.post('/sandbox/cashier/pay', async (request, reply) => {
    const ask = askOf(request.body)
    if (!ask) return reply.code(400).send({ error: '未知的支付方式' })
    if (ask.provider === 'appleiap') {
      if (app.settings.pay.apple.products[ask.productid] === undefined) return reply.code(404).send({ error: '没有这个商品' })
      // The same signed transaction goes into the notice and back to the page as the receipt, so
      // both name one `transactionId`. Each POST makes a new one.
      const tx = sandbox.appleTransaction(ask.productid, ask.quantity, ask.username)
      const res = await app.inject({
        method: 'POST', url: `/${app.settings.apiPrefix}/pay/notify/appstore`, headers: { 'content-type': 'application/json' },
        payload: JSON.stringify({ signedPayload: sandbox.appleServerNotice(tx.signed) }),
      })
      return {
        delivered: res.statusCode,
        result: {
          transactionIdentifier: tx.transactionId, transactionDate: tx.purchaseDate, transactionState: 'Purchased',
          payment: { productid: ask.productid, quantity: ask.quantity }, transactionReceipt: tx.signed,
        },
      }
    }
    const order = await orderOf(sandbox, ask)
    if (!order) return reply.code(404).send({ error: '没有这笔订单' })
    if (sandbox.closed(order)) return reply.code(410).send({ error: '订单已关闭' })
    if (order.channel === 'wechat') {
      const path = noticePath(order.notifyUrl, 'wechat')
      if (!path) return reply.code(400).send({ error: '通知地址不是本服务' })
      const notice = sandbox.wechatNotice(order)
      // The signature covers the exact body text together with the timestamp and nonce in the
      // headers, so the body is sent as built; serializing it again could break verification.
      const res = await app.inject({ method: 'POST', url: path, headers: notice.headers, payload: notice.body })
      // `delivered` reports the notice route's status, and the result is returned whatever that
      // status is. Its shape depends on which WeChat call opened the cashier.
      return {
        delivered: res.statusCode,
        result: ask.provider === 'jsapi' ? { err_msg: 'get_brand_wcpay_request:ok' } : { errMsg: 'requestPayment:ok', code: 0 },
      }
    }
    const path = noticePath(order.notifyUrl, 'alipay')
    if (!path) return reply.code(400).send({ error: '通知地址不是本服务' })
    // Kept in a variable because the result below repeats its `trade_no` and `total_amount`, so
    // the page and the notice agree.
    const fields = sandbox.alipayNotice(order)
    const res = await app.inject({
      method: 'POST', url: path, headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(fields).toString(),
    })
    // The Alipay notice route answers 200 for success and failure alike, telling them apart in its
    // text, so `delivered` alone does not show that the payment was credited.
    return {
      delivered: res.statusCode,
      result: {
        resultStatus: '9000', memo: '',
        result: JSON.stringify({ alipay_trade_app_pay_response: { code: '10000', msg: 'Success', out_trade_no: order.orderNo, trade_no: fields.trade_no, total_amount: fields.total_amount } }),
      },
    }
  })
}
