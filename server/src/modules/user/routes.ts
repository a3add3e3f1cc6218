/*
 * Binds the protocol's user endpoints to the account service. Each handler takes its arguments,
 * adds what only the request knows (client address, token header, signed-in user), calls the
 * service and wraps the result with `ok`. Rules on phones, codes and passwords sit in the service,
 * which throws a `Refusal` when one is broken.
 */
import type { FastifyInstance } from 'fastify'
import { user } from '@tarvio/protocol'
import { userArgs as A } from '@tarvio/protocol/args'
import { CODE, ok, refuse } from '../../http/envelope'
import { route } from '../../http/route'
import { clientAddress } from '../../http/clientAddress'
import * as accounts from './service'

/** Login, SMS codes, password reset, the user's own record and the WeChat openId. */
export default async function userRoutes(api: FastifyInstance): Promise<void> {
  route(api, user.getMsgCode, async ({ args, request }) => {
    await accounts.requestCode(api, args.phone, args.msgType, clientAddress(request))
    return ok()
  }, { args: A.getMsgCode })
  // Asks for a `verify` check rather than `consume`, since the same code is sent again to
  // `forgetPwd`, which uses it up.
  route(api, user.verificationCode, async ({ args }) => {
    await accounts.verifyResetCode(api, args.phone, args.msgCode)
    return ok()
  }, { args: A.verificationCode })
  route(api, user.loginByCode, async ({ args }) => ok(await accounts.loginByCode(api, args.phone, args.code)), { args: A.loginByCode })
  route(api, user.loginByPassword, async ({ args, request }) => ok(await accounts.loginByPassword(api, args.phone, args.password, clientAddress(request))), { args: A.loginByPassword })
  route(api, user.loginByLocal, async ({ args }) => ok(await accounts.loginByCarrier(api, args.token)), { args: A.loginByLocal })
  route(api, user.forgetPwd, async ({ args }) => {
    // `loginName` may be left out, but if sent it must equal `phone`; a mismatch is refused before
    // the code is looked at.
    if (args.loginName !== undefined && args.loginName !== args.phone) return refuse('参数有误：loginName', CODE.badInput)
    await accounts.resetPassword(api, args.phone, args.msgCode, args.newPwd)
    return ok()
  }, { args: A.forgetPwd })
  route(api, user.userInfo, async ({ user: me, request }) => ok(await accounts.profile(api, me.id, String(request.headers.token))), { auth: 'user' })
  route(api, user.userInfoEdit, async ({ args, user: me }) => {
    // The id comes from the session, not the arguments, so a user can edit only their own record.
    await accounts.editProfile(api, me.id, args)
    return ok()
  }, { auth: 'user', args: A.userInfoEdit })
  // Idempotent: a token that no longer holds is logged out already (and answering 401 would start a login flow).
  route(api, user.logout, async ({ user: me }) => {
    if (me) await accounts.logout(api, me.sessionId)
    return ok()
  })
  route(api, user.getOpenId, async ({ args }) => {
    const openId = await api.channels.wechat.openIdOf(args.code)
    if (!openId) return refuse('微信授权已失效，请重新进入')
    return ok(openId)
  }, { args: A.getOpenId })
}
