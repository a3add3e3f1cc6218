import { Type } from '@sinclair/typebox'

/** The in-browser payment record of a JSAPI order in WeChat's browser (`WeixinJSBridge`'s arguments). */
export const WxPayResult = Type.Object({
  appId: Type.String(),
  timeStamp: Type.String(),
  nonceStr: Type.String(),
  package: Type.String(),
  signType: Type.String(),
  paySign: Type.String(),
})

/** The server's answer to an Apple purchase notice: the order is paid (now, or by an earlier notice). */
export const AppleNotifyResult = Type.Object({ orderNo: Type.String(), paid: Type.Boolean() })
