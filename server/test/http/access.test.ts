import { afterAll, beforeAll, expect, test } from 'vitest'
import { courseMediaInfo, message, pay, placeholders, teacher, user, type Operation } from '@tarvio/protocol'
import { fixtures } from '../../src/fixtures'
import { applicationForm, teacherFixtures } from '../../src/fixtures/teacher'
import { teachers } from '../../src/modules/teacher/repository'
import { reviewApplication } from '../../src/modules/teacher/service'
import type { RegisteredRoute } from '../../src/http/route'
import { forEachEngine, injectSigned, loginAs, makeServer, type TestServer } from '../helpers'

/** An operation takes an id when its path has a value other than configuration keys, or an argument names one. */
function takesId(r: RegisteredRoute): boolean {
  const fields = Object.keys((r.args as { properties?: object } | undefined)?.properties ?? {})
  return placeholders(r.operation.route).some((p) => p !== 'keys') || fields.some((f) => /^id$|Id$/.test(f))
}

interface World {
  s: TestServer
  /** Owner of the data, and another user. */
  owner: { id: number; token: string }
  other: { id: number; token: string }
}

// Teachers and follows: a certified teacher the owner follows, and the owner's own rejected application.
const once = new WeakMap<World, Promise<{ teacherId: number; applicationId: number }>>()
function teacherWorld(w: World) {
  if (!once.has(w)) {
    once.set(w, (async () => {
      const ctx = w.s.app.services
      const teacherId = await teacherFixtures.teacher(ctx, { phone: '18600000091', name: '访问老师', title: '', profile: '简介', school: '学院', teachAge: '3' })
      await injectSigned(w.s.app, user.guanzhu, { token: w.owner.token, args: { dataId: teacherId, type: 1 } })
      await teacherFixtures.application(ctx, w.owner.id, { adress: '主人的住址' })
      await reviewApplication(ctx, w.owner.id, { approve: false, reason: '主人的拒绝理由' })
      return { teacherId, applicationId: (await teachers.byUser(ctx.db, w.owner.id))!.id }
    })())
  }
  return once.get(w)!
}
const ownerFollows = async (w: World) =>
  (await injectSigned<never>(w.s.app, user.myAttention, { token: w.owner.token, args: { type: 1 }, paging: { pageNum: 1 } })).body.total

/**
 * Per operation: what the other user asks for, and what proves they got nothing of the owner's. Every
 * operation that takes an id or answers signed-in users' own data has a row.
 */
const ACCESS: Record<string, { operation: Operation; check(w: World): Promise<void> }> = {
  userInfo: {
    operation: user.userInfo,
    async check({ s, other }) {
      const res = await injectSigned<{ userPhone: string }>(s.app, user.userInfo, { token: other.token })
      expect(res.body.data?.userPhone).toBe('13900000002')
    },
  },
  userInfoEdit: {
    operation: user.userInfoEdit,
    async check({ s, owner, other }) {
      await injectSigned(s.app, user.userInfoEdit, { token: other.token, args: { userName: '改名' } })
      const mine = await injectSigned<{ userName: string }>(s.app, user.userInfo, { token: owner.token })
      expect(mine.body.data?.userName).toBe('主人')
    },
  },
  getOss: {
    operation: courseMediaInfo.getOss,
    async check({ s, other }) {
      const res = await injectSigned<{ dir: string }>(s.app, courseMediaInfo.getOss, { token: other.token })
      expect(res.body.data?.dir).toMatch(new RegExp(`^upload/${other.id}/`))
    },
  },
  messageList: {
    operation: message.messageList,
    async check({ s, other }) {
      for (const messageType of [0, 1, 2]) {
        const res = await injectSigned(s.app, message.messageList, { token: other.token, args: { messageType }, paging: { pageNum: 1 } })
        // The other user has only their own welcome message.
        expect(res.body.total).toBe(messageType === 2 ? 1 : 0)
      }
    },
  },
  messageUnRead: {
    operation: message.messageUnRead,
    async check({ s, other }) {
      const res = await injectSigned<{ unReadNumber: number }[]>(s.app, message.messageUnRead, { token: other.token })
      // Only their own welcome message, unread until their system list showed it.
      const [payment, competition, system] = res.body.data!.map((d) => d.unReadNumber)
      expect([payment, competition, system <= 1]).toEqual([0, 0, true])
    },
  },
  guanzhu: {
    operation: user.guanzhu,
    async check(w) {
      const { teacherId } = await teacherWorld(w)
      const res = await injectSigned<{ fansFlag: number }>(w.s.app, user.guanzhu, { token: w.other.token, args: { dataId: teacherId, type: 1 } })
      expect(res.body.data?.fansFlag).toBe(1)
      await injectSigned(w.s.app, user.guanzhu, { token: w.other.token, args: { dataId: teacherId, type: 1 } })
      expect(await ownerFollows(w)).toBe(1)
    },
  },
  attentionCell: {
    operation: user.attentionCell,
    async check(w) {
      const { teacherId } = await teacherWorld(w)
      await injectSigned(w.s.app, user.attentionCell, { token: w.other.token, args: { dataId: teacherId, type: 1 } })
      await injectSigned(w.s.app, user.attentionCell, { token: w.other.token, args: { dataId: teacherId, type: 1 } })
      expect(await ownerFollows(w)).toBe(1)
    },
  },
  myAttention: {
    operation: user.myAttention,
    async check(w) {
      await teacherWorld(w)
      const res = await injectSigned<never>(w.s.app, user.myAttention, { token: w.other.token, args: { type: 1 }, paging: { pageNum: 1 } })
      expect(res.body).toMatchObject({ rows: [], total: 0 })
    },
  },
  teacherDetail: {
    operation: teacher.teacherDetail,
    async check(w) {
      const { applicationId, teacherId } = await teacherWorld(w)
      const res = await injectSigned(w.s.app, teacher.teacherDetail, { token: w.other.token, params: { id: applicationId } })
      expect(res.body.code).not.toBe(200)
      expect(res.raw.body).not.toMatch(/主人/)
      // A certified teacher's introduction carries none of the application's personal fields.
      const open = await injectSigned(w.s.app, teacher.teacherDetail, { token: w.other.token, params: { id: teacherId } })
      expect(open.raw.body).not.toMatch(/上海市徐汇区|18600000091/)
    },
  },
  teacherAuthInfo: {
    operation: teacher.teacherAuthInfo,
    async check(w) {
      await teacherWorld(w)
      const res = await injectSigned(w.s.app, teacher.teacherAuthInfo, { token: w.other.token })
      expect(res.body.data).toEqual({ certificationStatus: -1, rejectReason: '' })
    },
  },
  teacherAuthApply: {
    operation: teacher.teacherAuthApply,
    async check(w) {
      await teacherWorld(w)
      await injectSigned(w.s.app, teacher.teacherAuthApply, { token: w.other.token, args: applicationForm({ userName: '别人' }) })
      const mine = await teachers.byUser(w.s.app.db, w.owner.id)
      expect(mine).toMatchObject({ status: 1, reject_reason: '主人的拒绝理由', adress: '主人的住址' })
      expect((await injectSigned(w.s.app, teacher.teacherAuthInfo, { token: w.owner.token })).body.data)
        .toEqual({ certificationStatus: 1, rejectReason: '主人的拒绝理由' })
    },
  },
  appleNotify: {
    operation: pay.appleNotify,
    async check({ s, other }) {
      // A genuine purchase reported against an order number: whose order it is, is the order side's check
      // (until orders are wired nothing is credited); the answer names nothing of any order.
      const tx = s.app.channels.paymentSandbox!.appleTransaction('gift_6', 1)
      const res = await injectSigned(s.app, pay.appleNotify, { token: other.token, args: { orderNo: 'OWNERS-ORDER', transactionReceipt: tx.signed } })
      expect(res.body).toEqual({ code: 500, msg: '支付凭证与订单不符' })
    },
  },
}

forEachEngine((engine) => {
  const w = {} as World
  beforeAll(async () => {
    w.s = await makeServer(engine)
    const ctx = w.s.app.services
    const ownerId = await fixtures.user(ctx, '13900000001', { name: '主人' })
    const otherId = await fixtures.user(ctx, '13900000002', { name: '别人' })
    await fixtures.messages(ctx, ownerId, { payment: 3, competition: 2, system: 4 })
    w.owner = { id: ownerId, token: await loginAs(w.s.app, '13900000001') }
    w.other = { id: otherId, token: await loginAs(w.s.app, '13900000002') }
  })
  afterAll(() => w.s?.close())

  test('the access table covers every operation that takes an id or answers a user\'s own data', () => {
    const needed = w.s.app.routeRegistry.filter((r) => takesId(r) || r.auth === 'user').map((r) => r.operation.name)
    expect(needed.filter((n) => !(n in ACCESS))).toEqual([])
  })

  test.each(Object.keys(ACCESS))('%s gives another user nothing of the owner\'s', async (name) => {
    await ACCESS[name].check(w)
  })
})
