/*
 * Mounts the competition pages, from paying the fee through the registrant form and the upload to
 * the web sign-up, and drives them with clicks, typed values and emitted component events.
 * Per-page helpers build API stubs, pass them to `mountPage` and return the mounted page with
 * those stubs, so a test can check both what is shown and what was sent. The navigator mock and
 * the `toasts` array are shared by the tests and emptied before each one. Within a test they keep
 * growing, even across several mounted pages. After an asynchronous step the tests usually await
 * `m.fire('show')` before they assert.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { platform } from '@/platform'
import { nav } from '@/test/navigator'

// Vitest hoists this call above the imports, so the factory loads the mock itself instead of using
// the `nav` binding. Both resolve to the same module instance, which is why assertions on `nav`
// see the calls made by the pages.
vi.mock('@/runtime/navigator', async () => (await import('@/test/navigator')).nav)
/**
 * Collects toast texts in the order shown. A test that compares the whole array therefore checks
 * the order of the refusals and also that no other toast appeared.
 */
const toasts: string[] = []
beforeEach(() => {
  // Clears recorded calls but keeps implementations. `nav` lives as long as the module, so without
  // this the navigation counts of one test would leak into the next.
  vi.clearAllMocks()
  toasts.length = 0
  vi.spyOn(platform.ui, 'toast').mockImplementation((text: string) => void toasts.push(text))
  // Gives a signed-in phone with nothing else stored. The unfinished-upload tests replace this spy
  // after it has run, and have to answer the `token` key again themselves.
  vi.spyOn(platform.storage, 'get').mockImplementation((k: string) => (k === 'token' ? 't0k3n' : ''))
})
const ok = <T>(data: T) => ({ code: 200, msg: '', data })
/**
 * Lists the first argument of the `redirectTo` calls since the start of the test, so a second page
 * mounted in the same test adds to the list of the first.
 */
const redirected = () => nav.redirectTo.mock.calls.map((c) => (c as unknown[])[0])
const fee = { money: 199, discountedPrices: 0, name: '海选报名费', random: 'quote-1' }
/**
 * The order fields expected to reach WeChat Pay. The stubbed answer adds `turnUrl` to them, so the
 * check below uses `objectContaining`.
 */
const wechatOrder = { orderNo: 'N1', appId: 'a', nonceStr: 'n', packageValue: 'Sign=WXPay', partnerId: 'p', prepayId: 'pp', sign: 's', timeStamp: '1' }

describe('fee popup', () => {
  // `slowFee` returns a promise that does not settle, which holds the page in the state before the
  // fee is known. `paid: false` makes the WeChat payment reject, while the Alipay stub resolves in
  // either case.
  function popPay(query: Record<string, string>, o: { paid?: boolean; slowFee?: boolean } = {}) {
    const applyInfo = vi.fn(() => (o.slowFee ? new Promise<never>(() => undefined) : Promise.resolve(ok(fee))))
    const apply = vi.fn(async () => ok({ ...wechatOrder, turnUrl: 'alipay-order' }))
    const wxpay = vi.fn(() => (o.paid === false ? Promise.reject(new Error('cancel')) : Promise.resolve({})))
    const alipay = vi.fn(async () => ({}))
    return mountPage('pages/competition/popPay/popPay', { query, apis: { applyInfo, apply, wxpay, alipay } }).then((m) => ({ m, applyInfo, apply, wxpay, alipay }))
  }

  // The next page depends on the query: status -1 leads to the information prompt, 4 to the city
  // choice, 8 to the same popup with `types=1`, and competition type 10 to the prompt without a
  // status. Status 5 is paid like the others but leads nowhere.
  test.each([
    [{ competitionId: '41', applyStatus: '-1' }, '/pages/competition/imformation/imformation?competitionId=41&showType=1'],
    [{ competitionId: '41', applyStatus: '4' }, '/pages/competition/selectCity/selectCity?competitionId=41'],
    [{ competitionId: '41', applyStatus: '8' }, '/pages/competition/selectCity/selectCity?types=1&competitionId=41'],
    [{ competitionId: '52', competitionType: '10' }, '/pages/competition/imformation/imformation?competitionId=52&showType=1&competitionType=10'],
    [{ competitionId: '41', applyStatus: '5' }, undefined],
  ] as [Record<string, string>, string | undefined][])('%o: WeChat Pay by default, then %s', async (query, next) => {
    const { m, applyInfo, apply, wxpay } = await popPay(query)
    // Without a `competitionType` in the query the fee is asked for type '1'. The row for
    // competition 52 passes its own '10' through.
    expect(applyInfo).toHaveBeenCalledWith(query.competitionId, query.competitionType ?? '1')
    expect(m.wrapper.text()).toContain('199元')
    expect(m.wrapper.text()).toContain('海选报名费')
    await m.wrapper.find('.pay-button').trigger('click')
    await m.fire('show')
    // `random` comes from the fee answer, so the order is tied to the quote the user was shown.
    expect(apply).toHaveBeenCalledWith({ payType: 1, random: 'quote-1' })
    expect(wxpay).toHaveBeenCalledWith(expect.objectContaining(wechatOrder))
    // For status 5 the expected list is empty, which proves that no redirect happened rather than
    // skipping the check.
    expect(redirected()).toEqual(next ? [next] : [])
  })

  test('Alipay pays the order text; a failed payment stays open; before the fee nothing is ordered', async () => {
    const a = await popPay({ competitionId: '41', applyStatus: '-1' })
    // The second channel is Alipay. Choosing it changes `payType` from 1 to 0, and the payment
    // then receives the plain `turnUrl` text instead of the order object.
    await a.m.wrapper.findAll('.pay-channel')[1].trigger('click')
    await a.m.wrapper.find('.pay-button').trigger('click')
    await a.m.fire('show')
    expect(a.apply).toHaveBeenCalledWith({ payType: 0, random: 'quote-1' })
    expect(a.alipay).toHaveBeenCalledWith('alipay-order')
    expect(a.wxpay).not.toHaveBeenCalled()

    const b = await popPay({ competitionId: '41', applyStatus: '-1' }, { paid: false })
    await b.m.wrapper.find('.pay-button').trigger('click')
    await b.m.fire('show')
    // The one redirect counted here belongs to page `a` above. The count staying at 1 shows that
    // the failed payment on `b` added none.
    expect(redirected()).toHaveLength(1)
    expect(b.m.wrapper.find('.pay-channel.on').text()).toContain('微信支付')

    const c = await popPay({ competitionId: '41', applyStatus: '-1' }, { slowFee: true })
    await c.m.wrapper.find('.pay-button').trigger('click')
    expect(c.apply).not.toHaveBeenCalled()
    // The toasts of `a`, `b` and `c` share one array, so a length of 1 also shows that neither the
    // Alipay payment nor the failed one raised a toast.
    expect(toasts).toHaveLength(1)
  })

  test('tapping outside the sheet goes back, inside does not', async () => {
    const { m } = await popPay({ competitionId: '41', applyStatus: '-1' })
    // A click on the sheet bubbles up to the layer around it, so this checks that the layer does
    // not take an inner tap for a tap outside.
    await m.wrapper.find('.pay').trigger('click')
    expect(nav.navigateBack).not.toHaveBeenCalled()
    await m.wrapper.find('[data-testid="popup-layer"]').trigger('click')
    expect(nav.navigateBack).toHaveBeenCalledWith(1)
  })
})

describe('information prompt', () => {
  // The first row has no competition type: it gets the "paid" title and goes on with type 3. Type
  // 10 gets the other title and keeps its own number.
  test.each([
    [{ competitionId: '41', showType: '1' }, '缴费成功', '/pages/competition/perfectInformation/perfectInformation?competitionId=41&competitionType=3'],
    [{ competitionId: '52', competitionType: '10' }, '完善信息', '/pages/competition/perfectInformation/perfectInformation?competitionId=52&competitionType=10'],
  ] as [Record<string, string>, string, string][])('%o reads "%s" and leads to the form; the layer does not close it', async (query, title, url) => {
    const m = await mountPage('pages/competition/imformation/imformation', { query })
    expect(m.wrapper.find('.prompt-title').text()).toBe(title)
    expect(m.wrapper.text()).toContain('根据Tarvio钢琴规定缴费成功后 需要完善自己的信息')
    // The fee popup goes back on this same click. The prompt must stay open, since its button is
    // what leads on to the form.
    await m.wrapper.find('[data-testid="popup-layer"]').trigger('click')
    expect(nav.navigateBack).not.toHaveBeenCalled()
    await m.wrapper.find('.prompt-button').trigger('click')
    expect(redirected()).toEqual([url])
  })
})

// These tests mount a long form, some of them twice, and may take up to 40 seconds instead of
// Vitest's default of five.
describe('registrant form', { timeout: 40_000 }, () => {
  // The codes here are shown as words on the page: `sex` '1' as 女, and `cardType` '2' as 护照
  // through the list in `cards`.
  const saved = {
    userName: '李雷', headImg: 'h.png', sex: '1', age: 9, birthDate: '2016-05-01', cardType: '2', cardNo: '330***1234', guardian: '李父',
    phone: '15700000001', address: '杭州', school: '', grade: '', teacher: '王老师', teacherPhone: '',
  }
  const cards = [{ id: 1, name: '身份证' }, { id: 2, name: '护照' }]
  function form(query: Record<string, string>, o: { groupType?: number; saved?: typeof saved | null } = {}) {
    // The three group sources return different ids (7 by birth date, 31 by type, 90 by
    // competition), so the submitted `groupId` tells which one the form used. For `saved`, leaving
    // it out gives the fixture, while null becomes an answer without data, as for a registrant who
    // has saved nothing.
    const apis = {
      getCardType: vi.fn(async () => ok(cards)),
      completeInfoOther: vi.fn(async () => ok(o.saved === undefined ? saved : o.saved ?? undefined)),
      infoByBirth: vi.fn(async () => ok({ id: 7, groupName: '少儿A组' })),
      infoByType: vi.fn(async () => ok([{ id: 31, name: '', groupName: '考级三级' }])),
      group: vi.fn(async () => ok([{ id: 90, name: '长者组', groupName: '' }])),
      complete: vi.fn(async () => ({ code: 200, msg: '' })),
      selectHead: vi.fn(async () => 'heads/new.png'),
    }
    // `groupType` reaches the form through storage, not through the query. With 0 the group
    // follows from the birth date, and with 1 it is picked from a list.
    return mountPage('pages/competition/perfectInformation/perfectInformation', { query, apis, storage: { groupType: o.groupType ?? 0 } }).then((m) => ({ m, apis }))
  }
  const input = (m: Awaited<ReturnType<typeof form>>['m'], placeholder: string) => m.wrapper.find(`input[placeholder="${placeholder}"]`)

  test('saved information is pre-filled, the card type by name and the age group from the birth date; submit sends it and leads to success', async () => {
    const { m, apis } = await form({ competitionId: '41' })
    // The saved birth date alone sets off this request while the page opens, without the date
    // picker being touched.
    expect(apis.infoByBirth).toHaveBeenCalledWith({ competitionId: '41', birthDay: '2016-05-01' })
    expect((input(m, '输入您的真实姓名').element as HTMLInputElement).value).toBe('李雷')
    expect(m.wrapper.text()).toContain('女')
    expect(m.wrapper.text()).toContain('护照')
    expect((input(m, '根据年龄段组别').element as HTMLInputElement).value).toBe('少儿A组')
    expect(apis.infoByType).not.toHaveBeenCalled()
    await m.wrapper.find('.submit').trigger('click')
    await m.fire('show')
    // `groupId` 7 is the answer of `infoByBirth`, and `competitionType` '3' is the default for a
    // query without one. The code '2' is sent, not the name 护照 that the page shows.
    expect(apis.complete).toHaveBeenCalledWith(expect.objectContaining({ name: '李雷', sex: '1', groupId: 7, cardType: '2', competitionId: '41', competitionType: '3', age: 9 }))
    expect(redirected()).toEqual(['/pages/competition/successfulRegistration/successfulRegistration?competitionId=41&competitionType=3'])
  })

  // The first number carries the right date, 20160501, but its weighted digit sum is 125, and 125
  // mod 11 = 4 calls for check digit 8, not 4. The second has a correct check digit but the date
  // 20100309, while the saved birth date is 2016-05-01. The third has 17 characters instead of 18.
  test.each([
    ['110101201605011234', '身份证号码有误，请核对'],
    // A real card of someone born on another day would put the registrant in another age group.
    ['110101201003091234', '出生日期与身份证号码不符'],
    ['11010120160501123', '证件号码格式有误'],
  ])('an identity card number %s is refused with "%s" and nothing sent; a passport number is not read as one', async (cardNo, text) => {
    const { m, apis } = await form({ competitionId: '41' }, { saved: { ...saved, cardType: '1', cardNo } })
    await m.wrapper.find('.submit').trigger('click')
    expect(toasts).toEqual([text])
    expect(apis.complete).not.toHaveBeenCalled()
    // The same number as in the first row but with check digit 8. It passes the checksum and its
    // date agrees with the saved birth date, so the form goes through without any other change.
    await input(m, '请输入证件号码').setValue('110101201605011238')
    await m.wrapper.find('.submit').trigger('click')
    await m.fire('show')
    expect(apis.complete).toHaveBeenCalledWith(expect.objectContaining({ cardType: '1', cardNo: '110101201605011238', birthDate: '2016-05-01' }))
    // Card type '2' with the same refused number must be sent, which shows that the identity card
    // rules hang on the chosen type and not on what the number looks like.
    const passport = await form({ competitionId: '41' }, { saved: { ...saved, cardType: '2', cardNo } })
    await passport.m.wrapper.find('.submit').trigger('click')
    await passport.m.fire('show')
    expect(passport.apis.complete).toHaveBeenCalled()
  })

  test('the emptiness checks in order, each with its toast and nothing sent', async () => {
    // With no saved data the form starts empty, so a submit stops at the first missing field.
    // Filling one field at a time then moves the refusal on to the next message in `order`.
    const { m, apis } = await form({ competitionId: '41' }, { saved: null })
    const order = ['请上传头像', '请输入您的真实姓名', '请选择性别', '请选择出生日期']
    await m.wrapper.find('.submit').trigger('click')
    expect(toasts).toEqual([order[0]])
    // The first row is the portrait. The `selectHead` stub answers at once with a path, so the
    // next submit gets past the picture check and stops at the name.
    await m.wrapper.find('.row').trigger('click')
    await m.fire('show')
    await m.wrapper.find('.submit').trigger('click')
    expect(toasts.at(-1)).toBe(order[1])
    await input(m, '输入您的真实姓名').setValue('韩梅梅')
    await m.wrapper.find('.submit').trigger('click')
    expect(toasts.at(-1)).toBe(order[2])
    expect(apis.complete).not.toHaveBeenCalled()
  })

  test('a picked birth date sets the age and asks the server for the age group', async () => {
    const { m, apis } = await form({ competitionId: '41' }, { saved: null })
    const rows = m.wrapper.findAll('.row')
    // Rows are found by position, and index 3 is the birth date. Adding or moving a row in the
    // form shifts these indexes here and in the type 7 and 10 test.
    await rows[3].trigger('click')
    const picker = m.wrapper.findComponent({ name: 'van-date-picker' })
    expect(picker.exists()).toBe(true)
    const min = picker.props('minDate') as Date
    // The earliest year on offer lies exactly 100 years before the current one. It is compared by
    // year, so the test does not depend on the day it runs.
    expect(new Date().getFullYear() - min.getFullYear()).toBe(100)
    const year = new Date().getFullYear() - 10
    // Emits the picker's own event instead of turning its wheels. The three strings must come out
    // joined as a date such as 2016-01-02.
    picker.vm.$emit('confirm', { selectedValues: [String(year), '01', '02'] })
    await m.fire('show')
    expect(m.wrapper.text()).toContain(`${year}-01-02`)
    // The birthday is 2 January ten years ago. On 1 January it has not come round yet and the age
    // is 9; from 2 January on it is 10. Months count from 0 in the Date constructor, so `0, 2` is
    // 2 January.
    expect((input(m, '年龄').element as HTMLInputElement).value).toBe(String(new Date() >= new Date(new Date().getFullYear(), 0, 2) ? 10 : 9))
    expect(apis.infoByBirth).toHaveBeenLastCalledWith({ competitionId: '41', birthDay: `${year}-01-02` })
  })

  test('a grade-exam registrant picks the group from the list', async () => {
    const { m, apis } = await form({ competitionId: '41' }, { groupType: 1 })
    expect(apis.infoByType).toHaveBeenCalledWith({ competitionId: '41' })
    // The saved birth date is present here too, yet it must not set off the lookup by age, because
    // `groupType` 1 takes the group from the list.
    expect(apis.infoByBirth).not.toHaveBeenCalled()
    await m.wrapper.find('.group-pick').trigger('click')
    // The option carries id 31 as a string, as picker values do here, and the visible text is the
    // `groupName` of the stubbed entry, whose `name` is blank.
    m.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedOptions: [{ text: '考级三级', value: '31' }] })
    await m.fire('show')
    expect(m.wrapper.find('.group-pick').text()).toBe('考级三级')
  })

  // `sent` is the type in the request, which differs from the one in the address: type '7' goes
  // out as the number 8, while '10' goes out unchanged as a string. The matcher tells 10 from
  // '10', so the kind of value matters.
  test.each([['7', 8], ['10', '10']] as const)('type %s: group from the competition, no guardian or teacher rows, sent as %s, then the upload', async (type, sent) => {
    const { m, apis } = await form({ competitionId: '52', competitionType: type })
    // For these types the form does not ask for saved information, so the test has to fill in
    // everything itself, unlike the pre-filled case above.
    expect(apis.completeInfoOther).not.toHaveBeenCalled()
    expect(m.wrapper.text()).not.toContain('监护人姓名')
    expect(m.wrapper.text()).not.toContain('指导老师')
    expect((input(m, '根据年龄段组别').element as HTMLInputElement).value).toBe('长者组')
    // Row 0 is the portrait, 2 the sex, 3 the birth date and 6 the card type.
    await m.wrapper.find('.row').trigger('click')
    await m.fire('show')
    await input(m, '输入您的真实姓名').setValue('张奶奶')
    await m.wrapper.findAll('.row')[2].trigger('click')
    await m.fire('show')
    m.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedOptions: [{ text: '女', value: '1' }] })
    await m.wrapper.findAll('.row')[3].trigger('click')
    m.wrapper.findComponent({ name: 'van-date-picker' }).vm.$emit('confirm', { selectedValues: ['1950', '03', '04'] })
    await m.wrapper.findAll('.row')[6].trigger('click')
    m.wrapper.findComponent({ name: 'van-picker' }).vm.$emit('confirm', { selectedOptions: [{ text: '身份证', value: '1' }] })
    await m.fire('show')
    await m.wrapper.find('.submit').trigger('click')
    // The number is left out on purpose at first, so the submit gets past the fields filled so far
    // and stops at this check.
    expect(toasts.at(-1)).toBe('请选择证件号码')
    // The number has to agree with the date picked above: it contains 19500304, and its digit sum
    // 135 gives 135 mod 11 = 3, which calls for check digit 9.
    await input(m, '请输入证件号码').setValue('110101195003041239')
    await input(m, '请输入手机号码').setValue('15700000002')
    await input(m, '请输入通讯地址').setValue('杭州')
    await m.wrapper.find('.submit').trigger('click')
    await m.fire('show')
    // The guardian and teacher rows are hidden for these types, but their keys are still sent, as
    // empty strings. Group 90 comes from the `group` stub.
    expect(apis.complete).toHaveBeenCalledWith(expect.objectContaining({ competitionType: sent, groupId: 90, sex: '1', birthDate: '1950-03-04', guardian: '', teacher: '' }))
    // The address keeps the original type, so 7 stays 7 here although 8 was submitted.
    // `infoType=1` tells the upload page that it was reached from the form, which decides where it
    // goes afterwards.
    expect(redirected()).toEqual([`/pages/competition/uploading/uploading?competitionId=52&competitionType=${type}&infoType=1`])
  })
})

describe('city and piece popup', () => {
  const cities = [{ id: 2, cityName: '杭州', address: '西湖区', detailAddress: '音乐厅' }, { id: 3, cityName: '苏州', address: '姑苏区', detailAddress: '' }]
  function popup(query: Record<string, string>) {
    // The two remarks have different texts, so a test can tell whether the page shows the one for
    // the regional round or the one for the grand final.
    const apis = {
      getConfig: vi.fn(async () => ok({ final_repertoire: 'x', final_repertoire_remark: '总决赛曲目说明', area_repertoire_remark: '地区赛曲目说明' })),
      getCityList: vi.fn(async () => ok(cities)),
      complete: vi.fn(async () => ({ code: 200, msg: '' })),
    }
    return mountPage('pages/competition/selectCity/selectCity', { query, apis }).then((m) => ({ m, apis }))
  }

  test('city, then the regional piece: empty refused, then sent with the city and closed', async () => {
    const { m, apis } = await popup({ competitionId: '41' })
    expect(m.wrapper.text()).toContain('选择参赛城市')
    // The button appears once a city is chosen, so the step cannot be confirmed without one.
    expect(m.wrapper.find('.city-button').exists()).toBe(false)
    await m.wrapper.findAll('.city-item')[1].trigger('click')
    // The same button serves both steps: this press confirms the city and opens the piece step,
    // and the next one tries to submit the still empty piece.
    await m.wrapper.find('.city-button').trigger('click')
    expect(m.wrapper.text()).toContain('选择演奏作品')
    expect(m.wrapper.text()).toContain('地区赛曲目说明')
    await m.wrapper.find('.city-button').trigger('click')
    expect(toasts).toEqual(['请输入第一首作品'])
    await m.wrapper.find('input').setValue('月光')
    await m.wrapper.find('.city-button').trigger('click')
    await m.fire('show')
    // `cityId` 3 is the second entry of `cities`, the one clicked above. The regional round goes
    // out as type 4 with the area fields; the grand final below goes out as type 5 with the final
    // fields and no city.
    expect(apis.complete).toHaveBeenCalledWith({ areaWorksType: '0', competitionType: 4, competitionId: '41', cityId: 3, areaWorksName: '月光' })
    expect(nav.navigateBack).toHaveBeenCalledWith(1)
  })

  test('types=1 shows only the grand-final piece step', async () => {
    // `types=1` is what the fee popup adds to the address for status 8. With it the page skips the
    // city step.
    const { m, apis } = await popup({ competitionId: '41', types: '1' })
    expect(m.wrapper.text()).toContain('比赛曲目要求')
    expect(m.wrapper.text()).toContain('自选作品 1 首')
    expect(m.wrapper.text()).toContain('总决赛曲目说明')
    expect(m.wrapper.findAll('.city-item')).toHaveLength(0)
    await m.wrapper.find('.city-button').trigger('click')
    expect(toasts).toEqual(['请输入比赛作品'])
    await m.wrapper.find('input').setValue('奏鸣曲')
    await m.wrapper.find('.city-button').trigger('click')
    await m.fire('show')
    expect(apis.complete).toHaveBeenCalledWith({ finalWorksType: '0', competitionType: 5, competitionId: '41', finalWorksName: '奏鸣曲' })
  })

  test('closing the city step sends nothing', async () => {
    const { m, apis } = await popup({ competitionId: '41' })
    await m.wrapper.find('.city-close').trigger('click')
    expect(nav.navigateBack).toHaveBeenCalledWith(1)
    expect(apis.complete).not.toHaveBeenCalled()
  })
})

describe('work upload', () => {
  // Both pickers are replaced before the page is mounted, so a tap on an upload area gets its file
  // at once. The default video of 5,000,000 bytes is well below the size limit.
  function upload(query: Record<string, string>, video = { path: '/DCIM/play.mp4', size: 5_000_000 }) {
    vi.spyOn(platform.pickers, 'chooseVideo').mockResolvedValue(video)
    vi.spyOn(platform.pickers, 'chooseImage').mockResolvedValue([{ path: 'blob:cover#c.jpg', size: 10 }])
    const apis = {
      getOssNoLoad: vi.fn(async (file: { path: string; onProgress?: (p: number) => void }) => {
        // Reports 40 percent before it resolves, so the page's progress handling also runs in the
        // tests where the upload succeeds.
        file.onProgress?.(40)
        return { code: 200, msg: '', data: 'videos/v.mp4' }
      }),
      getOss: vi.fn(async () => ({ code: 200, msg: '', data: 'covers/head.png' })),
      uploadWork: vi.fn(async () => ({ code: 200, msg: '' })),
      uploadWorkCompOnComp: vi.fn(async () => ({ code: 200, msg: '' })),
      uploadWorkOther: vi.fn(async () => ({ code: 200, msg: '' })),
    }
    return mountPage('pages/competition/uploading/uploading', { query, apis }).then((m) => ({ m, apis }))
  }
  // Brings the page to the point where it can be submitted: name, then video, then cover. The
  // cover needs two steps, because the chosen picture goes to the cropper first and is uploaded
  // after the cropper reports back.
  async function fill(m: Awaited<ReturnType<typeof upload>>['m']) {
    await m.wrapper.find('.upload-name').setValue('小步舞曲')
    await m.wrapper.findAll('.upload-area')[0].trigger('click')
    await m.fire('show')
    await m.wrapper.findAll('.upload-area')[1].trigger('click')
    await m.fire('show')
    // The video has been uploaded by now but is not rendered while the cropper is open. The submit
    // test finds it again once the cropping is done.
    expect(m.wrapper.find('video').exists()).toBe(false)
    m.wrapper.findComponent({ name: 'imageCropper' }).vm.$emit('done', 'data:image/png;base64,AAAA')
    await m.fire('show')
  }

  // Competition type 7 or 10 decides before `type` does: the third row has `type` '1' and still
  // goes to `uploadWorkOther`. Type 7 is sent as 8, and type 10 as a number here, whereas the form
  // sends it as a string.
  test.each([
    [{ competitionId: '41' }, 'uploadWork', {}],
    [{ competitionId: '77', type: '1' }, 'uploadWorkCompOnComp', {}],
    [{ competitionId: '52', competitionType: '7', type: '1' }, 'uploadWorkOther', { competitionType: 8 }],
    [{ competitionId: '53', competitionType: '10' }, 'uploadWorkOther', { competitionType: 10 }],
  ] as [Record<string, string>, 'uploadWork' | 'uploadWorkCompOnComp' | 'uploadWorkOther', object][])('%o submits with %s', async (query, op, extra) => {
    // Fakes `setTimeout` and nothing else, so promises still settle normally and the delay before
    // leaving the page can be skipped.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const { m, apis } = await upload(query)
      await fill(m)
      expect(apis.getOssNoLoad).toHaveBeenCalledWith(expect.objectContaining({ path: 'file:///DCIM/play.mp4' }))
      expect(apis.getOss).toHaveBeenCalledWith({ path: 'data:image/png;base64,AAAA', name: 'head.png' })
      expect(m.wrapper.find('video').attributes('src')).toContain('videos/v.mp4')
      expect(m.wrapper.text()).toContain('重新上传')
      expect(m.wrapper.text()).toContain('修改封面')
      expect(m.wrapper.find('.upload-submit').classes()).toContain('active')
      await m.wrapper.find('.upload-submit').trigger('click')
      await m.fire('show')
      // Compares the whole object, so for the rows with an empty `extra` it also proves that no
      // `competitionType` is sent.
      expect(apis[op]).toHaveBeenCalledWith({ competitionId: query.competitionId, cover: 'covers/head.png', worksUrl: 'videos/v.mp4', worksName: '小步舞曲', ...extra })
      expect(toasts).toEqual(['提交成功'])
      // The page stays for a moment so that the success toast can be read, and has gone back by
      // the time 1500 ms have passed.
      vi.advanceTimersByTime(1500)
      expect(nav.navigateBack).toHaveBeenCalledWith(1)
    } finally {
      // Runs even when an assertion fails; otherwise the faked timer would stay in place for the
      // tests that follow.
      vi.useRealTimers()
    }
  })

  test('the checks in order; a video over the limit is refused before any upload; a path with file:// is kept', async () => {
    // 600 * 1024 * 1024 is 629,145,600 bytes, above the 500M named in the refusal. The size comes
    // from the picker, so the refusal needs no upload.
    const { m, apis } = await upload({ competitionId: '41' }, { path: '/big.mp4', size: 600 * 1024 * 1024 })
    await m.wrapper.find('.upload-submit').trigger('click')
    await m.wrapper.find('.upload-name').setValue('作品')
    await m.wrapper.find('.upload-submit').trigger('click')
    await m.wrapper.findAll('.upload-area')[0].trigger('click')
    await m.fire('show')
    expect(apis.getOssNoLoad).not.toHaveBeenCalled()
    expect(toasts).toEqual(['请填写作品名称！', '请上传视频作品！', '视频不能超过500M'])
    const kept = await upload({ competitionId: '41' }, { path: 'file:///sd/a.mp4', size: 10 })
    await kept.m.wrapper.findAll('.upload-area')[0].trigger('click')
    await kept.m.fire('show')
    expect(kept.apis.getOssNoLoad).toHaveBeenCalledWith(expect.objectContaining({ path: 'file:///sd/a.mp4' }))
    await kept.m.wrapper.find('.upload-submit').trigger('click')
    // The name is still empty on this second page. With the video already uploaded, the name is
    // what stops the submit.
    expect(toasts.at(-1)).toBe('请填写作品名称！')
  })

  test('while a video goes: the lost network said on the bar, one upload at a time, cancel stops it', async () => {
    const { m, apis } = await upload({ competitionId: '41' })
    let signal: AbortSignal | undefined
    let offline: ((o: boolean) => void) | undefined
    // This stub stays pending until the signal aborts, which keeps the upload under way for the
    // whole test. It also hands the page's `signal` and `onOffline` out to the test, which can
    // then play the network.
    apis.getOssNoLoad.mockImplementation((file: { onProgress?: (p: number) => void; onOffline?: (o: boolean) => void; signal?: AbortSignal }) => {
      signal = file.signal
      offline = file.onOffline
      file.onProgress?.(37)
      return new Promise((_, reject) => file.signal?.addEventListener('abort', () => reject(new Error('abort'))))
    })
    await m.wrapper.findAll('.upload-area')[0].trigger('click')
    await m.fire('show')
    offline?.(true)
    await m.fire('show')
    expect(m.wrapper.find('.upload-offline').text()).toBe('网络已断开，恢复后继续上传')
    expect(m.wrapper.find('[role="progressbar"]').attributes('aria-valuenow')).toBe('37')
    offline?.(false)
    await m.fire('show')
    expect(m.wrapper.find('.upload-offline').exists()).toBe(false)
    await m.wrapper.findAll('.upload-area')[0].trigger('click')
    await m.fire('show')
    // The second tap falls in the middle of the running upload and must not start another, so the
    // count stays at 1.
    expect(apis.getOssNoLoad).toHaveBeenCalledTimes(1)
    await m.wrapper.find('.upload-cancel').trigger('click')
    await m.fire('show')
    expect(signal?.aborted).toBe(true)
    // Aborting makes the stub reject. The single toast shows that the page reads this rejection as
    // a cancel and adds no failure message of its own.
    expect(toasts).toEqual(['已取消上传'])
    expect(m.wrapper.find('[role="progressbar"]').exists()).toBe(false)
    expect(m.wrapper.find('video').exists()).toBe(false)
  })

  test('another account signed in on the same phone is offered nothing of it', async () => {
    const saved = { name: 'play.mp4', size: 100, lastModified: 1, key: 'upload/7/x.mp4', uploadId: 'U7', partSize: 40, done: { 1: '"a"' }, startedAt: Date.now() - 1000 }
    // The record is found on the phone, so whether it is offered depends on the server's answer
    // below.
    vi.spyOn(platform.storage, 'get').mockImplementation((k: string) => (k === 'multipartUploads' ? [saved] : k === 'token' ? 't0k3n' : ''))
    const ossMultipartParts = vi.fn(async () => ({ code: 500, msg: '文件不存在' }))
    const m = await mountPage('pages/competition/uploading/uploading', { query: { competitionId: '41' }, apis: { ossMultipartParts } as never })
    // The server is asked about the stored upload with the current session. Its refusal with code
    // 500 must hide the offer, down to the file name, which would otherwise show one user's file
    // to another.
    expect(ossMultipartParts).toHaveBeenCalledWith({ key: 'upload/7/x.mp4', uploadId: 'U7', size: 100 })
    expect(m.wrapper.find('.upload-unfinished').exists()).toBe(false)
    expect(m.wrapper.text()).not.toContain('play.mp4')
  })

  test('an unfinished upload is offered on opening; declined, it is aborted and forgotten', async () => {
    const saved = { name: 'play.mp4', size: 100, lastModified: 1, key: 'upload/7/x.mp4', uploadId: 'U7', partSize: 40, done: { 1: '"a"' }, startedAt: Date.now() - 1000 }
    const written: unknown[] = []
    // Reads return the last list written, or the original record before any write, so the page
    // sees its own changes as it would with real storage.
    vi.spyOn(platform.storage, 'get').mockImplementation((k: string) => (k === 'multipartUploads' ? (written.at(-1) ?? [saved]) : k === 'token' ? 't0k3n' : ''))
    vi.spyOn(platform.storage, 'set').mockImplementation((k: string, v: unknown) => void (k === 'multipartUploads' && written.push(v)))
    const ossMultipartAbort = vi.fn(async () => ({ code: 200, msg: '' }))
    // The bucket holds more than this phone recorded (a part acknowledged as the page was killed).
    const ossMultipartParts = vi.fn(async () => ({ code: 200, msg: '', data: {
      key: 'upload/7/x.mp4', uploadId: 'U7', partSize: 40, parts: [], expire: 0,
      done: [{ partNumber: 1, etag: '"a"', size: 40 }, { partNumber: 2, etag: '"b"', size: 40 }] } }))
    const m = await mountPage('pages/competition/uploading/uploading', { query: { competitionId: '41' }, apis: { ossMultipartAbort, ossMultipartParts } })
    // The 80% comes from the server's list: two parts of 40 out of 100. The phone's own record
    // holds part 1 alone and would give 40%.
    expect(m.wrapper.find('.upload-unfinished').text()).toContain('上次的视频“play.mp4”已上传80%，重新选择该视频即可继续上传')
    await m.wrapper.find('.upload-discard').trigger('click')
    await m.fire('show')
    expect(ossMultipartAbort).toHaveBeenCalledWith({ key: 'upload/7/x.mp4', uploadId: 'U7' })
    // Exactly one write, of an empty list: the record is dropped from the phone as well as aborted
    // on the server.
    expect(written).toEqual([[]])
    expect(m.wrapper.find('.upload-unfinished').exists()).toBe(false)
  })

  test('type 7 reached from the form goes on to the success page with type 7', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const { m } = await upload({ competitionId: '52', competitionType: '7', infoType: '1' })
      await fill(m)
      await m.wrapper.find('.upload-submit').trigger('click')
      await m.fire('show')
      vi.advanceTimersByTime(1500)
      // `infoType` '1' turns the way out into a redirect to the success page instead of a step
      // back. The address keeps type 7 although the work itself is submitted as 8.
      expect(redirected()).toEqual(['/pages/competition/successfulRegistration/successfulRegistration?competitionId=52&competitionType=7'])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('registration success', () => {
  const card = { headImg: 'h.png', userName: '李雷', groupName: '少年组', competitionNo: 'A0009' }
  // Type 7 has its own line inviting votes, because its work is already uploaded by then. Types 3
  // and 10 share the other text.
  test.each([
    ['3', '平台为您生成参赛信息'],
    ['7', '您的作品已上传邀请好友为您投票吧'],
    ['10', '平台为您生成参赛信息'],
  ])('type %s: "%s", the number, and the way on', async (type, line) => {
    const applyCompetitionInfo = vi.fn(async () => ok(card))
    const m = await mountPage('pages/competition/successfulRegistration/successfulRegistration', { query: { competitionId: '41', competitionType: type }, apis: { applyCompetitionInfo } })
    expect(applyCompetitionInfo).toHaveBeenCalledWith({ competitionId: '41', competitionType: type })
    expect(m.wrapper.text()).toContain('恭喜你,报名成功')
    expect(m.wrapper.text()).toContain(line)
    expect(m.wrapper.text()).toContain('参赛号A0009')
    await m.wrapper.find('.done-button').trigger('click')
    // Type 3 returns to the event tab through `switchTab`, while the other two are redirected to
    // the page of their own competition type.
    if (type === '3') expect(nav.switchTab).toHaveBeenCalledWith('/pages/home/event/event')
    else expect(redirected()).toEqual([`/pages/competition/otherEvents/otherEvents?competitionId=41&competitionType=${type}`])
  })
})

describe('competition detail', () => {
  test('the title and the poster pictures in order, reloaded at every showing', async () => {
    // The stub reads this variable at the moment of each call, so assigning to it later acts like
    // a change on the server.
    let content = 'p/1.jpg,p/2.jpg'
    const competition = vi.fn(async () => ok({ competition: { id: 41, competitionName: '钢琴大赛', competitionContent: content } } as never))
    const m = await mountPage('pages/competition/competitionDetail/competitionDetail', { query: { competitionId: '41' }, apis: { competition } })
    expect(m.wrapper.find('.page-bar-title').text()).toBe('钢琴大赛')
    // Compares the last two path segments and leaves aside whatever base address the page puts in
    // front of the picture.
    expect(m.wrapper.findAll('.detail-picture').map((i) => i.attributes('src')!.split('/').slice(-2).join('/'))).toEqual(['p/1.jpg', 'p/2.jpg'])
    content = 'p/3.jpg'
    await m.fire('show')
    expect(m.wrapper.findAll('.detail-picture')).toHaveLength(1)
  })
})

describe('web sign-up page', () => {
  const overview = { competition: { id: 41, competitionName: '钢琴大赛', competitionContent: 'p/1.jpg,p/2.jpg' } }
  // Options stand for the server's answers and the browser. `bm` makes the status lookup return 0
  // instead of -1, `status` is what the sign-up itself returns, and `statuses` feeds successive
  // loads of the competition. Outside WeChat the order also carries a `payUrl`.
  function web(o: { status?: number; bm?: boolean; inWechat?: boolean; discount?: number; query?: Record<string, string>; statuses?: number[]; storage?: Record<string, unknown> } = {}) {
    // The sheet answers with index 1, the second entry, which the page shows as 考级组.
    vi.spyOn(platform.actionSheet, 'show').mockResolvedValue(1)
    // Works on a copy, because `shift` below uses the list up. Once it is empty, further loads
    // report -1, which the tests treat as unpaid.
    const statuses = [...(o.statuses ?? [])]
    const apis = {
      competition: vi.fn(async () => ok({ ...overview, applyStatus: statuses.shift() ?? -1 } as never)),
      applyInfoWeb: vi.fn(async () => ok({ money: 200, discountedPrices: o.discount ?? 0, name: '', random: 'q' })),
      applyStatusWeb: vi.fn(async () => ok(o.bm ? 0 : -1)),
      getMsgCode: vi.fn(async () => ({ code: 200, msg: '' })),
      applyWeb: vi.fn(async () => ok({ LoginUserDTO: { token: 'tok', userPhone: '15700000005', userName: '', userAvatar: '', adviser: '', attentionNumber: 0, collectNumber: 0, trackNumber: 0, workNumber: 0 }, applyStatus: o.status ?? -1, WxPayResult: { orderNo: 'N', paySign: 's', ...(o.inWechat === false ? { payUrl: 'https://pay.example/gateway?sign=x' } : {}) } })),
      jsWxPay: vi.fn(async () => ({})),
      apply: vi.fn(async () => ok({ orderNo: 'N', paySign: 's2', payUrl: 'https://pay.example/gateway?sign=y' })),
      isWeiXin: vi.fn(() => o.inWechat ?? true),
      share: vi.fn(),
      checkCode: vi.fn(),
      getOpenId: vi.fn(async () => ok('open-1')),
    }
    return mountPage('pages/web/competition/competitionDetail/competitionDetail', { query: o.query ?? { serialNumber: 'S9', code: 'c1' }, apis, storage: o.storage }).then((m) => ({ m, apis }))
  }

  test('the checks in order; a group reloads the fee; paying in WeChat opens the prompt', async () => {
    const { m, apis } = await web()
    // The address holds a serial number and no id, so the 41 has to come from the competition
    // answer, and the fee can be asked for after that one has arrived.
    expect(apis.applyInfoWeb).toHaveBeenCalledWith(41, { serialNumber: 'S9' })
    expect(apis.getOpenId).toHaveBeenCalledWith({ code: 'c1' })
    expect(m.wrapper.text()).toContain('请选择组别')
    expect(m.wrapper.text()).not.toContain('优惠')
    await m.wrapper.find('.web-submit').trigger('click')
    // Ten digits, one too few, so asking for a code is refused with the same toast as the empty
    // number before it.
    await m.wrapper.find('.web-phone').setValue('1570000000')
    await m.wrapper.find('.web-code').trigger('click')
    await m.wrapper.find('.web-phone').setValue('15700000005')
    await m.wrapper.find('.web-submit').trigger('click')
    await m.wrapper.find('.web-msg').setValue('123456')
    await m.wrapper.find('.web-submit').trigger('click')
    // The phone number is complete by now but no group is chosen. The status lookup waits for
    // both, and runs after the group is picked.
    expect(apis.applyStatusWeb).not.toHaveBeenCalled()
    await m.wrapper.findAll('.web-row')[2].trigger('click')
    await m.fire('show')
    expect(m.wrapper.find('.web-group').text()).toBe('考级组')
    // One call on opening and one more after the choice of group, since the fee may differ between
    // groups.
    expect(apis.applyInfoWeb).toHaveBeenCalledTimes(2)
    expect(apis.applyStatusWeb).toHaveBeenLastCalledWith({ competitionId: 41, phone: '15700000005' })
    await m.wrapper.find('.web-submit').trigger('click')
    // In order: empty number on submit, short number on asking for a code, missing code, missing
    // group, rules not ticked.
    expect(toasts).toEqual(['请输入正确的手机号', '请输入正确的手机号', '请输入验证码', '请选择报名组别', '请勾选并同意《Tarvio比赛规则》'])
    expect(apis.applyWeb).not.toHaveBeenCalled()
    await m.wrapper.find('.web-tick').trigger('click')
    await m.wrapper.find('.web-submit').trigger('click')
    await m.fire('show')
    // Inside WeChat the order has `payType` 3 and needs the `openId` obtained from the `code` in
    // the address. Outside it, `payType` is 2.
    expect(apis.applyWeb).toHaveBeenCalledWith({ random: 'q', msgCode: '123456', phone: '15700000005', payType: 3, openId: 'open-1' })
    expect(apis.jsWxPay).toHaveBeenCalledWith({ orderNo: 'N', paySign: 's' })
    expect(m.wrapper.find('.web-prompt-title').text()).toBe('缴费成功')
  })

  test('outside WeChat the order is paid on the web cashier; back from it, the server\'s paid status opens the prompt', async () => {
    // Replaced so that the test can read the cashier address instead of leaving the page.
    const leave = vi.spyOn(platform.browser, 'leave').mockImplementation(() => undefined)
    const { m, apis } = await web({ inWechat: false })
    await m.wrapper.findAll('.web-row')[2].trigger('click')
    await m.wrapper.find('.web-phone').setValue('15700000005')
    await m.wrapper.find('.web-msg').setValue('123456')
    await m.wrapper.find('.web-tick').trigger('click')
    await m.wrapper.find('.web-submit').trigger('click')
    await m.fire('show')
    expect(apis.applyWeb).toHaveBeenCalledWith(expect.objectContaining({ payType: 2 }))
    expect(apis.jsWxPay).not.toHaveBeenCalled()
    expect(leave).toHaveBeenCalledWith('https://pay.example/gateway?sign=x')

    // Back with the session of the sign-up: still unpaid at first (the notice comes a moment later), then paid.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      // `payBack` marks the return from the cashier. The first load takes -1 from the list and the
      // second takes 0, the status that opens the prompt.
      const back = await web({ inWechat: false, query: { serialNumber: 'S9', payBack: '1' }, statuses: [-1, 0], storage: { token: 'tok' } })
      expect(back.m.engine.store.token).toBe('tok')
      expect(back.m.wrapper.find('.web-prompt').exists()).toBe(false)
      // The async variant lets pending promises run between timers, which the page needs in order
      // to send its second request after 1500 ms.
      await vi.advanceTimersByTimeAsync(1500)
      await back.m.fire('show')
      expect(back.apis.competition).toHaveBeenCalledTimes(2)
      expect(back.m.wrapper.find('.web-prompt-title').text()).toBe('缴费成功')
    } finally {
      vi.useRealTimers()
    }
  })

  test('a cancelled payment in WeChat says so and is paid again at once, with the session of the first code', async () => {
    const { m, apis } = await web()
    // Rejects the first payment alone. The second attempt falls back to the default stub and
    // succeeds.
    apis.jsWxPay.mockRejectedValueOnce({ err_msg: 'get_brand_wcpay_request:cancel' })
    await m.wrapper.findAll('.web-row')[2].trigger('click')
    await m.wrapper.find('.web-phone').setValue('15700000005')
    await m.wrapper.find('.web-msg').setValue('123456')
    await m.wrapper.find('.web-tick').trigger('click')
    await m.wrapper.find('.web-submit').trigger('click')
    await m.fire('show')
    expect(toasts).toEqual(['支付未完成'])
    expect(m.wrapper.find('.web-prompt').exists()).toBe(false)
    await m.wrapper.find('.web-submit').trigger('click')
    await m.fire('show')
    expect(apis.applyWeb).toHaveBeenCalledTimes(1)
    expect(apis.getMsgCode).not.toHaveBeenCalled()
    // The retry uses `apply`, which takes no phone number and no code, because the first
    // `applyWeb` has already returned a session token. Its signature 's2' shows below that the new
    // order is paid, not the old one.
    expect(apis.apply).toHaveBeenCalledWith({ payType: 3, random: 'q', openId: 'open-1' })
    expect(apis.jsWxPay).toHaveBeenLastCalledWith(expect.objectContaining({ orderNo: 'N', paySign: 's2' }))
    expect(m.wrapper.find('.web-prompt-title').text()).toBe('缴费成功')
  })

  test('back from a cancelled web payment: "支付未完成" with the form as it was, and paying again needs no new code', async () => {
    const leave = vi.spyOn(platform.browser, 'leave').mockImplementation(() => undefined)
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      const user = { userPhone: '15700000005', userName: '', userAvatar: '', adviser: '', attentionNumber: 0, collectNumber: 0, trackNumber: 0, workNumber: 0 }
      const { m, apis } = await web({ inWechat: false, query: { serialNumber: 'S9', payBack: '1' }, storage: { token: 'tok', userInfo: user, groupType: 1 } })
      // No statuses are given, so each load reports -1. One load on opening plus four repeats at
      // 1500 ms make the five calls expected below, after which the page gives up and shows the
      // toast.
      await vi.advanceTimersByTimeAsync(4 * 1500)
      await m.fire('show')
      expect(apis.competition).toHaveBeenCalledTimes(5)
      expect(toasts).toEqual(['支付未完成'])
      // The form is rebuilt from storage: the number from `userInfo` and the group from
      // `groupType` 1. The tick for the rules is set again as well.
      expect((m.wrapper.find('.web-phone').element as HTMLInputElement).value).toBe('15700000005')
      expect(m.wrapper.find('.web-tick').classes()).toContain('on')
      expect(m.wrapper.find('.web-group').text()).toBe('考级组')
      await m.wrapper.find('.web-submit').trigger('click')
      await m.fire('show')
      expect(apis.applyWeb).not.toHaveBeenCalled()
      expect(apis.apply).toHaveBeenCalledWith({ payType: 2, random: 'q', openId: '' })
      expect(leave).toHaveBeenCalledWith('https://pay.example/gateway?sign=y')
    } finally {
      vi.useRealTimers()
    }
  })

  test('the customer-service icon opens the QR-code picture in a centred popup; a tap outside closes it', async () => {
    const { m } = await web()
    expect(m.wrapper.find('.web-service-qr').exists()).toBe(false)
    await m.wrapper.find('.web-service').trigger('click')
    expect(m.wrapper.find('.web-service-qr').attributes('src')).toMatch(/static\/h5\/serviceQr\.png$/)
    // A tap on the card lies inside the popup and must leave it open, before the tap on the layer
    // closes it.
    await m.wrapper.find('.web-service-card').trigger('click')
    expect(m.wrapper.find('.web-service-qr').exists()).toBe(true)
    await m.wrapper.findAll('.web-layer').at(-1)!.trigger('click')
    expect(m.wrapper.find('.web-service-qr').exists()).toBe(false)
  })

  test('the code countdown: 60 s, nothing sent while it runs, then the button again', async () => {
    // Set before mounting, so the page's countdown runs on the fake interval and 60 seconds pass
    // at once.
    vi.useFakeTimers({ toFake: ['setInterval'] })
    try {
      const { m, apis } = await web()
      await m.wrapper.find('.web-phone').setValue('15700000005')
      await m.wrapper.find('.web-code').trigger('click')
      await m.fire('show')
      expect(m.wrapper.find('.web-code').text()).toBe('60s')
      vi.advanceTimersByTime(1000)
      await m.fire('show')
      expect(m.wrapper.find('.web-code').text()).toBe('59s')
      // Tapped at 59s, with a valid number entered, so it is the running countdown alone that
      // holds back a second message.
      await m.wrapper.find('.web-code').trigger('click')
      expect(apis.getMsgCode).toHaveBeenCalledTimes(1)
      // With the second already passed this makes 61 in all, enough for the countdown to end and
      // the label to return.
      vi.advanceTimersByTime(60_000)
      await m.fire('show')
      expect(m.wrapper.find('.web-code').text()).toBe('获取验证码')
    } finally {
      vi.useRealTimers()
    }
  })

  test('a paid number lacking information reads "完善信息" and goes straight to the form; a discount shows', async () => {
    // Status 0 from both the lookup and the sign-up stands for a number that has paid but has not
    // filled in its information.
    const { m } = await web({ status: 0, bm: true, discount: 20 })
    expect(m.wrapper.text()).toContain('优惠20元')
    await m.wrapper.findAll('.web-row')[2].trigger('click')
    await m.wrapper.find('.web-phone').setValue('15700000005')
    // Here the group is chosen first and the number typed last, the reverse of the first test, and
    // the lookup must run in this order too. Its answer 0 changes the label of the button.
    await m.fire('show')
    expect(m.wrapper.find('.web-submit').text()).toBe('完善信息')
    await m.wrapper.find('.web-msg').setValue('1')
    await m.wrapper.find('.web-tick').trigger('click')
    await m.wrapper.find('.web-submit').trigger('click')
    await m.fire('show')
    // The list holds this one address, so the page opens the form directly.
    expect(nav.navigateTo.mock.calls.map((c) => (c as unknown[])[0])).toEqual(['/pages/competition/perfectInformation/perfectInformation?competitionId=41'])
  })
})
