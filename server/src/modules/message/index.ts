import { message } from '@tarvio/protocol'
import { messageArgs as A } from '@tarvio/protocol/args'
import { messageResults as R } from '@tarvio/protocol/results'
import { need, UsageError } from '../../admin/command'
import { users } from '../user/repository'
import { ok, page } from '../../http/envelope'
import { route } from '../../http/route'
import { defineModule } from '../types'
import { migrations } from './migrations'
import { demoMessages } from './seed'
import { listMessages, messageType, sendMessage, unreadSummary } from './service'

export const WELCOME = {
  title: '欢迎来到Tarvio钢琴',
  content: '在这里可以报名钢琴赛事、跟名师学琴、听音乐故事。完善个人信息后即可报名参赛，祝您学琴愉快！',
}

/** The message centre: payment, competition and system messages of each user, with unread counts. */
export default defineModule({
  name: 'message',
  migrations,
  async routes(api) {
    route(api, message.messageList, { auth: 'user', args: A.messageList, rows: R.MessageRecord }, async ({ args, user, page: p, ctx }) => {
      const { rows, total } = await listMessages(ctx, user.id, messageType(args.messageType), { offset: p!.offset, size: p!.size })
      return page(rows, total)
    })
    route(api, message.messageUnRead, { auth: 'user', data: R.UnreadSummaries },
      async ({ user, ctx }) => ok(await unreadSummary(ctx, user.id)))
  },
  events: {
    'user.registered': async (tc, { userId }) => {
      await sendMessage(tc, { userId, type: 2, ...WELCOME })
    },
  },
  seeds: [demoMessages],
  commands: {
    'message:send': {
      usage: '<phone> <0|1|2> <title> [--content text]',
      summary: 'send a message to a user (0 payment, 1 competition, 2 system)',
      options: { content: { type: 'string', default: '' } },
      async run(ctx, [phone, type, title], o) {
        need([phone, type, title], 3)
        const user = await users.byPhone(ctx.db, phone)
        if (!user) throw new UsageError(`no account for ${phone}`)
        if (!['0', '1', '2'].includes(type)) throw new UsageError('the category is 0, 1 or 2')
        const id = await sendMessage(ctx, { userId: user.id, type: messageType(type), title, content: String(o.content) })
        ctx.print(`message ${id} sent to ${phone}`)
      },
    },
  },
})
