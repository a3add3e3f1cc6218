import type { BrowserPayRecord, BrowserService, PaymentService } from '../types'

interface WeixinBridge {
  invoke(name: string, args: object, done: (res: { err_msg?: string }) => void): void
}

export function wechatBridge(): WeixinBridge | null {
  const bridge = (globalThis as { WeixinJSBridge?: WeixinBridge }).WeixinJSBridge
  return bridge && typeof bridge.invoke === 'function' ? bridge : null
}

/** Inside WeChat's browser: `getBrandWCPayRequest`; "ok" resolves, "cancel" and "fail" reject with WeChat's answer. */
export function payWithBridge(bridge: WeixinBridge, record: BrowserPayRecord): Promise<unknown> {
  return new Promise((resolve, reject) => {
    bridge.invoke('getBrandWCPayRequest', { ...record }, (res) => (res?.err_msg === 'get_brand_wcpay_request:ok' ? resolve(res) : reject(res)))
  })
}

/** A browser has no payment service of its own: each request fails plainly (WeChat's browser aside). */
export function createWebPayment(): PaymentService {
  const none = (op: string) => Promise.reject({ errMsg: `${op}:fail 当前环境不支持支付` })
  return {
    requestPayment: () => none('requestPayment'),
    getProviders: () => none('getProvider'),
    payInWechatBrowser(record) {
      const bridge = wechatBridge()
      return bridge ? payWithBridge(bridge, record) : none('getBrandWCPayRequest')
    },
  }
}

export function createWebBrowser(leave: (url: string) => void): BrowserService {
  return { userAgent: () => (typeof navigator === 'undefined' ? '' : navigator.userAgent), leave }
}
