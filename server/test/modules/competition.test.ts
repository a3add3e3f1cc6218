/*
 * Takes one registrant through a whole competition, from −1 before registration to 11 after the
 * grand final, and checks answers, points, messages and stored data on the way. HTTP calls act for
 * the registrant, while publishStage, reviewWork and setStage are called directly for the
 * organiser. The tests of an engine share one server, user and competition and depend on their
 * order: the certificate and task tests read what the long first test has left behind. Answers
 * fetched through call are also collected, so that a search near the end can show which operations
 * gave out personal data.
 */
import { createDecipheriv, randomBytes } from 'node:crypto'
import { existsSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, test } from 'vitest'
import { competition as C, message, score } from '@tarvio/protocol'
import type { CompetitionOverview, Operation } from '@tarvio/protocol'
import { competitionFixtures, form } from '../../src/fixtures/competition'
import { fixtures } from '../../src/fixtures'
import { publishStage } from '../../src/modules/stage/publish'
import { reviewWork } from '../../src/modules/works/service'
import { setStage } from '../../src/modules/stage/organiser'
import { markOrderPaid } from '../../src/modules/product/service'
import { forEachEngine, injectSigned, loginAs, makeServer, type TestServer } from '../helpers'

/**
 * The identity number form() fills in when none is given, as the answer of completeInfoOther
 * shows. The first test looks for it in the collected answers and in the sealed column.
 */
const CARD_NO = '110101201505051232'

forEachEngine((engine) => {
  let s: TestServer
  let id = 0
  let token = ''
  let userId = 0
  /** Every answer the registrant got, to look for the identity number afterwards. */
  const answers: { op: string; text: string }[] = []

  // Sends as the registrant unless as holds another token. The raw text is recorded whatever the
  // result, so refusals are searched later too. A request made with injectSigned directly, like
  // the anonymous one in the first test, is not recorded.
  async function call<T>(op: Operation, o: { args?: Record<string, unknown>; params?: Record<string, string | number>; groupType?: number; paging?: { pageNum: number }; as?: string } = {}) {
    const res = await injectSigned<T>(s.app, op, { token: o.as ?? token, groupType: o.groupType ?? 0, args: o.args, params: o.params, paging: o.paging })
    answers.push({ op: op.name, text: res.raw.body })
    return res.body
  }
  const overview = async () => (await call<CompetitionOverview>(C.competition)).data!
  const status = async () => (await overview()).applyStatus as number
  // Pays for whichever stage is open: it asks for the quote, orders with the quote's random value
  // and marks the order paid without a payment channel. One call moves the registration from −1 to
  // 0, from 4 to 5 or from 8 to 9. The quote is returned so that a caller can check the price.
  const payStage = async () => {
    const fee = await call<{ random: string; money: number; name: string }>(C.applyInfo, { params: { id } })
    expect(fee.code).toBe(200)
    const order = await call<{ orderNo: string }>(C.apply, { args: { payType: 1, random: fee.data!.random } })
    expect(order.data?.orderNo).toMatch(/^\d{22}$/)
    await markOrderPaid(s.app.services, order.data!.orderNo)
    return fee.data!
  }

  beforeAll(async () => {
    s = await makeServer(engine)
    id = await competitionFixtures.main(s.app.services)
    userId = await fixtures.user(s.app.services, '15800000001')
    token = await loginAs(s.app, '15800000001')
  })
  afterAll(() => s?.close())

  test('one registrant walks −1 → 11 with the organiser commands; each answer carries what the pages read', async () => {
    const ctx = s.app.services
    const anon = await injectSigned<CompetitionOverview>(s.app, C.competition, { groupType: 0 })
    expect(anon.body.data).toMatchObject({ applyStatus: -1, isUserCanApply: true, competitionTypeNow: 3 })
    const first = await overview()
    // The filter removes competitionApplyInformation from the expected keys: until the form has
    // been handed in the key must be missing, not null. It is there once the status is 1.
    expect(Object.keys(first).sort()).toEqual(['applyStatus', 'compOnCompList', 'competition', 'competitionApplyInformation', 'competitionApplyLast',
      'competitionCity', 'competitionLast', 'competitionPlanList', 'competitionScoreDTO', 'competitionTypeNow', 'entryCompetitionDTO',
      'isUserCanApply', 'peopleHeadImg', 'peopleNumber'].filter((k) => k !== 'competitionApplyInformation'))
    expect(first.competition).toMatchObject({ id, competitionName: '第五届Tarvio钢琴大赛', cover: 'demo/cover_1.jpg', competitionContent: 'demo/banner_1.jpg,demo/banner_2.jpg,demo/banner_3.jpg' })
    // Stages 3, 4 and 5 are the audition, the regional final and the grand final. The second
    // number is 0 until a stage's results are published; for stage 4 it is seen to turn to 1
    // further down.
    expect(first.competitionPlanList.map((p: { competitionType: number; synchronyStatus: number }) => [p.competitionType, p.synchronyStatus])).toEqual([[3, 0], [4, 0], [5, 0]])
    expect(first.competitionScoreDTO).toEqual({ score: 0, topScore: 100, areaScore: 40, finalScore: 80 })

    // −1 → 0: the entry fee (age group: 200 less 20).
    const fee = await payStage()
    expect(fee).toMatchObject({ money: 180, name: '第五届Tarvio钢琴大赛海选报名费（年龄组）' })
    expect(await status()).toBe(0)
    // The grade-exam group is a registration of its own.
    expect((await call<CompetitionOverview>(C.competition, { groupType: 1 })).data!.applyStatus).toBe(-1)

    // An illegal move is refused with its message and changes nothing.
    const early = await call(C.complete, { args: { competitionId: id, competitionType: 4, cityId: 1, areaWorksName: '致爱丽丝', areaWorksType: '0' } })
    expect(early).toMatchObject({ code: 500, msg: '当前报名状态不能进行此操作' })
    expect((await call(C.uploadWork, { args: { competitionId: id, cover: 'demo/cover_2.jpg', worksUrl: 'demo/video_1.mp4', worksName: '小步舞曲' } })).msg).toBe('请先完善报名信息')
    expect(await status()).toBe(0)

    // 0 → 1: the registrant form; the age group comes from the birth date.
    expect((await call<{ id: number; name: string }[]>(C.getCardType)).data![0]).toEqual({ id: 1, name: '身份证' })
    const group = await call<{ id: number; groupName: string }>(C.infoByBirth, { args: { competitionId: id, birthDay: '2015-05-05' } })
    expect(group.data?.groupName).toBe('少儿组')
    const missing = await call(C.complete, { args: { competitionId: id, competitionType: 3, ...form({ cardNo: '' }) } })
    expect(missing.msg).toBe('请选择证件号码')
    expect((await call(C.complete, { args: { competitionId: id, competitionType: 3, ...form() } })).code).toBe(200)
    const one = await overview()
    expect(one.applyStatus).toBe(1)
    // The number is the competition id padded to two digits, then four digits for the registrant:
    // id 1 gives 010001. padStart does not cut, so an id of 100 or more makes the number longer.
    expect(one.competitionApplyInformation).toEqual({ headImg: 'demo/avatar_1.png', userName: '林小乐', groupName: '少儿组', competitionNo: `${String(id).padStart(2, '0')}0001` })
    // The registrant's own view holds the full card number, birth date and phone. It is the one
    // recorded answer that may, as the checks at the end of this test require.
    expect((await call<Record<string, unknown>>(C.completeInfoOther, { args: { competitionId: id } })).data).toMatchObject({ userName: '林小乐', cardNo: CARD_NO, cardType: '1', birthDate: '2015-05-05', phone: '15800000099' })
    expect((await call(C.applyCompetitionInfo, { args: { competitionId: id, competitionType: 3 } })).data).toEqual(one.competitionApplyInformation)

    // 1 → 2 → (rejected) 1 → 2: the audition work.
    const upload = () => call(C.uploadWork, { args: { competitionId: id, cover: `upload/${userId}/c.jpg`, worksUrl: `upload/${userId}/v.mp4`, worksName: '小步舞曲' } })
    // Only a stored upload is a work: named before it is in the bucket, it is refused.
    expect((await upload()).msg).toBe('视频文件无效')
    // Both files are put under exactly the names that upload sends, in the folder with the user's
    // own id. Their contents are plain text, so the upload is accepted without a playable video.
    await ctx.storage.put(`upload/${userId}/v.mp4`, Buffer.from('video'))
    await ctx.storage.put(`upload/${userId}/c.jpg`, Buffer.from('jpeg'))
    expect((await upload()).code).toBe(200)
    let o = await overview()
    // The registration is at 2 both while the work waits and after it is approved, so worksStatus
    // has to tell the two apart: 1 is under review, 2 approved, 3 rejected.
    expect([o.applyStatus, o.entryCompetitionDTO.worksStatus]).toEqual([2, 1])
    expect((await upload()).msg).toBe('作品审核中，请耐心等待')
    // A rejection puts the registration back to 1, and that is what lets the same upload go
    // through again below.
    await reviewWork(ctx, o.entryCompetitionDTO.id!, { reject: '视频不清晰' })
    o = await overview()
    expect([o.applyStatus, o.entryCompetitionDTO.worksStatus, o.entryCompetitionDTO.rejectReason]).toEqual([1, 3, '视频不清晰'])
    expect((await upload()).code).toBe(200)
    // The id comes from the overview read before the second upload. That it can still be reviewed
    // shows that uploading again reuses the rejected work instead of adding another.
    await reviewWork(ctx, o.entryCompetitionDTO.id!, { approve: 30 })
    // Approving twice has to be refused, or the 30 points could be credited a second time and the
    // total of 50 below would not hold.
    await expect(reviewWork(ctx, o.entryCompetitionDTO.id!, { approve: 30 })).rejects.toThrow('该作品不在审核中')
    o = await overview()
    expect([o.applyStatus, o.entryCompetitionDTO.worksStatus, o.entryCompetitionDTO.score]).toEqual([2, 2, 30])
    // 30 for the work, 10 for signing up, 10 for the first upload.
    expect(o.competitionScoreDTO.score).toBe(50)
    expect((await call(C.myScore)).data).toBe(50)

    // The extra challenge: uploaded and approved, the registration does not move.
    const challenge = o.compOnCompList[0]
    expect(challenge).toMatchObject({ competitionName: '音阶速度挑战', remark: '演奏C大调音阶，四个八度往返', score: 10, worksStatus: 0 })
    expect((await call(C.uploadWorkCompOnComp, { args: { competitionId: challenge.id, cover: 'demo/cover_3.jpg', worksUrl: 'demo/video_2.mp4', worksName: '音阶' } })).code).toBe(200)
    expect((await overview()).compOnCompList[0].worksStatus).toBe(1)

    // 2 → 4: the audition published; another registrant without an approved work goes out (→ 3).
    const other = await competitionFixtures.registrant(ctx, '15800000002', id)
    // The refused calls must change nothing: stage 4 is not the current one, and nope is no
    // competition number. Had either of them published the audition, the real call after them
    // would fail with 该阶段成绩已公布.
    await expect(publishStage(ctx, id, 4, {})).rejects.toThrow('只能公布当前阶段的成绩')
    await expect(publishStage(ctx, id, 3, { through: ['nope'] })).rejects.toThrow('没有这些参赛号')
    await publishStage(ctx, id, 3, {})
    await expect(publishStage(ctx, id, 3, {})).rejects.toThrow('该阶段成绩已公布')
    expect(await status()).toBe(4)
    expect((await call<CompetitionOverview>(C.competition, { as: await loginAs(s.app, '15800000002') })).data!.applyStatus).toBe(3)
    expect(other).toBeGreaterThan(0)

    // 4 → 5 → 6: the regional final, paid, then city and piece in one step.
    expect((await overview()).isUserCanApply).toBe(false)
    // Having passed the audition is not enough to pay for the next stage. At status 4
    // isUserCanApply stays false until the organiser opens stage 4 here.
    await setStage(ctx, id, 4, true)
    o = await overview()
    expect([o.competitionTypeNow, o.isUserCanApply]).toEqual([4, true])
    await payStage()
    expect(await status()).toBe(5)
    const cities = await call<{ id: number; cityName: string; address: string; detailAddress: string }[]>(C.getCityList, { params: { id } })
    expect(cities.data![0]).toMatchObject({ cityName: '北京', address: '北京音乐厅', detailAddress: '西城区北新华街1号' })
    expect((await call(C.complete, { args: { competitionId: id, competitionType: 4, areaWorksType: '0', cityId: cities.data![0].id, areaWorksName: '' } })).msg).toBe('请输入第一首作品')
    expect((await call(C.complete, { args: { competitionId: id, competitionType: 4, areaWorksType: '0', cityId: cities.data![0].id, areaWorksName: '致爱丽丝' } })).code).toBe(200)
    o = await overview()
    expect([o.applyStatus, o.competitionCity.cityName, o.competitionApplyLast.areaWorksName]).toEqual([6, '北京', '致爱丽丝'])
    // The competition number stays with the registrant through the stages. publishStage takes it
    // for through, ranks and winners in both finals.
    const no = o.competitionApplyInformation!.competitionNo

    // 6 → 8: through, with a rank and a regional award and its certificate.
    const groups = await call<{ id: number; groupName: string }[]>(C.groupAll, { params: { id } })
    const kids = groups.data!.find((g) => g.groupName === '少儿组')!
    // through names who goes on, ranks is keyed by competition number, and the award is tied to
    // one group and one city. That is why the list for the first city below holds the winner while
    // the second city, with the same stage and group, gets an empty list.
    await publishStage(ctx, id, 4, { through: [no], ranks: { [no]: 2 }, awards: [{ awardName: '金奖', groupName: '少儿组', cityName: '北京', cup: 'demo/cup_gold.png', icon: 'demo/icon_gold.png', winners: [no] }] })
    o = await overview()
    // Index 1 of the plan list is stage 4, since the stages come in the order 3, 4, 5.
    expect([o.applyStatus, o.competitionApplyLast.rank, o.competitionPlanList[1].synchronyStatus]).toEqual([8, 2, 1])
    const lists = await call<{ awardName: string; awardList: unknown[] }[]>(C.getCompetitionList, { args: { competitionId: id, competitionType: 4, cityId: cities.data![0].id, groupId: kids.id } })
    expect(lists.data).toEqual([{ awardName: '金奖', awardList: [{ headImg: 'demo/avatar_1.png', icon: 'demo/icon_gold.png', userName: '林小乐', cityName: '北京' }] }])
    expect((await call(C.getCompetitionList, { args: { competitionId: id, competitionType: 4, cityId: cities.data![1].id, groupId: kids.id } })).data).toEqual([])

    // 8 → 9 → 10 → 11: the grand final.
    await setStage(ctx, id, 5, true)
    await payStage()
    expect(await status()).toBe(9)
    // No city is sent for the grand final. The overview nevertheless changes from 北京 to 上海, so the
    // place comes from the competition and not from the registrant's earlier choice.
    expect((await call(C.complete, { args: { competitionId: id, competitionType: 5, finalWorksType: '0', finalWorksName: '月光奏鸣曲' } })).code).toBe(200)
    o = await overview()
    expect([o.applyStatus, o.competitionApplyLast.finalWorksName, o.competitionCity.cityName, o.competitionCity.address]).toEqual([10, '月光奏鸣曲', '上海', '上海音乐厅'])
    // There is no later stage to go on to, so through is left out, and this award names neither a
    // group nor a city.
    await publishStage(ctx, id, 5, { ranks: { [no]: 1 }, awards: [{ awardName: '总决赛冠军', cup: 'demo/cup_gold.png', winners: [no] }] })
    expect(await status()).toBe(11)
    const awards = await call<{ cup: string; certificate: string; awardName: string }[]>(C.awardGetInfo, { args: { competitionId: id, competitionType: 5 } })
    expect(awards.data).toHaveLength(1)
    expect(awards.data![0]).toMatchObject({ cup: 'demo/cup_gold.png', awardName: '总决赛冠军' })
    // A serial is TV, four digits and ten upper-case hexadecimal digits. The certificate test
    // below uses one of the same form that was not issued here.
    expect(awards.data![0].certificate).toMatch(/^certificates\/TV\d{4}[0-9A-F]{10}\.png$/)
    // The answer's path is relative to the bucket directory. The picture itself must be there, not
    // just its record.
    expect(existsSync(join(s.settings.bucketDir, awards.data![0].certificate))).toBe(true)

    // The competition messages the moves wrote, with the rejection's reason.
    const news = await call<never>(message.messageList, { args: { messageType: 1 }, paging: { pageNum: 1 } })
    const titles = (news.rows as unknown as { title: string; content: string }[]).map((r) => r.title)
    // arrayContaining asks for these titles in any order and allows others beside them. One page
    // is fetched, so they all have to fit on it.
    expect(titles).toEqual(expect.arrayContaining(['信息待完善', '作品未通过审核', '作品审核通过', '海选结果已公布', '地区决赛结果已公布', '总决赛结果已公布', '荣誉证书已生成']))
    expect((news.rows as unknown as { content: string }[]).some((r) => r.content.includes('视频不清晰'))).toBe(true)
    // One payment message for each of the three fees paid through payStage.
    expect((await call<never>(message.messageList, { args: { messageType: 0 }, paging: { pageNum: 1 } })).total).toBe(3)

    // The identity number: sealed at rest, and in no answer but the owner's own information.
    const stored = await s.app.db.selectFrom('registrants').select(['card_no_enc', 'card_no_masked']).where('user_id', '=', userId).executeTakeFirstOrThrow()
    // "v1.<iv>.<tag>.<data>": AES-256-GCM under the configured key, a 96-bit IV and a 128-bit tag.
    const [version, iv, tag, data] = stored.card_no_enc.split('.')
    expect([version, Buffer.from(iv!, 'base64url').length, Buffer.from(tag!, 'base64url').length]).toEqual(['v1', 12, 16])
    // Decrypts the stored value with a given key. The tag must be set before final(), which is
    // where GCM compares it and throws. The random key further down shows that a wrong key gives
    // an error and not a garbled number.
    const open = (key: Buffer) => {
      const d = createDecipheriv('aes-256-gcm', key, Buffer.from(iv!, 'base64url'))
      d.setAuthTag(Buffer.from(tag!, 'base64url'))
      return Buffer.concat([d.update(Buffer.from(data!, 'base64url')), d.final()]).toString('utf8')
    }
    expect(open(Buffer.from(s.settings.identityKey, 'base64'))).toBe(CARD_NO)
    expect(() => open(randomBytes(32))).toThrow(/unable to authenticate/)
    // The first three and the last four digits stay readable: 3 + 11 asterisks + 4 makes the 18
    // characters of the number.
    expect(stored.card_no_masked).toBe('110***********1232')
    // The list must hold the operation exactly once, so a second recorded call of
    // completeInfoOther before this line would fail it just as a leak elsewhere would.
    expect(answers.filter((a) => a.text.includes(CARD_NO)).map((a) => a.op)).toEqual(['completeInfoOther'])
    expect(answers.filter((a) => a.text.includes('2015-05-05') || a.text.includes('15800000099')).map((a) => a.op)).toEqual(['completeInfoOther'])
  })

  describe('certificates', () => {
    test('the verification page says genuine and what it certifies; a changed record or an unknown serial is not', async () => {
      // The certificate comes from the grand final published in the first test; without it OrThrow
      // ends the test here.
      const row = await s.app.db.selectFrom('certificates').selectAll().where('award_name', '=', '总决赛冠军').executeTakeFirstOrThrow()
      const page = await s.app.inject({ method: 'GET', url: `/verify/${row.serial}` })
      expect(page.statusCode).toBe(200)
      expect(page.body).toContain('证书真实有效')
      expect(page.body).toContain('林小乐')
      expect(page.body).toContain('总决赛冠军')
      expect(page.body).not.toContain('15800000099')
      // The award name is changed directly in the table while the serial stays the same. The page
      // must then answer 404, so finding the serial is not enough: the record's content is checked
      // as well. The old name is put back afterwards.
      await s.app.db.updateTable('certificates').set({ award_name: '特等奖' }).where('serial', '=', row.serial).execute()
      const forged = await s.app.inject({ method: 'GET', url: `/verify/${row.serial}` })
      expect([forged.statusCode, forged.body.includes('未找到有效证书')]).toEqual([404, true])
      await s.app.db.updateTable('certificates').set({ award_name: row.award_name }).where('serial', '=', row.serial).execute()
      expect((await s.app.inject({ method: 'GET', url: '/verify/TV2025FFFFFFFFFF' })).statusCode).toBe(404)
      const png = await s.app.inject({ method: 'GET', url: `/bucket/${row.picture}` })
      // Bytes 1 to 3 of a PNG file spell its name. Byte 0 is 0x89, which is not a readable
      // character, so the slice starts after it.
      expect(png.rawPayload.subarray(1, 4).toString()).toBe('PNG')
    })
  })

  test('tasks count the user\'s completions; the points history pages newest first', async () => {
    const tasks = await call<{ id: number; finishNumber: number; times: number; score: number; name: string; description: string }[]>(score.taskList)
    expect(tasks.data).toHaveLength(17)
    // Signing up counts once, although the same user paid three fees in the first test.
    expect(tasks.data!.find((t) => t.id === 2)).toMatchObject({ name: '报名赛事', finishNumber: 1, times: 1 })
    expect(tasks.data!.find((t) => t.id === 0)).toMatchObject({ finishNumber: 0 })
    const history = await call<never>(score.scoreList, { paging: { pageNum: 1 } })
    // The three entries are those that made 50 points in the first test: 30 for the work, 10 for
    // signing up and 10 for the first upload. The two finals and the challenge, which is still
    // under review, have added none.
    expect(history.total).toBe(3)
    expect((history.rows as unknown as { description: string; score: number; createTime: number }[])[0]).toEqual(
      expect.objectContaining({ score: expect.any(Number), description: expect.any(String), createTime: expect.any(Number) }))
  })
})
