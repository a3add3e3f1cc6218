/*
 * Runs the catalogue's payment and WeChat entries against in-memory services and checks what they
 * send, in which order, and how their promises end. Each test builds its own catalogue, so no
 * state passes from one to the next. The payment service, the request client and the indicator
 * write their steps into one shared log, while arguments go to separate arrays. Comparing the
 * whole log therefore proves both the order of steps and that nothing extra happened, such as a
 * second toast or an indicator left showing.
 */
import { describe, expect, it } from 'vitest'
import type { BrowserPayRecord, PaymentProvider, PaymentService, Ui } from '@/platform/types'
import { createApiCatalogue, type WechatOrderRecord } from './apis'
import type { RequestClient, RequestOptions } from './request'

/**
 * The seven values all differ, so a mapping that swaps two fields cannot pass the comparison.
 */
const ORDER: WechatOrderRecord = {
  appId: 'wx1', nonceStr: 'n1', packageValue: 'Sign=WXPay', partnerId: '1900000001', prepayId: 'wx201', sign: 'c2ln', timeStamp: '1766500000',
}
const RECORD: BrowserPayRecord = { appId: 'wx2', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx3', signType: 'RSA', paySign: 'p' }

/**
 * An omitted field gets a working default: the payment and the request succeed, the browser is not
 * WeChat's and the build is the app's. The exception is the provider list, which defaults to
 * empty, so Apple purchases need `providers` set.
 */
interface Setup {
  pay?: (options: { provider: string; orderInfo: unknown }) => Promise<unknown>
  /**
   * Replaces the lookup itself and writes nothing to the log, so a failed lookup shows only
   * through the steps after it.
   */
  providers?: () => Promise<PaymentProvider[]>
  /**
   * Answers whatever request the catalogue sends; the options are recorded first, so a rejected
   * notice still counts as sent.
   */
  notice?: (options: RequestOptions) => Promise<unknown>
  userAgent?: string
  environment?: '' | 'shareH5'
}

/** A catalogue over a recording payment service, request client and indicator. */
function catalogue(s: Setup = {}) {
  // Shared by all the recorders; separate lists could not show that the indicator hides only after
  // the notice was requested.
  const log: string[] = []
  const paid: { provider: string; orderInfo: unknown }[] = []
  const sent: RequestOptions[] = []
  const left: string[] = []
  const request = ((options: RequestOptions) => {
    sent.push(options)
    log.push(`request:${options.method}`)
    return (s.notice ?? (() => Promise.resolve({ code: 200, msg: 'ok', data: { paid: true } })))(options)
  }) as RequestClient
  const ui: Pick<Ui, 'showLoading' | 'hideLoading' | 'toast'> = {
    showLoading: (m?: string) => void log.push(`show:${m ?? ''}`),
    hideLoading: () => void log.push('hide'),
    // Icon and click blocking are part of the entry, so a toast without options would read
    // "toast:…:undefined:undefined" and fail the comparison.
    toast: (m, o) => void log.push(`toast:${m}:${o?.icon}:${o?.forbidClick}`),
  }
  const payment: PaymentService = {
    requestPayment: (o) => {
      paid.push(o)
      log.push(`pay:${o.provider}`)
      return (s.pay ?? (() => Promise.resolve({ errMsg: 'requestPayment:ok' })))(o)
    },
    getProviders: s.providers ?? (() => Promise.resolve([])),
    payInWechatBrowser: (r) => {
      log.push(`browser:${r.package}`)
      return Promise.resolve({ err_msg: 'get_brand_wcpay_request:ok' })
    },
  }
  const apis = createApiCatalogue(request, {
    ui, payment, environment: s.environment ?? '',
    browser: { userAgent: () => s.userAgent ?? 'Mozilla/5.0', leave: (url) => void left.push(url) },
  })
  return { apis, log, paid, sent, left }
}

/**
 * By default the product request succeeds. The purchase waits for this answer but does not read
 * the product list, which is why some tests answer with an empty one.
 */
const appleChannel = (requestOrder: PaymentProvider['requestOrder'] = () => Promise.resolve([{ productid: 'gift_6' }])): PaymentProvider =>
  ({ id: 'appleiap', description: 'App Store', requestOrder })
/**
 * Awaiting a promise that does not settle would hang the test, so it races a 20 ms timer. Success
 * and failure both give "settled"; "pending" means neither came within that time.
 */
const never = (p: Promise<unknown>) => Promise.race([p.then(() => 'settled', () => 'settled'), new Promise((r) => setTimeout(() => r('pending'), 20))])

describe('WeChat Pay and Alipay', () => {
  it('hands the WeChat order to the service as exactly the seven mapped fields', async () => {
    const c = catalogue()
    // The extra field checks that the order is rebuilt field by field: if the record were spread
    // into the order info, `extra` would show up there.
    await expect(c.apis.wxpay({ ...ORDER, extra: 'x' } as WechatOrderRecord)).resolves.toEqual({ errMsg: 'requestPayment:ok' })
    expect(c.paid).toEqual([{
      provider: 'wxpay',
      orderInfo: { appid: 'wx1', noncestr: 'n1', package: 'Sign=WXPay', partnerid: '1900000001', prepayid: 'wx201', sign: 'c2ln', timestamp: '1766500000' },
    }])
  })

  it('hands the Alipay order text on as it is', async () => {
    const c = catalogue()
    await c.apis.alipay('app_id=1&sign=x')
    expect(c.paid).toEqual([{ provider: 'alipay', orderInfo: 'app_id=1&sign=x' }])
  })

  it.each(['wxpay', 'alipay'] as const)('%s: a failed or cancelled payment toasts "支付失败" (blocking, no icon) and fails with the service\'s error', async (name) => {
    const error = { errMsg: 'requestPayment:fail cancel', code: -2 }
    const c = catalogue({ pay: () => Promise.reject(error) })
    const run = name === 'wxpay' ? c.apis.wxpay(ORDER) : c.apis.alipay('t')
    // `toBe` asks for the same object, so wrapping the service's error in a new one would fail
    // here.
    await expect(run).rejects.toBe(error)
    expect(c.log).toEqual([`pay:${name}`, 'toast:支付失败:none:true'])
  })
})

describe('Apple in-app purchase', () => {
  it('applePay finds the "appleiap" channel, or fails with "未获取到channels"; a failing lookup fails with its error', async () => {
    const apple = appleChannel()
    // The other channel comes first, so taking the first entry instead of searching by id would
    // fail.
    await expect(catalogue({ providers: () => Promise.resolve([{ ...apple, id: 'wxpay' }, apple]) }).apis.applePay()).resolves.toBe(apple)
    await expect(catalogue({ providers: () => Promise.resolve([{ ...apple, id: 'wxpay' }]) }).apis.applePay()).rejects.toBe('未获取到channels')
    const error = { errMsg: 'getProvider:fail' }
    await expect(catalogue({ providers: () => Promise.reject(error) }).apis.applePay()).rejects.toBe(error)
  })

  it('pays one unit under "检测支付环境..." and sends the notice: orderNo first, then the payment\'s fields', async () => {
    const asked: string[][] = []
    const c = catalogue({
      providers: () => Promise.resolve([appleChannel((ids) => (asked.push(ids), Promise.resolve([])))]),
      // This `orderNo` collides with the caller's on purpose. The payment's fields are spread
      // after it, so "N1" gives way to "from-service" while the key keeps its first place.
      pay: () => Promise.resolve({ transactionIdentifier: '2000001', transactionReceipt: 'jws', orderNo: 'from-service' }),
    })
    await expect(c.apis.requestApplePay({ productId: 'gift_6', orderNo: 'N1' })).resolves.toEqual({ code: 200, msg: 'ok', data: { paid: true } })
    expect(asked).toEqual([['gift_6']])
    // Without an account token the username falls back to "1".
    expect(c.paid).toEqual([{ provider: 'appleiap', orderInfo: { productid: 'gift_6', username: '1', quantity: '1', optimize: true } }])
    expect(c.sent).toEqual([{ requestType: 'post', method: 'app/pay/notify/apple', sendmsg: { orderNo: 'from-service', transactionIdentifier: '2000001', transactionReceipt: 'jws' } }])
    // `toEqual` ignores the order of keys, so the first position needs its own check.
    expect(Object.keys(c.sent[0].sendmsg as object)[0]).toBe('orderNo')
    // The single "show" covers the channel lookup, the payment and the notice; "hide" follows the
    // request.
    expect(c.log).toEqual(['show:检测支付环境...', 'pay:appleiap', 'request:app/pay/notify/apple', 'hide'])
  })

  it('hands the order\'s account token to the store as the application username, which ties the purchase to the order', async () => {
    const c = catalogue({ providers: () => Promise.resolve([appleChannel(() => Promise.resolve([]))]), pay: () => Promise.resolve({ transactionReceipt: 'jws' }) })
    const token = '2f1c9a4e-8b7d-4c3a-9e5f-1a2b3c4d5e6f'
    await c.apis.requestApplePay({ productId: 'tarvio.popularity.60', orderNo: 'N2', appAccountToken: token })
    expect(c.paid).toEqual([{ provider: 'appleiap', orderInfo: { productid: 'tarvio.popularity.60', username: token, quantity: '1', optimize: true } }])
  })

  // The rows of the failure table that end in a failure, each with "支付失败": a device that cannot pay (a plain
  // browser's lookup fails) says so too.
  it.each([
    ['no Apple channel', { providers: () => Promise.resolve([]) }, ['hide', 'toast:支付失败:none:true'], '未获取到channels'],
    ['the channel lookup fails', { providers: () => Promise.reject('lookup') }, ['hide', 'toast:支付失败:none:true'], 'lookup'],
    ['the product request fails', { providers: () => Promise.resolve([appleChannel(() => Promise.reject('product'))]) }, ['hide', 'toast:支付失败:none:true'], 'product'],
    ['the payment is cancelled', { providers: () => Promise.resolve([appleChannel()]), pay: () => Promise.reject('cancel') }, ['pay:appleiap', 'hide', 'toast:支付失败:none:true'], 'cancel'],
  ] as [string, Setup, string[], unknown][])('%s: hides the indicator and fails', async (_name, setup, steps, error) => {
    const c = catalogue(setup)
    await expect(c.apis.requestApplePay({ productId: 'gift_6', orderNo: 'N1' })).rejects.toBe(error)
    // The first three rows fail before the payment starts and so have no "pay" step; only the
    // cancelled payment has one.
    expect(c.log).toEqual(['show:检测支付环境...', ...steps])
    // A failure up to and including the payment must not reach the server as a notice.
    expect(c.sent).toEqual([])
  })

  it('a payment whose notice fails still succeeds, with the payment\'s result and no toast of ours', async () => {
    const result = { transactionIdentifier: '2000002', transactionReceipt: 'jws' }
    const c = catalogue({ providers: () => Promise.resolve([appleChannel()]), pay: () => Promise.resolve(result), notice: () => Promise.reject({ code: 500 }) })
    // The very object the payment gave comes back, without the order number that was merged into
    // the notice.
    await expect(c.apis.requestApplePay({ productId: 'gift_6', orderNo: 'N1' })).resolves.toBe(result)
    expect(c.log).toEqual(['show:检测支付环境...', 'pay:appleiap', 'request:app/pay/notify/apple', 'hide'])
  })
})

describe('the share build\'s WeChat steps', () => {
  it.each([
    ['Mozilla/5.0 (iPhone) MicroMessenger/8.0.50', true],
    ['mozilla/5.0 micromessenger/8.0', true],
    ['MOZILLA MICROMESSENGER', true],
    ['Mozilla/5.0 (Linux; Android 14) Chrome/120', false],
  ])('isWeiXin(%s) is %s', (ua, expected) => {
    expect(catalogue({ userAgent: ua }).apis.isWeiXin()).toBe(expected)
  })

  it('checkCode without a code leaves for the silent sign-in with the encoded return address; with one it stays', () => {
    const c = catalogue()
    c.apis.checkCode('abc', 'wxAPP', 'https://x/h5/#/pages/web/apply?a=1')
    expect(c.left).toEqual([])
    // An empty code counts as none, just like null.
    c.apis.checkCode('', 'wxAPP', 'https://x/h5/#/pages/web/apply?a=1')
    // The encoding matters most for "#", which becomes %23: left bare, it would start the fragment
    // there and cut off the rest of the return address and the parameters after it.
    expect(c.left).toEqual([
      'https://open.weixin.qq.com/connect/oauth2/authorize?appid=wxAPP&redirect_uri=https%3A%2F%2Fx%2Fh5%2F%23%2Fpages%2Fweb%2Fapply%3Fa%3D1&response_type=code&scope=snsapi_base&state=login#wechat_redirect',
    ])
  })

  it('jsWxPay pays in WeChat\'s browser in the share build; in the app build it does nothing and gives no result', async () => {
    const h5 = catalogue({ environment: 'shareH5' })
    await expect(h5.apis.jsWxPay(RECORD)).resolves.toEqual({ err_msg: 'get_brand_wcpay_request:ok' })
    expect(h5.log).toEqual(['browser:prepay_id=wx3'])
    const app = catalogue()
    expect(await never(app.apis.jsWxPay(RECORD))).toBe('pending')
    // The build is checked before the payment service is touched, so the log stays empty.
    expect(app.log).toEqual([])
  })
})
