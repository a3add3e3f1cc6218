import { beforeEach, describe, expect, test, vi } from 'vitest'
import { mountPage } from '@/test/mountPage'
import { platform } from '@/platform'

const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(() => Promise.resolve()),
  redirectTo: vi.fn(() => Promise.resolve()),
  reLaunch: vi.fn(() => Promise.resolve()),
  navigateBack: vi.fn(() => Promise.resolve()),
  switchTab: vi.fn(() => Promise.resolve()),
  backKey: vi.fn(),
  setPageTitle: vi.fn(),
  topPage: vi.fn(() => null),
}))
vi.mock('@/runtime/navigator', () => nav)
const toasts: string[] = []
beforeEach(() => {
  vi.clearAllMocks()
  toasts.length = 0
  vi.spyOn(platform.ui, 'toast').mockImplementation((text: string) => void toasts.push(text))
  vi.spyOn(platform.storage, 'get').mockImplementation((k: string) => (k === 'token' ? 't0k3n' : ''))
})
const ok = <T>(data: T) => ({ code: 200, msg: '', data })
const redirected = () => nav.redirectTo.mock.calls.map((c) => (c as unknown[])[0])
const fee = { money: 199, discountedPrices: 0, name: '海选报名费', random: 'quote-1' }
const wechatOrder = { orderNo: 'N1', appId: 'a', nonceStr: 'n', packageValue: 'Sign=WXPay', partnerId: 'p', prepayId: 'pp', sign: 's', timeStamp: '1' }

describe('fee popup', () => {
  function popPay(query: Record<string, string>, o: { paid?: boolean; slowFee?: boolean } = {}) {
    const applyInfo = vi.fn(() => (o.slowFee ? new Promise<never>(() => undefined) : Promise.resolve(ok(fee))))
    const apply = vi.fn(async () => ok({ ...wechatOrder, turnUrl: 'alipay-order' }))
    const wxpay = vi.fn(() => (o.paid === false ? Promise.reject(new Error('cancel')) : Promise.resolve({})))
    const alipay = vi.fn(async () => ({}))
    return mountPage('pages/competition/popPay/popPay', { query, apis: { applyInfo, apply, wxpay, alipay } }).then((m) => ({ m, applyInfo, apply, wxpay, alipay }))
  }

  test.each([
    [{ competitionId: '41', applyStatus: '-1' }, '/pages/competition/imformation/imformation?competitionId=41&showType=1'],
    [{ competitionId: '41', applyStatus: '4' }, '/pages/competition/selectCity/selectCity?competitionId=41'],
    [{ competitionId: '41', applyStatus: '8' }, '/pages/competition/selectCity/selectCity?types=1&competitionId=41'],
    [{ competitionId: '52', competitionType: '10' }, '/pages/competition/imformation/imformation?competitionId=52&showType=1&competitionType=10'],
    [{ competitionId: '41', applyStatus: '5' }, undefined],
  ])('%o: WeChat Pay by default, then %s', async (query, next) => {
    const { m, applyInfo, apply, wxpay } = await popPay(query)
    expect(applyInfo).toHaveBeenCalledWith(query.competitionId, query.competitionType ?? '1')
    expect(m.wrapper.text()).toContain('199元')
    expect(m.wrapper.text()).toContain('海选报名费')
    await m.wrapper.find('.pay-button').trigger('click')
    await m.fire('show')
    expect(apply).toHaveBeenCalledWith({ payType: 1, random: 'quote-1' })
    expect(wxpay).toHaveBeenCalledWith(expect.objectContaining(wechatOrder))
    expect(redirected()).toEqual(next ? [next] : [])
  })

  test('Alipay pays the order text; a failed payment stays open; before the fee nothing is ordered', async () => {
    const a = await popPay({ competitionId: '41', applyStatus: '-1' })
    await a.m.wrapper.findAll('.pay-channel')[1].trigger('click')
    await a.m.wrapper.find('.pay-button').trigger('click')
    await a.m.fire('show')
    expect(a.apply).toHaveBeenCalledWith({ payType: 0, random: 'quote-1' })
    expect(a.alipay).toHaveBeenCalledWith('alipay-order')
    expect(a.wxpay).not.toHaveBeenCalled()

    const b = await popPay({ competitionId: '41', applyStatus: '-1' }, { paid: false })
    await b.m.wrapper.find('.pay-button').trigger('click')
    await b.m.fire('show')
    expect(redirected()).toHaveLength(1)
    expect(b.m.wrapper.find('.pay-channel.on').text()).toContain('微信支付')

    const c = await popPay({ competitionId: '41', applyStatus: '-1' }, { slowFee: true })
    await c.m.wrapper.find('.pay-button').trigger('click')
    expect(c.apply).not.toHaveBeenCalled()
    expect(toasts).toHaveLength(1)
  })

  test('tapping outside the sheet goes back, inside does not', async () => {
    const { m } = await popPay({ competitionId: '41', applyStatus: '-1' })
    await m.wrapper.find('.pay').trigger('click')
    expect(nav.navigateBack).not.toHaveBeenCalled()
    await m.wrapper.find('[data-testid="popup-layer"]').trigger('click')
    expect(nav.navigateBack).toHaveBeenCalledWith(1)
  })
})
