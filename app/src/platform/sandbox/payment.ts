// The phone's payment services in the sandbox: each payment opens the server's sandbox cashier for that order
// in a sheet over the app, and ends as the person chose there (支付 / 取消 / 失败). "支付" has the cashier deliver
// the channel's signed notice to the server, so the server's truth moves as with a real channel.
import type { BrowserPayRecord, PaymentProvider, PaymentProviderId, PaymentService } from '../types'
import { payWithBridge, wechatBridge } from '../web/payment'
import type { SandboxState } from './state'

/**
 * One entry for each cashier visit that ended, with 'jsapi' for payments asked for through
 * payInWechatBrowser.
 */
export interface PaymentRecord {
  provider: PaymentProviderId | 'jsapi'
  outcome: 'paid' | 'cancel' | 'fail'
}

const STYLE = `
/* A native sheet lies above the app's loading indicator, which blocks taps on the app only. */
.sandbox-cashier,.sandbox-cashier *{pointer-events:auto!important}
.sandbox-cashier{position:fixed;inset:0;z-index:3000;background:rgba(0,0,0,.5);display:flex;align-items:flex-end;justify-content:center}
.sandbox-cashier iframe{width:min(100vw,480px);height:70vh;border:0;border-radius:12px 12px 0 0;background:#fff}
`

/**
 * The fields are optional because a message event can carry any data: the listener checks
 * `source`, and pay() counts a missing outcome as 'fail'.
 */
interface CashierMessage {
  source?: string
  outcome?: 'paid' | 'cancel' | 'fail'
  result?: unknown
}

/** Opens the cashier at `url`; resolves with its message once the person has chosen. */
function openCashier(url: string): Promise<CashierMessage> {
  // There is no timeout and no reject path for an unanswered sheet: the payment stays pending
  // until the cashier posts its message.
  return new Promise((resolve) => {
    if (!document.getElementById('sandbox-cashier-style')) {
      const style = document.createElement('style')
      style.id = 'sandbox-cashier-style'
      style.textContent = STYLE
      document.head.append(style)
    }
    const layer = document.createElement('div')
    layer.className = 'sandbox-cashier'
    const frame = document.createElement('iframe')
    frame.title = '收银台'
    frame.src = url
    layer.append(frame)
    const onMessage = (event: MessageEvent) => {
      const data = event.data as CashierMessage | null
      // The window check ties the message to this very frame, so two open sheets cannot settle
      // each other; the tag check skips anything else the frame posts.
      if (event.source !== frame.contentWindow || data?.source !== 'tarvio-cashier') return
      window.removeEventListener('message', onMessage)
      // The person reads the outcome for a moment before the sheet goes.
      setTimeout(() => layer.remove(), 300)
      // The caller continues at once, while the sheet stays up for the rest of its 300 ms.
      resolve(data)
    }
    // Listening starts before the frame is attached, since attaching starts its load, so an early
    // message is not missed.
    window.addEventListener('message', onMessage)
    document.body.append(layer)
  })
}

export function createSandboxPayment(state: SandboxState, o: { cashierUrl: string; productsUrl: string; web: PaymentService }): PaymentService {
  // Evaluated on each call, so a platform switch takes effect without building the service again.
  const phone = () => state.platform !== 'web'

  async function pay(provider: PaymentRecord['provider'], query: Record<string, string>): Promise<CashierMessage> {
    const url = new URL(o.cashierUrl)
    // Replaces any query the address had: provider 'wxpay' with order 'A1' gives
    // ?provider=wxpay&order=A1.
    url.search = new URLSearchParams({ provider, ...query }).toString()
    const message = await openCashier(url.href)
    // Recorded before the caller turns the outcome into a result or an error, so cancelled and
    // failed payments are listed too.
    state.payments.push({ provider, outcome: message.outcome ?? 'fail' })
    return message
  }

  const apple: PaymentProvider = {
    id: 'appleiap',
    description: 'App Store',
    async requestOrder(productIds) {
      const url = new URL(o.productsUrl)
      url.searchParams.set('ids', productIds.join(','))
      const res = await fetch(url)
      const list = (await res.json()) as unknown[]
      // A partial list counts as a failure: three ids asked for and two products returned rejects
      // the whole request.
      if (!res.ok || list.length !== productIds.length) throw { errMsg: 'requestOrder:fail 商品不存在' }
      return list
    },
  }
  const notStore = (id: string, description: string): PaymentProvider => ({
    id, description, requestOrder: () => Promise.reject({ errMsg: 'requestOrder:fail 不支持' }),
  })

  return {
    async requestPayment({ provider, orderInfo }) {
      // In-app purchase exists on iOS only, so on Android this provider goes to the web service,
      // as every payment does on "web".
      if (!phone() || (provider === 'appleiap' && state.platform !== 'ios')) return o.web.requestPayment({ provider, orderInfo })
      const info = (orderInfo ?? {}) as Record<string, unknown>
      // Each provider carries its order differently: wxpay in `prepayid`, alipay as the whole
      // text, the store as product fields. Missing values become empty text and the quantity "1",
      // so { productid: 'p1' } gives productid=p1&quantity=1&username=.
      const query: Record<string, string> =
        provider === 'wxpay' ? { order: String(info.prepayid ?? '') }
          : provider === 'alipay' ? { order: typeof orderInfo === 'string' ? orderInfo : '' }
            : { productid: String(info.productid ?? ''), quantity: String(info.quantity ?? '1'), username: String(info.username ?? '') }
      const m = await pay(provider, query)
      if (m.outcome === 'paid') return m.result
      // Callers can tell the two apart by code: -2 when the person cancelled, -1 for everything
      // else, including a message without an outcome.
      throw m.outcome === 'cancel'
        ? { errMsg: 'requestPayment:fail cancel', code: -2 }
        : { errMsg: 'requestPayment:fail', code: -1 }
    },
    async getProviders() {
      if (state.platform === 'ios') return [apple, notStore('wxpay', '微信支付'), notStore('alipay', '支付宝')]
      if (state.platform === 'android') return [notStore('wxpay', '微信支付'), notStore('alipay', '支付宝')]
      return o.web.getProviders()
    },
    async payInWechatBrowser(record: BrowserPayRecord) {
      // A real bridge in the browser takes the payment whatever platform is presented; the cashier
      // opens only without one.
      const bridge = wechatBridge()
      if (bridge) return payWithBridge(bridge, record)
      const m = await pay('jsapi', { order: record.package })
      if (m.outcome === 'paid') return m.result
      // The key is `err_msg`, as in the WeChat bridge's own answers, not the `errMsg` that
      // requestPayment uses.
      throw { err_msg: `get_brand_wcpay_request:${m.outcome === 'cancel' ? 'cancel' : 'fail'}` }
    },
  }
}
