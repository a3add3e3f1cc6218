/*
 * Takes one entry in an event of type 7 through fee, payment, form, upload, review and ranking,
 * then moves its popularity with picks, gifts and shares, and last puts picks under concurrent
 * load. The tests share eventId, workId and two logged-in users and must run in order: the first
 * creates and approves the work, and the totals expected later include the picks, views and clock
 * steps left by the earlier tests.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { competition as C } from '@tarvio/protocol'
import type { OtherCompetitionDetail, Operation } from '@tarvio/protocol'
import { competitionFixtures } from '../../src/fixtures/competition'
import { reviewWork } from '../../src/modules/works/service'
import { recount } from '../../src/modules/works/service'
import { markOrderPaid } from '../../src/modules/product/service'
import { forEachEngine, injectSigned, loginAs, makeServer, type TestServer } from '../helpers'

forEachEngine((engine) => {
  let s: TestServer
  let eventId = 0
  let workId = 0
  let owner = ''
  let voter = ''
  // Returns the body alone, so refusals are checked through its code and msg. Each call goes out
  // with groupType 1; params and paging are added where an operation needs them.
  const call = async <T>(op: Operation, token: string, args?: Record<string, unknown>, extra: { params?: Record<string, number>; paging?: { pageNum: number } } = {}) =>
    (await injectSigned<T>(s.app, op, { token, args, groupType: 1, ...extra })).body

  beforeAll(async () => {
    s = await makeServer(engine)
    eventId = await competitionFixtures.event(s.app.services, 7)
    owner = await loginAs(s.app, '15800000011')
    voter = await loginAs(s.app, '15800000012')
  })
  afterAll(() => s?.close())

  test('an elderly-group event: its own fee path, the form and upload with type 8, review, ranking and search', async () => {
    // The event exists, yet two other fee operations answer as if it didn't. An event's fee can be
    // read through its own path alone.
    expect((await call(C.applyInfo, owner, undefined, { params: { id: eventId } })).msg).toBe('赛事不存在')
    expect((await call(C.otherCompetitionapplyInfojd, owner, undefined, { params: { id: eventId } })).msg).toBe('赛事不存在')
    const fee = await call<{ money: number; random: string; name: string }>(C.otherCompetitionapplyInfo, owner, undefined, { params: { id: eventId } })
    expect(fee.data).toMatchObject({ money: 99, name: '中老年组钢琴比赛报名费' })
    // The order names no event: the random from the fee answer is what ties it to this one.
    const order = await call<{ orderNo: string }>(C.apply, owner, { payType: 0, random: fee.data!.random })
    await markOrderPaid(s.app.services, order.data!.orderNo)
    const list = await call<never>(C.otherCompetitionList, owner)
    // Payment alone makes the user a participant with applyStatus 0; the form and the upload below
    // bring it to 2.
    expect(list.rows).toEqual([expect.objectContaining({ id: eventId, competitionType: 7, competitionName: '中老年组钢琴比赛', peopleNumber: 1, applyStatus: 0 })])

    const groups = await call<{ id: number; name: string }[]>(C.group, owner, undefined, { params: { id: eventId } })
    expect(groups.data![0].name).toBe('中老年组')
    // The form and the upload send type 8, while the list above and the work's detail below report
    // 7 for the same event.
    const info = { competitionId: eventId, competitionType: 8, name: '张阿姨', headImg: 'demo/avatar_2.png', sex: '1', birthDate: '1960-03-08', groupId: groups.data![0].id,
      cardType: 1, cardNo: '310101196003081232', phone: '15800000098', address: '上海市徐汇区' }
    expect((await call(C.complete, owner, info)).code).toBe(200)
    expect((await call(C.uploadWorkOther, owner, { competitionId: eventId, competitionType: 8, cover: 'demo/cover_1.jpg', worksUrl: 'demo/video_3.mp4', worksName: '茉莉花' })).code).toBe(200)
    const detail = await call<OtherCompetitionDetail>(C.detailOld, owner, { competitionId: eventId })
    // A work still under review has rank 0 although the entry already counts in peopleNumber.
    expect(detail.data).toMatchObject({ applyStatus: 2, rank: 0, peopleNumber: 1, competitionApplyInformation: { userName: '张阿姨', groupName: '中老年组' } })
    workId = detail.data!.appCompetitionWork!.id

    // Under review: only its owner sees it.
    expect((await call(C.workDetail, voter, { workId })).msg).toBe('作品不存在')
    expect((await call(C.pick, voter, { id: workId })).msg).toBe('作品不存在')
    expect((await call(C.rankList, voter, { competitionId: eventId, keyword: '' }, { paging: { pageNum: 1 } })).total).toBe(0)
    // Approving with 0 is still an approval: the work is ranked right after, so the value must not
    // be read as a false flag.
    await reviewWork(s.app.services, workId, { approve: 0 })

    const ranked = await call<never>(C.rankList, voter, { competitionId: eventId, keyword: '' }, { paging: { pageNum: 1 } })
    // The whole row is compared, so a field added to the public ranking fails here.
    expect(ranked.rows).toEqual([{ id: workId, headImg: 'demo/avatar_2.png', competitionNo: expect.stringMatching(/0001$/), userName: '张阿姨', popularityNumber: 0, worksCover: 'demo/cover_1.jpg' }])
    const no = (ranked.rows as unknown as { competitionNo: string }[])[0].competitionNo
    // Search takes the full competition number or part of a name. The percent sign must be plain
    // text: as a wildcard it would match the one work and give 1.
    for (const [keyword, total] of [[no, 1], ['阿姨', 1], ['李', 0], ['%', 0]] as const) {
      expect((await call(C.rankList, voter, { competitionId: eventId, keyword }, { paging: { pageNum: 1 } })).total).toBe(total)
    }
    const record = await call<Record<string, unknown>>(C.workDetail, voter, { workId })
    // The view being answered is already in viewsNumber; the voter's refused call before the
    // review added nothing.
    expect(record.data).toEqual({ id: workId, userName: '张阿姨', headImg: 'demo/avatar_2.png', competitionNo: no, rank: 1, viewsNumber: 1, popularityNumber: 0,
      shareNumber: 0, worksName: '茉莉花', groupName: '中老年组', worksCover: 'demo/cover_1.jpg', worksUrl: 'demo/video_3.mp4', competitionType: 7, worksStatus: 2 })
  })

  test('popularity: the free PICK once a day, gifts once paid, shares; every counter recomputes from the ledger', async () => {
    // A pickTime of 0 answers a pick that counted, 1 a pick already used that day. Two of these
    // three calls count, which is the popularity of 2 expected below.
    expect((await call(C.pick, voter, { id: workId })).data).toEqual({ pickTime: 0 })
    expect((await call(C.pick, voter, { id: workId })).data).toEqual({ pickTime: 1 })
    s.clock.advance(86_400_000)
    expect((await call(C.pick, voter, { id: workId })).data).toEqual({ pickTime: 0 })

    const gifts = await call<{ id: number; number: number; price: number }[]>(C.giftList, voter)
    expect(gifts.data!.slice(0, 2)).toEqual([{ id: expect.any(Number), number: 10, price: 1 }, { id: expect.any(Number), number: 60, price: 6 }])
    const gift = gifts.data![0]
    const order = await call<{ orderNo: string }>(C.pickPayInfo, voter, { payType: 1, workId, id: gift.id })
    // The price the gift sheet shows is what the order charges.
    const charged = await s.app.db.selectFrom('orders').select('amount_cents').where('order_no', '=', order.data!.orderNo).executeTakeFirstOrThrow()
    expect(charged.amount_cents).toBe(gift.price * 100)
    // An unpaid gift order adds nothing yet. This call is also the voter's first view on the
    // second day, so it raises the views to 2.
    expect((await call<{ popularityNumber: number }>(C.workDetail, voter, { workId })).data!.popularityNumber).toBe(2)
    await markOrderPaid(s.app.services, order.data!.orderNo)
    // Paying the same order again must not give the gift twice; the total below has room for one.
    await markOrderPaid(s.app.services, order.data!.orderNo)
    expect((await call(C.addShareNumber, voter, { workId })).code).toBe(200)
    // One user's shares of a work count once an hour.
    s.clock.advance(3_600_000)
    expect((await call(C.addShareNumber, voter, { workId })).code).toBe(200)

    const after = (await call<Record<string, number>>(C.workDetail, owner, { workId })).data!
    // Two picks, a gift of 10 and 1 from sharing make 13: the second share raises shareNumber but
    // not popularity. The three views are the voter's on two days and the owner's first.
    expect(after).toMatchObject({ popularityNumber: 2 + gift.number + 1, shareNumber: 2, viewsNumber: 3 })
    const detail = (await call<OtherCompetitionDetail>(C.detailOld, owner, { competitionId: eventId })).data!
    expect(detail.competitionNumberDTO).toEqual({ pickTimeCount: 1, viewsNumberCount: 3 })
    // The stored counters are wiped by hand, so the same numbers afterwards can come from the
    // recount alone.
    await s.app.db.updateTable('works').set({ popularity_number: 0, views_number: 0, share_number: 0 }).where('id', '=', workId).execute()
    await recount(s.app.services, eventId)
    // The owner's second view of the day is not counted again.
    expect((await call<Record<string, number>>(C.workDetail, owner, { workId })).data).toMatchObject({ popularityNumber: 2 + gift.number + 1, shareNumber: 2, viewsNumber: 3 })
  })

  test('200 concurrent PICKs by one user give one; by 200 users give 200', async () => {
    s.clock.advance(86_400_000)
    const one = await loginAs(s.app, '15800000013')
    // The calls start together, so looking for an earlier pick and recording a new one must hold
    // against a race. The 199 losers get a normal answer with code 200, not an error.
    const answers = await Promise.all(Array.from({ length: 200 }, () => call<{ pickTime: number }>(C.pick, one, { id: workId })))
    expect(answers.filter((a) => a.data?.pickTime === 0)).toHaveLength(1)
    expect(answers.every((a) => a.code === 200)).toBe(true)
    // Padding keeps the phones at 11 digits: index 7 gives 15810000007.
    const tokens = await Promise.all(Array.from({ length: 200 }, (_, i) => loginAs(s.app, `158100${String(i).padStart(5, '0')}`)))
    const before = (await call<{ popularityNumber: number }>(C.workDetail, owner, { workId })).data!.popularityNumber
    const many = await Promise.all(tokens.map((t) => call<{ pickTime: number }>(C.pick, t, { id: workId })))
    expect(many.filter((a) => a.data?.pickTime === 0)).toHaveLength(200)
    // A counter that is read, raised and written back in separate steps would lose picks here and
    // end below before + 200.
    expect((await call<{ popularityNumber: number }>(C.workDetail, owner, { workId })).data!.popularityNumber).toBe(before + 200)
    const picks = await s.app.db.selectFrom('popularity_ledger').select((eb) => eb.fn.countAll<number>().as('n')).where('kind', '=', 'pick').executeTakeFirstOrThrow()
    // Two picks by the voter, one by the single racing user and 200 by the crowd. The count covers
    // the whole table, so a pick added to an earlier test changes it.
    expect(Number(picks.n)).toBe(2 + 1 + 200)
  })
})
