/*
 * Checks that one signed-in user can neither read nor change another user's data through the HTTP
 * operations. A table maps operation names to checks, and a coverage test compares it with the
 * app's route registry, so an operation that takes an id or needs a user fails the run until it
 * has a row. One test per row then runs that row's check. The rows share one server and one set of
 * seed data per engine and run in table order, so what a row writes is still there for the rows
 * after it. The owner's upload and the teacher data are made on first use and remembered per
 * World.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { competition as C, courseMediaInfo, message, pay, placeholders, product, score, teacher, user, type MultipartUpload, type Operation } from '@tarvio/protocol'
import { competitionFixtures, form } from '../../src/fixtures/competition'
import { createOrder, markOrderPaid } from '../../src/modules/product/service'
import { musicLibraryOf } from './access.music'
import { fixtures } from '../../src/fixtures'
import { applicationForm, teacherFixtures } from '../../src/fixtures/teacher'
import { teachers } from '../../src/modules/teacher/repository'
import { reviewApplication } from '../../src/modules/teacher/service'
import type { RegisteredRoute } from '../../src/http/route'
import { forEachEngine, injectSigned, loginAs, makeServer, readSmsCode, type TestServer } from '../helpers'
import { LEARNING_ACCESS } from './access.learning'
import { LISTENING_ACCESS } from './access.listening'

/** An operation takes an id when its path has a value other than configuration keys, or an argument names one. */
function takesId(r: RegisteredRoute): boolean {
  // The fallbacks let a route without arguments, or one whose schema has no properties, count as
  // having no fields instead of throwing.
  const fields = Object.keys((r.args as { properties?: object } | undefined)?.properties ?? {})
  // The pattern takes the exact name id or a name that ends in Id, so workId and competitionId
  // match. orderNo does not, so an operation that names an order that way must have a row only if
  // its path or its auth calls for one. A path whose sole placeholder is keys may still count
  // through its arguments.
  return placeholders(r.operation.route).some((p) => p !== 'keys') || fields.some((f) => /^id$|Id$/.test(f))
}

/**
 * What a check receives. The object starts empty and is filled in beforeAll, so its fields may be
 * read while a test runs but not while the table is being built. It is also the key under which
 * ownerUpload and teacherWorld remember their data, so it must stay the same object for all rows
 * of an engine.
 */
interface World {
  s: TestServer
  /** Owner of the data, and another user. */
  owner: { id: number; token: string }
  other: { id: number; token: string }
  /** The owner's registrations: the main competition with a work under review, an event with one too. */
  comp: { mainId: number; eventId: number; mainWork: number; eventWork: number; challengeId: number }
}

/**
 * Sends an operation as the other user and returns the parsed body alone. The spread of o comes
 * last and adds path params or paging; a check that needs the raw text or a different token calls
 * injectSigned itself.
 */
const ask = <T = unknown>(w: World, op: Operation, args?: Record<string, unknown>, o: { params?: Record<string, number>; paging?: { pageNum: number } } = {}) =>
  injectSigned<T>(w.s.app, op, { token: w.other.token, groupType: 0, args, ...o }).then((r) => r.body)

/** The owner's own registrant information, as only the owner may read it. */
const ownerInfo = async (w: World) =>
  (await injectSigned<{ userName: string }>(w.s.app, C.completeInfoOther, { token: w.owner.token, groupType: 0, args: { competitionId: w.comp.mainId } })).body.data?.userName

const onlyFee = async (w: World, op: Operation, id: number) => {
  // If the call is refused there is no data, the key list is empty and the comparison below fails,
  // so an error can't pass for a harmless answer. The keys are compared as a complete sorted list:
  // a field added to the quote fails here until somebody has decided that it may be shown.
  const fee = await ask<Record<string, unknown>>(w, op, undefined, { params: { id } })
  expect(Object.keys(fee.data ?? {}).sort()).toEqual(['discountedPrices', 'money', 'name', 'random'])
}

/** Public competition settings: whatever they answer holds nothing of the owner's. */
const nothingOfOwner = async (w: World, op: Operation, args?: Record<string, unknown>, params?: Record<string, number>) => {
  const res = await injectSigned(w.s.app, op, { token: w.other.token, groupType: 0, args, params })
  // Checked first because an error body would hold none of the strings below and the row would
  // pass without having tested anything.
  expect(res.body.code).toBe(200)
  // The search runs over the raw text, so a value is found however deeply it is nested.
  // infoByBirth is itself sent 2015-05-05, so it may not echo its argument either.
  for (const secret of ['主人甲', '110101201505051234', '2015-05-05', '13900000001']) expect(res.raw.body).not.toContain(secret)
}

// An upload the owner has begun, with its one part stored.
const uploads = new WeakMap<World, Promise<{ key: string; uploadId: string; etag: string }>>()
/**
 * Starts the upload on the first call and hands later callers the same promise. The promise goes
 * into the map before anything has been awaited, so two calls close together can't begin two
 * uploads. A failed start is remembered too, and the rows that use the upload then all fail with
 * the same error.
 */
function ownerUpload(w: World) {
  if (!uploads.has(w)) {
    uploads.set(w, (async () => {
      // The declared size of 10 is the byte length of the payload put below, and the multipart
      // rows repeat it when they name this upload.
      const up = (await injectSigned<MultipartUpload>(w.s.app, courseMediaInfo.ossMultipartStart, { token: w.owner.token, args: { name: 'file.mp4', size: 10 } })).body.data!
      // The part's address is an absolute URL. Path and query are taken from it because inject
      // hands the request to the app in process, without a network connection.
      const address = new URL(up.parts[0])
      const put = await w.s.app.inject({ method: 'PUT', url: address.pathname + address.search, payload: '0123456789' })
      return { key: up.key, uploadId: up.uploadId, etag: String(put.headers.etag) }
    })())
  }
  return uploads.get(w)!
}

// Teachers and follows: a certified teacher the owner follows, and the owner's own rejected application.
const once = new WeakMap<World, Promise<{ teacherId: number; applicationId: number }>>()
/**
 * Builds the teacher data once per World, with the same remembered promise as ownerUpload.
 * Building it twice would repeat the owner's follow, and a second guanzhu call takes a follow
 * back, so the owner would end up following nobody.
 */
function teacherWorld(w: World) {
  if (!once.has(w)) {
    once.set(w, (async () => {
      const ctx = w.s.app.services
      const teacherId = await teacherFixtures.teacher(ctx, { phone: '18600000091', name: '访问老师', title: '', profile: '简介', school: '学院', teachAge: '3' })
      await injectSigned(w.s.app, user.guanzhu, { token: w.owner.token, args: { dataId: teacherId, type: 1 } })
      await teacherFixtures.application(ctx, w.owner.id, { adress: '主人的住址' })
      // The application has to exist before it can be rejected. The rejection leaves status 1 with
      // this reason, which teacherAuthApply later expects to find unchanged.
      await reviewApplication(ctx, w.owner.id, { approve: false, reason: '主人的拒绝理由' })
      return { teacherId, applicationId: (await teachers.byUser(ctx.db, w.owner.id))!.id }
    })())
  }
  return once.get(w)!
}
/**
 * Reads the count with the owner's token. The rows that use it await teacherWorld first, since the
 * single follow they expect is made there.
 */
const ownerFollows = async (w: World) =>
  (await injectSigned<never>(w.s.app, user.myAttention, { token: w.owner.token, args: { type: 1 }, paging: { pageNum: 1 } })).body.total

/**
 * Per operation: what the other user asks for, and what proves they got nothing of the owner's. Every
 * operation that takes an id or answers signed-in users' own data has a row.
 */
const ACCESS: Record<string, { operation: Operation; check(w: World): Promise<void> }> = {
  applyInfo: { operation: C.applyInfo, check: (w) => onlyFee(w, C.applyInfo, w.comp.mainId) },
  otherCompetitionapplyInfo: { operation: C.otherCompetitionapplyInfo, check: (w) => onlyFee(w, C.otherCompetitionapplyInfo, w.comp.eventId) },
  otherCompetitionapplyInfojd: {
    operation: C.otherCompetitionapplyInfojd,
    // Unlike the two fee operations above, this one does not find the owner's event at all, so the
    // caller doesn't even get a price.
    async check(w) {
      expect((await ask(w, C.otherCompetitionapplyInfojd, undefined, { params: { id: w.comp.eventId } })).msg).toBe('赛事不存在')
    },
  },
  applyInfoWeb: {
    operation: C.applyInfoWeb,
    // Written out instead of using onlyFee because this operation is sent an argument as well; the
    // four permitted keys are the same.
    async check(w) {
      const fee = await ask<Record<string, unknown>>(w, C.applyInfoWeb, { serialNumber: 'S1' }, { params: { id: w.comp.mainId } })
      expect(Object.keys(fee.data ?? {}).sort()).toEqual(['discountedPrices', 'money', 'name', 'random'])
    },
  },
  apply: {
    operation: C.apply,
    async check(w) {
      // A quote is only ever an order for whoever pays with it.
      // (A third account pays, so the other user's own points and messages stay as the rows below expect.)
      const payer = await loginAs(w.s.app, '13900000003')
      const fee = await injectSigned<{ random: string }>(w.s.app, C.applyInfo, { token: payer, groupType: 0, params: { id: w.comp.mainId } })
      // The random value from the quote is what ties this order to the fee just asked for. Both
      // requests carry the payer's token, and the owner appears in neither.
      const order = await injectSigned<{ orderNo: string }>(w.s.app, C.apply, { token: payer, groupType: 0, args: { payType: 1, random: fee.body.data!.random } })
      await markOrderPaid(w.s.app.services, order.body.data!.orderNo)
      const mine = await injectSigned<{ applyStatus: number }>(w.s.app, C.competition, { token: w.owner.token, groupType: 0 })
      const theirs = await injectSigned<{ applyStatus: number }>(w.s.app, C.competition, { token: payer, groupType: 0 })
      // The payer has moved from -1 to 0, paid but without a form, while the owner stays at 2 with
      // a work under review. A payment booked on the wrong account would change both numbers.
      expect([mine.body.data?.applyStatus, theirs.body.data?.applyStatus]).toEqual([2, 0])
    },
  },
  applyWeb: {
    operation: C.applyWeb,
    // Goes through the web registration without a token: the account comes from the phone number
    // and the SMS code, so the code must be requested before readSmsCode can find it. The order is
    // left unpaid, which is why applyStatus is still -1 in the answer.
    async check(w) {
      const phone = '13900000004'
      await injectSigned(w.s.app, user.getMsgCode, { args: { phone } })
      const fee = await injectSigned<{ random: string }>(w.s.app, C.applyInfoWeb, { groupType: 0, args: {}, params: { id: w.comp.mainId } })
      const res = await injectSigned<{ applyStatus: number; WxPayResult?: { orderNo: string }; LoginUserDTO: { userPhone: string } }>(w.s.app, C.applyWeb,
        { groupType: 0, args: { phone, msgCode: await readSmsCode(w.s.app, phone), random: fee.body.data!.random, payType: 2 } })
      expect([res.body.data?.applyStatus, res.body.data?.LoginUserDTO.userPhone, typeof res.body.data?.WxPayResult?.orderNo]).toEqual([-1, phone, 'string'])
      // The answer gives the order number but not whose order it is, so the user is read from the
      // table. OrThrow also makes the row fail if no such order was stored.
      const order = await w.s.app.db.selectFrom('orders').select('user_id').where('order_no', '=', res.body.data!.WxPayResult!.orderNo).executeTakeFirstOrThrow()
      expect(order.user_id).not.toBe(w.owner.id)
    },
  },
  applyStatusWeb: {
    operation: C.applyStatusWeb,
    async check(w) {
      // Of somebody else's phone number only "paid, information missing" or not: the owner is further on.
      expect((await ask(w, C.applyStatusWeb, { competitionId: w.comp.mainId, phone: '13900000001' })).data).toBe(-1)
    },
  },
  myCompetition: {
    operation: C.myCompetition,
    async check(w) {
      // An answer without rows counts as an empty list here, so having no registrations at all
      // passes as well.
      expect((await ask(w, C.myCompetition)).rows?.map((r) => (r as { competitionName: string }).competitionName) ?? []).not.toContain('中老年组钢琴比赛')
    },
  },
  myScore: { operation: C.myScore, async check(w) { expect((await ask(w, C.myScore)).data).toBe(0) } },
  group: { operation: C.group, check: (w) => nothingOfOwner(w, C.group, undefined, { id: w.comp.eventId }) },
  groupAll: { operation: C.groupAll, check: (w) => nothingOfOwner(w, C.groupAll, undefined, { id: w.comp.mainId }) },
  infoByType: { operation: C.infoByType, check: (w) => nothingOfOwner(w, C.infoByType, { competitionId: w.comp.mainId }) },
  infoByBirth: { operation: C.infoByBirth, check: (w) => nothingOfOwner(w, C.infoByBirth, { competitionId: w.comp.mainId, birthDay: '2015-05-05' }) },
  getCityList: { operation: C.getCityList, check: (w) => nothingOfOwner(w, C.getCityList, undefined, { id: w.comp.mainId }) },
  getCompetitionList: {
    operation: C.getCompetitionList,
    check: (w) => nothingOfOwner(w, C.getCompetitionList, { competitionId: w.comp.mainId, competitionType: 3, cityId: '', groupId: '' }),
  },
  rankList: {
    operation: C.rankList,
    async check(w) {
      // Works under review are nobody else's to see.
      expect((await ask(w, C.rankList, { competitionId: w.comp.eventId, keyword: '' }, { paging: { pageNum: 1 } })).total).toBe(0)
    },
  },
  complete: {
    operation: C.complete,
    async check(w) {
      // The other user has paid nothing for the event, so the form is refused for the missing fee
      // before it can be stored. The owner's name is then read back with the owner's token, from
      // the main competition.
      const res = await ask(w, C.complete, { competitionId: w.comp.eventId, competitionType: 8, ...form({ name: '冒名' }) })
      expect(res.msg).toBe('请先缴纳报名费')
      expect(await ownerInfo(w)).toBe('主人甲')
    },
  },
  completeInfoOther: {
    operation: C.completeInfoOther,
    async check(w) {
      const res = await ask<{ userName: string; cardNo: string }>(w, C.completeInfoOther, { competitionId: w.comp.mainId })
      expect([res.data?.userName, res.data?.cardNo]).toEqual(['', ''])
    },
  },
  applyCompetitionInfo: {
    operation: C.applyCompetitionInfo,
    async check(w) {
      expect((await ask(w, C.applyCompetitionInfo, { competitionId: w.comp.eventId, competitionType: 7 })).msg).toBe('尚未完成报名')
    },
  },
  uploadWork: {
    operation: C.uploadWork,
    async check(w) {
      // A competition id names no registration; whose it is follows from the token. The other user
      // has none in the main competition, so the owner's entry can't receive this work.
      const res = await ask(w, C.uploadWork, { competitionId: w.comp.mainId, cover: 'demo/cover_1.jpg', worksUrl: 'demo/video_1.mp4', worksName: '冒名' })
      expect(res.msg).toBe('请先报名')
    },
  },
  uploadWorkCompOnComp: {
    operation: C.uploadWorkCompOnComp,
    async check(w) {
      const res = await ask(w, C.uploadWorkCompOnComp, { competitionId: w.comp.challengeId, cover: 'demo/cover_1.jpg', worksUrl: 'demo/video_1.mp4', worksName: '冒名' })
      expect(res.msg).toBe('请先报名')
    },
  },
  uploadWorkOther: {
    operation: C.uploadWorkOther,
    async check(w) {
      const res = await ask(w, C.uploadWorkOther, { competitionId: w.comp.eventId, competitionType: 8, cover: 'demo/cover_1.jpg', worksUrl: 'demo/video_1.mp4', worksName: '冒名' })
      expect(res.msg).toBe('请先报名')
      // Nor another user's own upload folder.
      const theirs = await ask(w, C.uploadWork, { competitionId: w.comp.mainId, cover: `upload/${w.owner.id}/c.jpg`, worksUrl: `upload/${w.owner.id}/v.mp4`, worksName: '冒名' })
      // In the uploadWork row the same competition was answered with 请先报名. That a foreign folder
      // gets the message about the video instead shows that the paths are looked at before the
      // registration.
      expect(theirs.msg).toBe('请上传视频作品！')
    },
  },
  workDetail: { operation: C.workDetail, async check(w) { expect((await ask(w, C.workDetail, { workId: w.comp.mainWork })).msg).toBe('作品不存在') } },
  workScorecard: { operation: C.workScorecard, async check(w) { expect((await ask(w, C.workScorecard, { workId: w.comp.mainWork })).msg).toBe('作品不存在') } },
  addShareNumber: { operation: C.addShareNumber, async check(w) { expect((await ask(w, C.addShareNumber, { workId: w.comp.eventWork })).msg).toBe('作品不存在') } },
  pick: { operation: C.pick, async check(w) { expect((await ask(w, C.pick, { id: w.comp.eventWork })).msg).toBe('作品不存在') } },
  pickPayInfo: {
    operation: C.pickPayInfo,
    // The work is in the database, still under review, yet the other user is told that it does not
    // exist.
    async check(w) { expect((await ask(w, C.pickPayInfo, { payType: 1, workId: w.comp.eventWork, id: 1 })).msg).toBe('作品不存在') },
  },
  detailOld: {
    operation: C.detailOld,
    async check(w) {
      const d = await ask<Record<string, unknown>>(w, C.detailOld, { competitionId: w.comp.eventId })
      expect(d.data).toMatchObject({ applyStatus: -1, rank: 0 })
      // The two properties must be absent altogether: a key that is present with null would fail
      // this check too.
      expect(d.data).not.toHaveProperty('competitionApplyInformation')
      expect(d.data).not.toHaveProperty('appCompetitionWork')
    },
  },
  detailjd: {
    operation: C.detailjd,
    async check(w) {
      const d = await ask<Record<string, unknown>>(w, C.detailjd, { competitionId: w.comp.mainId })
      expect(d.data).not.toHaveProperty('appCompetitionWork')
      // Turning the data into text finds the registrant's name at whatever depth it might appear,
      // without knowing the shape of the answer.
      expect(JSON.stringify(d.data)).not.toContain('主人甲')
    },
  },
  awardGetInfo: { operation: C.awardGetInfo, async check(w) { expect((await ask(w, C.awardGetInfo, { competitionId: w.comp.mainId, competitionType: 3 })).data).toEqual([]) } },
  taskList: {
    operation: score.taskList,
    async check(w) {
      const tasks = (await ask<{ finishNumber: number }[]>(w, score.taskList)).data!
      // This holds as long as no earlier row has made the other user complete a task, which is why
      // the apply row lets a third account pay. The scoreList row depends on the same thing.
      expect(tasks.every((t) => t.finishNumber === 0)).toBe(true)
    },
  },
  scoreList: { operation: score.scoreList, async check(w) { expect((await ask(w, score.scoreList, undefined, { paging: { pageNum: 1 } })).total).toBe(0) } },
  ...LEARNING_ACCESS,
  userInfo: {
    operation: user.userInfo,
    async check({ s, other }) {
      // No id is sent, so the token alone picks the user and the phone must be the one the other
      // user logged in with.
      const res = await injectSigned<{ userPhone: string }>(s.app, user.userInfo, { token: other.token })
      expect(res.body.data?.userPhone).toBe('13900000002')
    },
  },
  userInfoEdit: {
    operation: user.userInfoEdit,
    async check({ s, owner, other }) {
      // The other user is called 改名 from here on. A later row that looks for the name given in
      // beforeAll has to allow for that.
      await injectSigned(s.app, user.userInfoEdit, { token: other.token, args: { userName: '改名' } })
      const mine = await injectSigned<{ userName: string }>(s.app, user.userInfo, { token: owner.token })
      expect(mine.body.data?.userName).toBe('主人')
    },
  },
  getOss: {
    operation: courseMediaInfo.getOss,
    async check({ s, other }) {
      const res = await injectSigned<{ dir: string }>(s.app, courseMediaInfo.getOss, { token: other.token })
      // The slash after the id matters. Without it the pattern for user 1 would also accept
      // upload/12/, the folder of somebody else.
      expect(res.body.data?.dir).toMatch(new RegExp(`^upload/${other.id}/`))
    },
  },
  ossMultipartStart: {
    operation: courseMediaInfo.ossMultipartStart,
    async check({ s, other }) {
      const res = await injectSigned<MultipartUpload>(s.app, courseMediaInfo.ossMultipartStart, { token: other.token, args: { name: 'file.mp4', size: 10 } })
      expect(res.body.data?.key).toMatch(new RegExp(`^upload/${other.id}/`))
    },
  },
  ...Object.fromEntries((['ossMultipartParts', 'ossMultipartComplete', 'ossMultipartAbort'] as const).map((name) => [name, {
    operation: courseMediaInfo[name],
    // The key, upload id and etag are the owner's real ones, so the refusal can't be put down to a
    // made-up value; the token is what differs. The three rows share one upload, which works
    // because none of these calls may complete or abort it.
    async check(w: World) {
      const up = await ownerUpload(w)
      const args = { key: up.key, uploadId: up.uploadId, size: 10, parts: [{ partNumber: 1, etag: up.etag }] }
      const res = await injectSigned(w.s.app, courseMediaInfo[name], { token: w.other.token, args })
      expect(res.body).toMatchObject({ code: 500, msg: '上传已失效，请重新上传' })
      // The owner's upload is as it was: its part listed, still to be completed.
      const mine = await injectSigned<MultipartUpload>(w.s.app, courseMediaInfo.ossMultipartParts, { token: w.owner.token, args: { key: up.key, uploadId: up.uploadId, size: 10 } })
      expect(mine.body.data?.done.map((p) => p.etag)).toEqual([up.etag])
    },
  }])),
  messageList: {
    operation: message.messageList,
    async check({ s, other }) {
      // beforeAll gave the owner 3 payment, 2 competition and 4 system messages, so answering with
      // the wrong user's list would show as a different total.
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
      // The system count is compared as at most 1 because it depends on what ran before: 1 if this
      // row runs alone, possibly 0 once messageList has shown the message.
      expect([payment, competition, system <= 1]).toEqual([0, 0, true])
    },
  },
  guanzhu: {
    operation: user.guanzhu,
    async check(w) {
      const { teacherId } = await teacherWorld(w)
      const res = await injectSigned<{ fansFlag: number }>(w.s.app, user.guanzhu, { token: w.other.token, args: { dataId: teacherId, type: 1 } })
      expect(res.body.data?.fansFlag).toBe(1)
      // A second call for the same teacher takes the follow back. The other user then follows
      // nobody again, which the myAttention row needs, while the owner's own follow must have
      // survived both calls.
      await injectSigned(w.s.app, user.guanzhu, { token: w.other.token, args: { dataId: teacherId, type: 1 } })
      expect(await ownerFollows(w)).toBe(1)
    },
  },
  attentionCell: {
    operation: user.attentionCell,
    async check(w) {
      const { teacherId } = await teacherWorld(w)
      // Called twice for the same reason as in the guanzhu row, so the other user's follow does
      // not remain.
      await injectSigned(w.s.app, user.attentionCell, { token: w.other.token, args: { dataId: teacherId, type: 1 } })
      await injectSigned(w.s.app, user.attentionCell, { token: w.other.token, args: { dataId: teacherId, type: 1 } })
      expect(await ownerFollows(w)).toBe(1)
    },
  },
  myAttention: {
    operation: user.myAttention,
    async check(w) {
      // The result is not used, but the call is needed: unless the owner follows somebody, an
      // empty list for the other user would prove nothing.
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
      // Which error is given is left open. What counts is the raw text, where 主人 would reveal the
      // owner's name, address or rejection reason, since all three contain it.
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
      // -1 is the state of a user who has never applied; the owner would get 1 and a reason. This
      // row has to run before teacherAuthApply, which gives the other user an application of their
      // own.
      expect(res.body.data).toEqual({ certificationStatus: -1, rejectReason: '' })
    },
  },
  teacherAuthApply: {
    operation: teacher.teacherAuthApply,
    async check(w) {
      await teacherWorld(w)
      await injectSigned(w.s.app, teacher.teacherAuthApply, { token: w.other.token, args: applicationForm({ userName: '别人' }) })
      // Both the stored row and the owner's answer are checked, because a new application written
      // over the owner's would replace the status, the reason and the address.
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
      // The whole body is compared, so an additional field that says something about an order
      // would fail the row.
      expect(res.body).toEqual({ code: 500, msg: '支付凭证与订单不符' })
    },
  },
  orderList: {
    operation: product.orderList,
    async check(w) {
      const own = await injectSigned<never>(w.s.app, product.orderList, { token: w.owner.token, args: { orderType: 3 }, paging: { pageNum: 1 } })
      const ownerOrders = (own.body.rows as { orderNo: string }[]).map((r) => r.orderNo)
      // With no orders on the owner's side the filter below would have nothing to match and would
      // pass by itself, so at least one is required first.
      expect(ownerOrders.length).toBeGreaterThan(0)
      const res = await ask<never>(w, product.orderList, { orderType: 3 }, { paging: { pageNum: 1 } })
      expect((res.rows as { orderNo: string }[]).filter((r) => ownerOrders.includes(r.orderNo))).toEqual([])
    },
  },
  wxJsapi: {
    operation: pay.wxJsapi,
    async check(w) {
      // The owner's unpaid gift order: nobody else gets its payment record, nor changes its channel.
      const order = await createOrder(w.s.app.services, {
        userId: w.owner.id, kind: 'gift', competitionId: w.comp.eventId, competitionType: 0, groupType: 0, workId: w.comp.eventWork, giftId: 1, amountCents: 600, payType: 1,
      })
      const res = await ask(w, pay.wxJsapi, { orderNo: order.orderNo, openId: 'other-open-id' })
      expect([res.code, res.msg, res.data]).toEqual([500, '订单不存在', undefined])
      // A refused call could still have written something, so the row is read from the table.
      // pay_type is the 1 it was created with and the status is still created.
      const row = await w.s.app.db.selectFrom('orders').select(['pay_type', 'status']).where('order_no', '=', order.orderNo).executeTakeFirstOrThrow()
      expect(row).toEqual({ pay_type: 1, status: 'created' })
    },
  },
  ...musicLibraryOf(),
  ...LISTENING_ACCESS,
}

forEachEngine((engine) => {
  // The cast covers the time until beforeAll has run. Test titles are made from the keys of ACCESS
  // while w is still empty, and the checks get w when they run.
  const w = {} as World
  beforeAll(async () => {
    w.s = await makeServer(engine)
    const ctx = w.s.app.services
    const ownerId = await fixtures.user(ctx, '13900000001', { name: '主人' })
    const otherId = await fixtures.user(ctx, '13900000002', { name: '别人' })
    await fixtures.messages(ctx, ownerId, { payment: 3, competition: 2, system: 4 })
    // The phone numbers are the same as in the two fixtures above, so each token belongs to the id
    // stored beside it.
    w.owner = { id: ownerId, token: await loginAs(w.s.app, '13900000001') }
    w.other = { id: otherId, token: await loginAs(w.s.app, '13900000002') }
    const mainId = await competitionFixtures.main(ctx)
    const eventId = await competitionFixtures.event(ctx, 7)
    // enrol gives back the id of a work that is still under review. Several rows need it
    // unapproved, because they expect the other user to be told that the work does not exist. 主人甲
    // is the name they search the answers for.
    const mainWork = await competitionFixtures.enrol(ctx, ownerId, mainId, { form: { name: '主人甲' } })
    const eventWork = await competitionFixtures.enrol(ctx, ownerId, eventId, { form: { name: '主人甲' } })
    const challenge = await ctx.db.selectFrom('competition_challenges').select('id').where('competition_id', '=', mainId).executeTakeFirstOrThrow()
    w.comp = { mainId, eventId, mainWork, eventWork, challengeId: challenge.id }
  })
  // If makeServer failed, w.s is undefined, and the optional call keeps a second error from hiding
  // the first.
  afterAll(() => w.s?.close())

  test('the access table covers every operation that takes an id or answers a user\'s own data', () => {
    // The auth condition brings in operations that name no id and answer by token alone. A row's
    // key must equal operation.name, since that is what is looked up. The comparison goes one way:
    // a row for an operation that needs none does not fail, while missing names are listed in the
    // failure.
    const needed = w.s.app.routeRegistry.filter((r) => takesId(r) || r.auth === 'user').map((r) => r.operation.name)
    expect(needed.filter((n) => !(n in ACCESS))).toEqual([])
  })

  test.each(Object.keys(ACCESS))('%s gives another user nothing of the owner\'s', async (name) => {
    await ACCESS[name].check(w)
  })
})
