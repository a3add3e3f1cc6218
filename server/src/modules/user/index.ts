/*
 * Wires the account domain into the server: HTTP operations, session lookup, migrations, demo
 * accounts and two staff commands. The handlers stay thin: they take arguments, the signed-in user
 * and the client address from the request, hand them to the account service or the follow
 * functions, and wrap the result in an envelope. Business refusals mostly arrive as a thrown
 * Refusal from those functions, which no handler here catches. Operations with auth 'user' rely on
 * `me` being set, while those with 'optional' also run without a session.
 */
import { user } from '@tarvio/protocol'
import { userArgs as A } from '@tarvio/protocol/args'
import { userResults as R } from '@tarvio/protocol/results'
import { UsageError } from '../../admin/command'
import { readOutbox } from '../../channels/sms/sandbox'
import { CODE } from '../../refusal'
import { ok, page, refuse } from '../../http/envelope'
import { route } from '../../http/route'
import { clientAddress } from '../../http/clientAddress'
import { defineModule } from '../types'
import * as accounts from './service'
import { resolveSession } from './sessions'
import { demoAccounts } from './seed'
import { migrations } from './migrations'
import { listFollows, toggleFollow } from './follows'

/** Login, SMS codes, password reset, the user's own record and the WeChat openId. */
export default defineModule({
  name: 'user',
  sessions: resolveSession,
  migrations,
  seeds: [demoAccounts],
  async routes(api) {
    // The client address goes along because codes are capped per address as well as per number.
    route(api, user.getMsgCode, { auth: 'optional', args: A.getMsgCode }, async ({ args, request, ctx }) => {
      await accounts.requestCode(ctx, args.phone, args.msgType, clientAddress(request))
      return ok()
    })
    route(api, user.verificationCode, { auth: 'optional', args: A.verificationCode }, async ({ args, ctx }) => {
      await accounts.verifyResetCode(ctx, args.phone, args.msgCode)
      return ok()
    })
    route(api, user.loginByCode, { auth: 'optional', args: A.loginByCode, data: R.UserRecord },
      async ({ args, ctx }) => ok(await accounts.loginByCode(ctx, args.phone, args.code)))
    // Wrong passwords are counted by number and by client address, so this login needs the
    // address.
    route(api, user.loginByPassword, { auth: 'optional', args: A.loginByPassword, data: R.UserRecord },
      async ({ args, request, ctx }) => ok(await accounts.loginByPassword(ctx, args.phone, args.password, clientAddress(request))))
    route(api, user.loginByLocal, { auth: 'optional', args: A.loginByLocal, data: R.UserRecord },
      async ({ args, ctx }) => ok(await accounts.loginByCarrier(ctx, args.token)))
    route(api, user.forgetPwd, { auth: 'optional', args: A.forgetPwd }, async ({ args, ctx }) => {
      // `loginName` may be left out, but when present it must equal `phone`. The comparison comes
      // before the reset, so a mismatch leaves the code unspent.
      if (args.loginName !== undefined && args.loginName !== args.phone) return refuse('参数有误：loginName', CODE.badInput)
      await accounts.resetPassword(ctx, args.phone, args.msgCode, args.newPwd)
      return ok()
    })
    route(api, user.userInfo, { auth: 'user', data: R.UserRecord },
      async ({ user: me, request, ctx }) => ok(await accounts.profile(ctx, me.id, String(request.headers.token))))
    route(api, user.userInfoEdit, { auth: 'user', args: A.userInfoEdit }, async ({ args, user: me, ctx }) => {
      await accounts.editProfile(ctx, me.id, args)
      return ok()
    })
    // Idempotent: a token that no longer holds is logged out already (and answering 401 would start a login flow).
    route(api, user.logout, { auth: 'optional' }, async ({ user: me, ctx }) => {
      // Without a session there is nothing to end, and the answer is still ok.
      if (me) await accounts.logout(ctx, me.sessionId)
      return ok()
    })
    route(api, user.getOpenId, { auth: 'optional', args: A.getOpenId, data: R.OpenId }, async ({ args, ctx }) => {
      const openId = await ctx.channels.wechat.openIdOf(args.code)
      if (!openId) return refuse('微信授权已失效，请重新进入')
      return ok(openId)
    })

    // Follows. The follow button and the follow list's cell share one path (and so one handler); the cell is
    // registered beside it so the registry knows both operations.
    route(api, user.guanzhu, { auth: 'user', args: A.guanzhu, data: R.FollowState },
      async ({ args, user: me, ctx }) => ok({ fansFlag: await toggleFollow(ctx, me.id, Number(args.type), Number(args.dataId)) }))
    // Only the registry entry is added here, with no handler, so its auth, args and data have to
    // be kept in step with the follow route above by hand.
    api.routeRegistry.push({ module: 'user', operation: user.attentionCell, auth: 'user', args: A.attentionCell, data: R.FollowState })
    route(api, user.myAttention, { auth: 'user', args: A.myAttention, rows: R.FollowedTeacher }, async ({ args, user: me, page: p, ctx }) => {
      // `total` counts every follow of this type, while follows whose card is gone are dropped
      // from `rows`; a page can therefore hold fewer rows than its size without being the last.
      const { rows, total } = await listFollows(ctx, me.id, Number(args.type), { offset: p!.offset, size: p!.size })
      return page(rows, total)
    })
  },
  commands: {
    'sms:outbox': {
      reads: true,
      usage: '[phone] [--limit n]',
      summary: 'list the messages the sandbox SMS channel kept, newest first',
      options: { limit: { type: 'string', default: '20' } },
      async run(ctx, [phone], o) {
        // The limit is held within 1 to 1000: 5000 becomes 1000 and -5 becomes 1, while 0 or text
        // that is no number falls back to 20.
        const rows = await readOutbox(ctx.db, phone, Math.max(1, Math.min(1000, Number(o.limit) || 20)))
        if (rows.length === 0) ctx.print('(no messages)')
        for (const r of rows) ctx.print(`${new Date(r.created_at).toISOString()}  ${r.phone}  ${r.text}`)
      },
    },
    'user:create': {
      usage: '<phone> [--password pw] [--name nickname]',
      summary: 'create an account (or set the password and nickname of an existing one)',
      options: { password: { type: 'string' }, name: { type: 'string' } },
      async run(ctx, [phone], o) {
        // A missing phone fails here too, since the pattern then tests the text "undefined".
        if (!/^1\d{10}$/.test(phone)) throw new UsageError('the phone number is 11 digits starting with 1')
        const password = typeof o.password === 'string' ? o.password : undefined
        // An omitted password skips this test, but an empty one fails it.
        if (password !== undefined && !/^[A-Za-z0-9]{6,16}$/.test(password)) throw new UsageError('a password is 6–16 letters and digits')
        const { id } = await accounts.createAccount(ctx, phone, { password, name: typeof o.name === 'string' ? o.name : undefined })
        // Tells only that a password was set, so the password itself stays out of the command's
        // output.
        ctx.print(`user ${id} ${phone}${password ? ' (password set)' : ''}`)
      },
    },
  },
})
