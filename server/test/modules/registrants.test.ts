/*
 * Follows a registration from the fee shown at sign-up, through the choice of group and the checks
 * on the form, to the number a completed registration receives. One paid registrant, made in
 * `beforeAll`, is shared through `token` and `grades`, and the tests depend on their order. The
 * refusals expect that registration still at status 0, the next test completes it, and the count
 * of numbers after that includes it.
 */
import { afterAll, beforeAll, expect, test } from 'vitest'
import { competition as C } from '@tarvio/protocol'
import { competitionFixtures, form } from '../../src/fixtures/competition'
import { fixtures } from '../../src/fixtures'
import { forEachEngine, injectSigned, loginAs, makeServer, type TestServer } from '../helpers'

forEachEngine((engine) => {
  let s: TestServer
  let id = 0
  let token = ''
  let grades: { id: number; groupName: string }[] = []
  beforeAll(async () => {
    s = await makeServer(engine)
    id = await competitionFixtures.main(s.app.services)
    const userId = await fixtures.user(s.app.services, '15800000021')
    // Only the payment is made here, for group type 1. The form is left open so that the tests
    // below can complete it.
    await competitionFixtures.pay(s.app.services, userId, id, 1)
    token = await loginAs(s.app, '15800000021')
    grades = (await injectSigned<{ id: number; groupName: string }[]>(s.app, C.infoByType, { token, groupType: 1, args: { competitionId: id } })).body.data!
  })
  afterAll(() => s?.close())

  // `fields` is spread last, so each test names only the values it changes in an otherwise filled
  // form.
  const complete = (fields: Record<string, unknown>) =>
    injectSigned(s.app, C.complete, { token, groupType: 1, args: { competitionId: id, competitionType: 3, ...form(), ...fields } }).then((r) => r.body)

  test('the web sign-up fee: before a group is chosen the lowest fee and nothing to pay with; then the group\'s own', async () => {
    const fee = (groupType: number) => injectSigned<{ money: number; random: string; discountedPrices: number }>(s.app, C.applyInfoWeb, { groupType, args: { serialNumber: 'A1' }, params: { id } })
    // Group type -1 stands for no choice yet. The fees are 180 for type 0 and 220 for type 1, so
    // 180 is shown, with an empty `random` and no discount.
    expect((await fee(-1)).body.data).toMatchObject({ money: 180, random: '', discountedPrices: 0 })
    expect((await fee(0)).body.data).toMatchObject({ money: 180, discountedPrices: 20, random: expect.stringContaining('.') })
    expect((await fee(1)).body.data).toMatchObject({ money: 220, discountedPrices: 0 })
  })

  test('the grade-exam groups come from the list; the age groups from the birth date', async () => {
    expect(grades.map((g) => g.groupName)).toEqual(['考级一至三级', '考级四至六级', '考级七至十级'])
    for (const [birthDay, answer] of [['2021-01-01', '幼儿组'], ['2006-06-01', '少年组'], ['2024-01-01', '没有适合该年龄的组别']]) {
      const res = await injectSigned<{ groupName: string }>(s.app, C.infoByBirth, { args: { competitionId: id, birthDay } })
      // A refused request carries no group name, so the message takes its place and one table
      // covers both outcomes.
      expect(res.body.data?.groupName ?? res.body.msg).toBe(answer)
    }
  })

  // Each row spoils one thing in the form. The second card number has the full 18 digits, but its
  // birth date part, 20151305, names month 13. The row with a mismatched birth date has a card
  // that says 2010-03-09 against 2015-05-05 in the form. 2015-02-30 has the right shape but is no
  // day of the calendar.
  test.each([
    [{ groupId: '' }, '请选择组别'],
    [{ groupId: 1 }, '请选择组别'],
    [{ cardNo: '12345' }, '证件号码格式有误'],
    [{ cardNo: '110101201513051231' }, '证件号码格式有误'],
    // One digit mistyped: the check character no longer agrees.
    [{ cardNo: '110101201505051332' }, '身份证号码有误，请核对'],
    // A real number of someone else: the age group would be read from a birth date that is not the registrant's.
    [{ cardNo: '110101201003091234', birthDate: '2015-05-05' }, '出生日期与身份证号码不符'],
    [{ cardType: 9 }, '请选择证件类别'],
    [{ phone: '1580000' }, '手机号码格式有误'],
    [{ birthDate: '2015-02-30' }, '出生日期有误'],
    [{ guardian: ' ' }, '请选择监护人姓名'],
    [{ teacher: '' }, '请输入指导老师姓名'],
  ])('the form %j is refused with "%s" and the registration stays at 0', async (fields, msg) => {
    expect((await complete(fields)).msg).toBe(msg)
    // The status is read back after every refusal, because a form saved in part would already have
    // moved the registration on.
    expect((await injectSigned<{ applyStatus: number }>(s.app, C.competition, { token, groupType: 1 })).body.data?.applyStatus).toBe(0)
  })

  test('a complete form with a grade group moves the registration on; saving again keeps its number', async () => {
    expect((await complete({ groupId: grades[1].id })).code).toBe(200)
    const first = (await injectSigned<{ competitionNo: string; groupName: string }>(s.app, C.applyCompetitionInfo, { token, groupType: 1, args: { competitionId: id } })).body.data!
    expect(first.groupName).toBe('考级四至六级')
    expect((await complete({ groupId: grades[2].id, name: '林乐乐' })).code).toBe(200)
    const again = (await injectSigned<{ competitionNo: string; groupName: string; userName: string }>(s.app, C.applyCompetitionInfo, { token, groupType: 1, args: { competitionId: id } })).body.data!
    // The second save changes both the group and the name, so an equal number shows that the
    // registration was updated and not numbered anew.
    expect([again.competitionNo, again.groupName, again.userName]).toEqual([first.competitionNo, '考级七至十级', '林乐乐'])
  })

  test('registrants completing at the same moment each get a number of their own', async () => {
    const ctx = s.app.services
    const people = await Promise.all(Array.from({ length: 20 }, async (_, i) => {
      const phone = `158000005${String(i).padStart(2, '0')}`
      const userId = await fixtures.user(ctx, phone)
      await competitionFixtures.pay(ctx, userId, id, 0)
      return loginAs(s.app, phone)
    }))
    // Accounts, payments and logins are all finished by now, so that only the completing requests
    // race for numbers.
    const answers = await Promise.all(people.map((t) => injectSigned(s.app, C.complete, { token: t, groupType: 0, args: { competitionId: id, competitionType: 3, ...form() } })))
    expect(answers.map((a) => a.body.code)).toEqual(people.map(() => 200))
    const numbers = await s.app.db.selectFrom('registrations').select('competition_no').where('competition_id', '=', id).where('competition_no', 'is not', null).execute()
    // These are the 20 registrants of this test and the one completed in the test before. Two
    // sharing a number would bring the set below 21.
    expect(new Set(numbers.map((n) => n.competition_no)).size).toBe(21)
  })

  test('the participants\' avatar beside the count is one of the group type shown', async () => {
    const ctx = s.app.services
    // The clock moves before each registrant so that their times differ. The one of type 0 is the
    // newest of all, so an answer that ignored the group type would show its picture for type 1
    // too.
    s.clock.advance(1000)
    await competitionFixtures.registrant(ctx, '15800000601', id, { groupType: 1, upload: false, form: { headImg: 'heads/grade.png' } })
    s.clock.advance(1000)
    await competitionFixtures.registrant(ctx, '15800000602', id, { groupType: 0, upload: false, form: { headImg: 'heads/age.png' } })
    const heads = await Promise.all([0, 1].map(async (groupType) =>
      (await injectSigned<{ peopleHeadImg: string }>(s.app, C.competition, { groupType })).body.data?.peopleHeadImg))
    expect(heads).toEqual(['heads/age.png', 'heads/grade.png'])
  })
})
