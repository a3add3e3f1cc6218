/*
 * Serves each user's messages and unread counts, and turns events from other modules into
 * messages. Each event handler builds a title and text and passes them to sendMessage with the tc
 * it was given, so the write joins the work that raised the event. Types are fixed numbers
 * throughout: 0 payment, 1 competition, 2 system. The message:send command uses the same
 * sendMessage for a single user.
 */
import { message } from '@tarvio/protocol'
import { messageArgs as A } from '@tarvio/protocol/args'
import { messageResults as R } from '@tarvio/protocol/results'
import { UsageError } from '../../admin/command'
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

/** What a competition registration's moves tell the registrant. */
const COMPETITION_NEWS: Record<string, { title: string; content: string }> = {
  paid: { title: '信息待完善', content: '报名费已缴纳，请尽快完善参赛信息，完善后即可上传参赛作品。' },
  auditionThrough: { title: '海选结果已公布', content: '恭喜您晋级地区决赛！请尽快报名地区赛。' },
  auditionOut: { title: '海选结果已公布', content: '很遗憾，您未晋级地区决赛，下次继续努力。' },
  regionalThrough: { title: '地区决赛结果已公布', content: '恭喜您晋级总决赛！请尽快报名总决赛。' },
  regionalOut: { title: '地区决赛结果已公布', content: '很遗憾，您未晋级总决赛，下次继续努力。' },
  finalPublished: { title: '总决赛结果已公布', content: '总决赛成绩与获奖名单已公布，快去赛事页查看吧。' },
}

/** The message centre: payment, competition and system messages of each user, with unread counts. */
export default defineModule({
  name: 'message',
  migrations,
  async routes(api) {
    route(api, message.messageList, { auth: 'user', args: A.messageList, rows: R.MessageRecord }, async ({ args, user, page: p, ctx }) => {
      // Listing also writes: listMessages marks the rows of this page as read, so the unread count
      // falls by what was shown. messageType refuses anything but 0, 1 or 2.
      const { rows, total } = await listMessages(ctx, user.id, messageType(args.messageType), { offset: p!.offset, size: p!.size })
      return page(rows, total)
    })
    route(api, message.messageUnRead, { auth: 'user', data: R.UnreadSummaries },
      async ({ user, ctx }) => ok(await unreadSummary(ctx, user.id)))
  },
  events: {
    'user.registered': async (tc, { userId }) => {
      // WELCOME is spread in, so its keys must keep the names title and content that sendMessage
      // expects.
      await sendMessage(tc, { userId, type: 2, ...WELCOME })
    },
    'order.paid': async (tc, e) => {
      const what = e.kind === 'entry' ? '报名费' : `人气礼物（+${e.popularity}人气值）`
      // Amounts arrive in cents: 12800 becomes 128.00.
      await sendMessage(tc, { userId: e.userId, type: 0, title: '缴费成功', content: `您已成功支付${what}${(e.amountCents / 100).toFixed(2)}元，订单号${e.orderNo}。` })
    },
    'registration.moved': async (tc, e) => {
      const text = COMPETITION_NEWS[e.event]
      // Only events with an entry in COMPETITION_NEWS send a message; any other move passes
      // silently.
      if (text) await sendMessage(tc, { userId: e.userId, type: 1, title: text.title, content: `${e.competitionName}：${text.content}` })
    },
    'work.reviewed': async (tc, e) => {
      await sendMessage(tc, e.approved
        ? { userId: e.userId, type: 1, title: '作品审核通过', content: `您的作品《${e.worksName}》已通过审核${e.earnsPoints && e.score > 0 ? `，获得${e.score}积分` : ''}。` }
        : { userId: e.userId, type: 1, title: '作品未通过审核', content: `您的作品《${e.worksName}》未通过审核，原因：${e.reason}。请修改后重新上传。` })
    },
    'certificate.issued': async (tc, e) => {
      await sendMessage(tc, { userId: e.userId, type: 1, title: '荣誉证书已生成', content: `恭喜您在${e.competitionName}中获得${e.awardName}，荣誉证书已生成，可在赛事页查看。证书编号${e.serial}。` })
    },
  },
  seeds: [demoMessages],
  commands: {
    'message:send': {
      usage: '<phone> <0|1|2> <title> [--content text]',
      summary: 'send a message to a user (0 payment, 1 competition, 2 system)',
      options: { content: { type: 'string', default: '' } },
      async run(ctx, [phone, type, title], o) {
        const user = await users.byPhone(ctx.db, phone)
        if (!user) throw new UsageError(`no account for ${phone}`)
        // Compares the raw text before messageType converts it, because Number('') is 0 and an
        // empty argument would otherwise pass as a payment message.
        if (!['0', '1', '2'].includes(type)) throw new UsageError('the category is 0, 1 or 2')
        const id = await sendMessage(ctx, { userId: user.id, type: messageType(type), title, content: String(o.content) })
        ctx.print(`message ${id} sent to ${phone}`)
      },
    },
  },
})
