/*
 * Drives the one-click login module through fake device, store and API services that append to one
 * ordered log. The fake plugin answers nothing by itself: it keeps the callbacks the module passes
 * in, and a test plays the plugin's part by calling them with a report. A typical test therefore
 * runs setup, then login, clears the log, fires one callback and compares what was logged after
 * it. Time is faked as well, so the delayed closing of the carrier screen can be stepped to the
 * millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OneClickReport, OneClickTheme } from '@/platform/types'
import { createPhoneLogin, iosScale, LOGIN_PAGE, type PhoneLoginDeps } from './phoneLogin'
import { ONE_CLICK_PLUGIN } from '@/platform/types'

/**
 * Ends in a slash because the theme builders append '#/pages/…' to it directly.
 */
const SHARE = 'https://h5.example/h5/'
/**
 * 'web' stands for a plain browser: setup then hands out no plugin at all.
 */
type Os = 'android' | 'ios' | 'web'

/**
 * Builds a fresh module with its own log and callbacks, so tests share no state. By default the
 * token exchange succeeds and the screen is 390 points wide.
 */
function setup(os: Os, o: { answer?: 'ok' | 'fail' | 'noToken'; screenWidth?: number; plugin?: boolean } = {}) {
  // Tests empty this array with `log.length = 0` and do not replace it, because the fakes hold
  // this same array and would go on writing to the old one.
  const log: string[] = []
  // The callbacks and arguments last handed to the plugin. `result` serves both the number
  // pre-fetch and the login button, so it holds whichever was registered last.
  const cb: {
    open?: (r: OneClickReport) => void
    result?: (r: OneClickReport) => void
    androidTap?: (r: OneClickReport) => void
    iosTap?: (t: { widgetId: string }) => void
    theme?: OneClickTheme
    closeAfterLogin?: boolean
  } = {}
  const android = {
    init: vi.fn(),
    // Logs the call and stores `done` without calling it, so the module stays waiting until a test
    // reports.
    getPhoneInfo: (done: (r: OneClickReport) => void) => (log.push('getPhoneInfo'), (cb.result = done)),
    setAuthThemeConfig: (theme: OneClickTheme, tap: (r: OneClickReport) => void) => {
      log.push('setAuthThemeConfig')
      cb.theme = theme
      cb.androidTap = tap
    },
    openLoginAuth: (close: boolean, open: (r: OneClickReport) => void, result: (r: OneClickReport) => void) => {
      log.push('openLoginAuth')
      Object.assign(cb, { closeAfterLogin: close, open, result })
    },
    finishAuthActivity: () => void log.push('close'),
  }
  const ios = {
    init: vi.fn(),
    preGetPhonenumber: (done: (r: OneClickReport) => void) => (log.push('preGetPhonenumber'), (cb.result = done)),
    setCustomInterface: (tap: (t: { widgetId: string }) => void) => (log.push('setCustomInterface'), (cb.iosTap = tap)),
    quickAuthLoginWithConfigure: (theme: OneClickTheme, open: (r: OneClickReport) => void, result: (r: OneClickReport) => void) => {
      log.push('quickAuthLoginWithConfigure')
      Object.assign(cb, { theme, open, result })
    },
    finishAuthControllerCompletion: () => void log.push('close'),
  }
  const plugin = os === 'ios' ? ios : android
  const user = { userPhone: '13600001234', userName: '小明', token: 'app-token' }
  const deps: PhoneLoginDeps = {
    // Answers null for any other plugin name too, so a module asking for the wrong plugin would
    // land in the no-plugin path.
    loadPlugin: (name) => (name === ONE_CLICK_PLUGIN && os !== 'web' && o.plugin !== false ? plugin : null),
    device: {
      // 390 is wider than the 375-point layout, so the iOS scale is capped at 1 unless a test sets
      // a narrower screen.
      systemInfo: () => ({ platform: os, model: 'm', system: 's', screenWidth: o.screenWidth ?? 390 }),
      appProperties: () => Promise.resolve({ version: '1', versionCode: 1 }),
    },
    ui: {
      toast: (m, opt) => void log.push(`toast ${m} ${opt?.icon ?? ''}`),
      showLoading: (m) => void log.push(`showLoading${m ? ' ' + m : ''}`),
      hideLoading: () => void log.push('hideLoading'),
      modal: () => Promise.resolve(true),
    },
    store: {
      changeUserInfo: (u) => void log.push(`changeUserInfo ${JSON.stringify(u)}`),
      changeToken: (t) => void log.push(`changeToken ${t}`),
    },
    apis: {
      loginByLocal: ((args: unknown) => {
        // Logged synchronously, before the promise settles, which lets a test without await still
        // see that the exchange was started.
        log.push(`loginByLocal ${JSON.stringify(args)}`)
        const answer = o.answer ?? 'ok'
        if (answer === 'fail') return Promise.reject({ code: 500, msg: '本机号码验证失败' })
        // 'noToken' is a successful answer whose token is empty, which reaches the module's own
        // check of the data and not its rejection handler.
        return Promise.resolve({ code: 200, msg: '', data: answer === 'ok' ? user : { ...user, token: '' } })
      }) as PhoneLoginDeps['apis']['loginByLocal'],
    },
    events: { emit: (name) => void log.push(`emit ${name}`) },
    // Has to return a promise, since the module attaches a catch to the result.
    navigateTo: (url) => (log.push(`navigateTo ${url}`), Promise.resolve()),
    shareUrl: SHARE,
  }
  const m = createPhoneLogin(deps)
  return { m, log, cb, plugin, user }
}

/**
 * Advancing by zero lets pending promise callbacks run while leaving the 800 ms closing timer
 * unfired.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

// Must be in place before the module runs, or its closing timer would be set on the real clock.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('login', () => {
  it.each(['android', 'ios'] as const)('on %s shows the indicator, configures the screen, then opens it', (os) => {
    const s = setup(os)
    s.m.login()
    // No hideLoading is expected yet: the indicator goes away when the plugin reports the opening,
    // and here no callback has been fired.
    expect(s.log).toEqual(os === 'android'
      ? ['showLoading', 'setAuthThemeConfig', 'openLoginAuth']
      : ['showLoading', 'setCustomInterface', 'quickAuthLoginWithConfigure'])
    // False leaves the closing to the module, which needs the screen to stay while the token is
    // exchanged. The iOS call takes no such argument.
    if (os === 'android') expect(s.cb.closeAfterLogin).toBe(false)
  })

  it('without a plugin (a plain browser) opens the login page', () => {
    const s = setup('web')
    s.m.login()
    expect(s.log).toEqual(['showLoading', 'hideLoading', `navigateTo ${LOGIN_PAGE}`])
  })
})

describe('toLogin on Android', () => {
  // Android counts 1031 as opened, just like 1000. The indicator is hidden whatever the code, and
  // other codes go on to the login page.
  it.each([
    [1000, []],
    [1031, []],
    [1023, [`navigateTo ${LOGIN_PAGE}`]],
    [1011, [`navigateTo ${LOGIN_PAGE}`]],
  ])('opening reported %i', (code, after) => {
    const s = setup('android')
    s.m.login()
    s.log.length = 0
    s.cb.open!({ code })
    expect(s.log).toEqual(['hideLoading', ...after])
  })

  // On Android the token arrives inside a JSON string in `result`. Text that does not parse yields
  // no token, so no exchange is started.
  it.each([
    ['1000 with a token logs in', { code: 1000, result: JSON.stringify({ token: 'carrier-1' }) }, ['showLoading', 'loginByLocal {"token":"carrier-1"}']],
    ['1011 closes the screen', { code: 1011, result: 'cancel' }, ['close']],
    ['another code leaves the screen for another try', { code: 1009, result: 'failed' }, []],
    ['1000 without a readable token does nothing', { code: 1000, result: 'not json' }, []],
  ])('login button result %s', (_name, report, expected) => {
    const s = setup('android')
    s.m.login()
    s.cb.open!({ code: 1000 })
    s.log.length = 0
    s.cb.result!(report)
    // Compares just the leading entries. With an empty expectation this would pass whatever was
    // logged, so the next line checks that case separately.
    expect(s.log.slice(0, expected.length)).toEqual(expected)
    if (!expected.length) expect(s.log).toEqual([])
  })

  it('"其他手机号登录" closes the screen, then opens the login page; other taps do nothing', () => {
    const s = setup('android')
    s.m.login()
    s.log.length = 0
    // A tap counts when both the code is 0 and the widget id matches: this one has the wrong id,
    // the next the wrong code.
    s.cb.androidTap!({ code: 0, result: 'customView_title' })
    s.cb.androidTap!({ code: 1, result: 'customView_phone' })
    expect(s.log).toEqual([])
    s.cb.androidTap!({ code: 0, result: 'customView_phone' })
    expect(s.log).toEqual(['close', `navigateTo ${LOGIN_PAGE}`])
  })
})

describe('toLogin on iOS', () => {
  // Unlike Android, iOS accepts 1000 alone as opened, so 1031 leads to the login page here.
  it.each([
    [1000, []],
    [1031, [`navigateTo ${LOGIN_PAGE}`]],
    [1023, [`navigateTo ${LOGIN_PAGE}`]],
  ])('opening reported %i', (code, after) => {
    const s = setup('ios')
    s.m.login()
    s.log.length = 0
    s.cb.open!({ code })
    expect(s.log).toEqual(['hideLoading', ...after])
  })

  // The presence of `errorCode` is tested before `code`, so the last row goes to the login page
  // although it carries 1000 and a token.
  it.each([
    ['success logs in with data.token', { code: 1000, data: { token: 'carrier-2' } }, ['hideLoading', 'showLoading', 'loginByLocal {"token":"carrier-2"}']],
    ['a close (1011 with errorCode) closes the screen', { code: 1011, errorCode: 1011, data: {} }, ['hideLoading', 'close']],
    ['a failure opens the login page and leaves the screen', { code: 1009, errorCode: 'x', data: {} }, ['hideLoading', `navigateTo ${LOGIN_PAGE}`]],
    ['1000 with an errorCode is a failure', { code: 1000, errorCode: 7, data: { token: 't' } }, ['hideLoading', `navigateTo ${LOGIN_PAGE}`]],
  ])('login button result: %s', async (_name, report, expected) => {
    const s = setup('ios')
    s.m.login()
    s.cb.open!({ code: 1000 })
    s.log.length = 0
    s.cb.result!(report)
    // Lets the exchange finish, so in the success row store and toast entries follow the expected
    // ones. That is why the comparison below takes a prefix.
    await flush()
    expect(s.log.slice(0, expected.length)).toEqual(expected)
    // Rows that start no exchange must match the whole log, which catches an extra close or
    // navigation.
    if (!expected.some((e) => e.startsWith('loginByLocal'))) expect(s.log).toEqual(expected)
  })

  it('the image button closes the screen, then opens the login page', () => {
    const s = setup('ios')
    s.m.login()
    s.log.length = 0
    s.cb.iosTap!({ widgetId: 'customView_title' })
    expect(s.log).toEqual([])
    s.cb.iosTap!({ widgetId: 'customView_phone' })
    expect(s.log).toEqual(['close', `navigateTo ${LOGIN_PAGE}`])
  })

  // For 320 points the factor is 320 / 375, about 0.853, so the 315-point button becomes 268.8
  // wide. At 414 the ratio exceeds 1 and is capped.
  it.each([
    [320, 320 / 375],
    [375, 1],
    [414, 1],
  ])('a screen %i points wide scales the layout by %f', (width, k) => {
    expect(iosScale(width)).toBeCloseTo(k, 10)
    const s = setup('ios', { screenWidth: width })
    s.m.login()
    const theme = s.cb.theme!
    expect(theme.loginButton.frame.width).toBeCloseTo(315 * k, 10)
    expect(theme.loginButton.frame.y).toBeCloseTo(250 * k, 10)
    expect(theme.widgets.find((w) => w.id === 'customView_phone')!.frame.height).toBeCloseTo(48 * k, 10)
    expect(theme.agreement.frame.y).toBeCloseTo(560 * k, 10)
  })
})

describe('the screen configuration', () => {
  it('on Android: logo, close picture without a title, hidden ticked box, the agreement without 《》, the text control', () => {
    const s = setup('android')
    s.m.login()
    const t = s.cb.theme!
    expect(t.loginButton.text).toBe('本机号码一键登录')
    expect(t.logo).toMatchObject({ hidden: false, image: 'static/login/logo@2x.png' })
    expect(t.back).toEqual({ image: 'static/image/close.png', title: '', transparentBar: false })
    expect(t.agreement).toMatchObject({ checkboxHidden: true, checked: true, before: '登录表示同意您已阅读并同意', separator: '、', bracketed: false })
    // The links are compared exactly. Android carries the Chinese title unencoded in the address,
    // while iOS percent-encodes it.
    expect(t.agreement.links).toEqual([
      { title: 'Tarvio用户协议', url: SHARE + '#/pages/html/html?key=user_agreement&title=Tarvio用户协议' },
      { title: 'Tarvio隐私政策', url: SHARE + '#/pages/html/html?key=privacy_policy&title=用户隐私协议' },
    ])
    expect(t.widgets).toMatchObject([{ id: 'customView_phone', kind: 'text', text: '其他手机号登录' }])
  })

  it('on iOS: no logo, transparent bar, the title control, the image button, texts around the links', () => {
    const s = setup('ios')
    s.m.login()
    const t = s.cb.theme!
    expect(t.loginButton.text).toBe('本机号码一键登录')
    expect(t.logo.hidden).toBe(true)
    expect(t.back).toEqual({ image: 'static/login/close1.png', title: '', transparentBar: true })
    expect(t.agreement).toMatchObject({ checkboxHidden: true, checked: true, before: '同意', between: '和', after: '并授权Tarvio获得本机号码' })
    expect(t.agreement.links).toEqual([
      { title: '《Tarvio用户协议》', url: SHARE + '#/pages/html/html?key=user_agreement&title=Tarvio%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE' },
      { title: '《Tarvio隐私政策》', url: SHARE + '#/pages/html/html?key=privacy_policy&title=%E7%94%A8%E6%88%B7%E9%9A%90%E7%A7%81%E5%8D%8F%E8%AE%AE' },
    ])
    expect(t.widgets).toMatchObject([
      { id: 'customView_title', kind: 'text', text: '登录后继续操作' },
      { id: 'customView_phone', kind: 'image-button', image: 'static/login/dlkuang@2x(1).png' },
    ])
    // toMatchObject ignores extra properties, so the absence of a text on the image button needs
    // its own check.
    expect(t.widgets[1].text).toBeUndefined()
  })
})

describe('loginSuccess', () => {
  it.each(['android', 'ios'] as const)('on %s writes the user record, then the token, then binds push; the screen closes 800 ms later', async (os) => {
    const s = setup(os)
    // The promise resolves once the store is written and the timer set. It does not wait for the
    // closing.
    await s.m.loginSuccess('carrier-3', s.plugin)
    expect(s.log).toEqual([
      'showLoading',
      'loginByLocal {"token":"carrier-3"}',
      `changeUserInfo ${JSON.stringify(s.user)}`,
      'changeToken app-token',
      'emit bindPush',
      'toast 登录成功 success',
    ])
    // 799 and then 1 more pin the delay to exactly 800 ms: still open just before, closed on the
    // mark.
    await vi.advanceTimersByTimeAsync(799)
    expect(s.log).not.toContain('close')
    await vi.advanceTimersByTimeAsync(1)
    expect(s.log.at(-1)).toBe('close')
  })

  it('without the plugin nothing is closed', async () => {
    const s = setup('android')
    await s.m.loginSuccess('carrier-4')
    await vi.advanceTimersByTimeAsync(2000)
    expect(s.log).toContain('toast 登录成功 success')
    expect(s.log).not.toContain('close')
  })

  // The module handles the rejection itself, so awaiting does not throw in either case. Waiting
  // 2000 ms afterwards proves that no closing was scheduled.
  it.each([
    ['a refused exchange', 'fail'],
    ['an answer without a login token', 'noToken'],
  ] as const)('%s leaves the store unchanged and the screen open', async (_name, answer) => {
    const s = setup('ios', { answer })
    await s.m.loginSuccess('carrier-5', s.plugin)
    await vi.advanceTimersByTimeAsync(2000)
    // Keeps just store writes, events, toasts and closings. The indicator and the exchange call
    // itself are expected and left out.
    expect(s.log.filter((l) => /^(change|emit|toast|close)/.test(l))).toEqual([])
  })
})

describe('getPhoneInfo', () => {
  it.each([
    ['android', 'getPhoneInfo'],
    ['ios', 'preGetPhonenumber'],
  ] as const)('on %s pre-fetches with %s and hides the indicator when it reports', (os, op) => {
    const s = setup(os)
    s.m.getPhoneInfo()
    expect(s.log).toEqual([op])
    // 1023 is no success code, yet the indicator is hidden: the pre-fetch callback does not look
    // at the report.
    s.cb.result!({ code: 1023 })
    expect(s.log).toEqual([op, 'hideLoading'])
  })

  it('without a plugin hides the indicator at once', () => {
    const s = setup('web')
    s.m.getPhoneInfo()
    // Nothing is awaited or fired here, so the indicator has to be hidden within the call itself.
    expect(s.log).toEqual(['hideLoading'])
  })
})
