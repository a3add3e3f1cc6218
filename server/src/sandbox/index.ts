/*
 * Registers the sandbox's start page, then the pages of the channels behind it. The SMS outbox is
 * added whenever this runs, while carrier, payment and WeChat pages depend on what `app.channels`
 * holds.
 */
import type { FastifyInstance } from 'fastify'
import { smsOutboxPages } from '../channels/sms/sandbox'
import { carrierSandboxPages, SandboxCarrier } from '../channels/carrier'
import { SandboxWechat, wechatSandboxPages } from '../channels/wechat'
import { sandboxPage } from './page'
import { cashierPages } from '../channels/payment/cashier'

/** The development pages of the sandbox channels under /sandbox/; registered only when `settings.sandbox`. */
export async function sandboxPages(app: FastifyInstance): Promise<void> {
  // sandboxPage inserts the body as it stands, so ampersands in this HTML are written as entities
  // by hand.
  app.get('/sandbox/', async (_request, reply) => reply.type('text/html; charset=utf-8').send(sandboxPage('开发沙盒', `<ul>
<li><a href="/sandbox/sms">短信发件箱</a>：验证码短信在这里查看</li>
<li>一键登录：<code>POST /sandbox/carrier/token {"phone":"138…"}</code> 得到一个运营商令牌（5分钟内一次有效）</li>
<li>收银台：<code>/sandbox/cashier?provider=wxpay|alipay|appleiap&amp;order=…</code> 支付 / 取消 / 失败，支付时把渠道签名的通知送到本服务</li>
<li>微信授权：<code>/sandbox/wechat/authorize?appid=…&amp;redirect_uri=…&amp;state=…</code> 立即带 <code>code</code> 返回</li>
</ul>`)))
  await smsOutboxPages(app)
  // The instanceof test also narrows the type, which lets the sandbox's own channel object be
  // handed to its pages.
  if (app.channels.carrier instanceof SandboxCarrier) await carrierSandboxPages(app, app.channels.carrier)
  if (app.channels.paymentSandbox) await cashierPages(app, app.channels.paymentSandbox)
  if (app.channels.wechat instanceof SandboxWechat) await wechatSandboxPages(app, app.channels.wechat)
}
