// The carrier's one-click login: styles the plugin's screen, opens it, and exchanges the carrier token for the
// app's login. Wherever the carrier login is not available, or the user wants another number, the app's own
// login page opens instead.
import type { ApiCatalogue } from '@/api/apis'
import type {
  DeviceInfo, NativePluginLoader, OneClickAndroid, OneClickFrame, OneClickIos, OneClickReport, OneClickTheme, Ui,
} from '@/platform/types'
import { platform } from '@/platform'
import { appEngine } from '@/runtime/engine'
import { events, type EventBus } from '@/runtime/events'
import { navigateTo } from '@/runtime/navigator'
import { toPageUrl } from '@/pages'
import type { SessionStore } from '@/store'
import { ONE_CLICK_PLUGIN } from '@/platform/types'

export const LOGIN_PAGE = '/pages/login/login'
const OTHER_NUMBER = 'customView_phone'
const IOS_TITLE = 'customView_title'

const OK = 1000
const CLOSED = 1011
/** Android reports this at opening when the screen shows all the same. */
const ANDROID_OPENED_TOO = 1031
const CLOSE_DELAY = 800

export interface PhoneLoginDeps {
  loadPlugin: NativePluginLoader
  device: DeviceInfo
  ui: Ui
  store: Pick<SessionStore, 'changeUserInfo' | 'changeToken'>
  apis: Pick<ApiCatalogue, 'loginByLocal'>
  events: Pick<EventBus, 'emit'>
  navigateTo(url: string): Promise<unknown>
  /** The web build's address, ending in "/": the agreement links open its rich-text page. */
  shareUrl: string
}

type Plugin = OneClickAndroid | OneClickIos

/** The iOS layout's scale: screen width in points / 375, never above 1. */
export function iosScale(screenWidth: number | undefined): number {
  if (!screenWidth || !Number.isFinite(screenWidth) || screenWidth <= 0) return 1
  return Math.min(screenWidth / 375, 1)
}

function scaled(frame: OneClickFrame, k: number): OneClickFrame {
  return {
    ...(frame.x !== undefined ? { x: frame.x * k } : {}),
    y: frame.y * k, width: frame.width * k, height: frame.height * k,
  }
}

export function androidTheme(shareUrl: string): OneClickTheme {
  return {
    background: '#ffffff',
    logo: { hidden: false, image: 'static/login/logo@2x.png', frame: { y: 70, width: 80, height: 80 } },
    back: { image: 'static/image/close.png', title: '', transparentBar: false },
    number: { frame: { y: 180, width: 300, height: 36 }, fontSize: 26, color: '#222222' },
    loginButton: {
      text: '本机号码一键登录', frame: { y: 250, width: 300, height: 46 }, fontSize: 16,
      color: '#ffffff', background: '#3790FF', radius: 23,
    },
    agreement: {
      checkboxHidden: true, checked: true,
      before: '登录表示同意您已阅读并同意', between: '、', separator: '、', after: '', bracketed: false,
      links: [
        { title: 'Tarvio用户协议', url: shareUrl + '#/pages/html/html?key=user_agreement&title=Tarvio用户协议' },
        { title: 'Tarvio隐私政策', url: shareUrl + '#/pages/html/html?key=privacy_policy&title=用户隐私协议' },
      ],
      frame: { y: 560, width: 310, height: 60 }, fontSize: 12, color: '#999999', linkColor: '#3790FF',
    },
    widgets: [
      { id: OTHER_NUMBER, kind: 'text', text: '其他手机号登录', frame: { y: 312, width: 300, height: 30 }, color: '#666666', fontSize: 14 },
    ],
  }
}

/** The iOS screen, laid out for a 375-point screen and multiplied by `k`. */
function iosTheme(shareUrl: string, k: number): OneClickTheme {
  const f = (frame: OneClickFrame) => scaled(frame, k)
  return {
    background: '#ffffff',
    logo: { hidden: true },
    back: { image: 'static/login/close1.png', title: '', transparentBar: true },
    number: { frame: f({ y: 180, width: 315, height: 36 }), fontSize: 26 * k, color: '#222222' },
    loginButton: {
      text: '本机号码一键登录', frame: f({ y: 250, width: 315, height: 48 }), fontSize: 16 * k,
      color: '#ffffff', background: '#3790FF', radius: 24 * k,
    },
    agreement: {
      checkboxHidden: true, checked: true,
      before: '同意', between: '和', separator: '、', after: '并授权Tarvio获得本机号码', bracketed: true,
      links: [
        { title: '《Tarvio用户协议》', url: shareUrl + '#/pages/html/html?key=user_agreement&title=Tarvio' + encodeURIComponent('用户协议') },
        { title: '《Tarvio隐私政策》', url: shareUrl + '#/pages/html/html?key=privacy_policy&title=' + encodeURIComponent('用户隐私协议') },
      ],
      frame: f({ y: 560, width: 315, height: 60 }), fontSize: 12 * k, color: '#999999', linkColor: '#3790FF',
    },
    widgets: [
      { id: IOS_TITLE, kind: 'text', text: '登录后继续操作', frame: f({ y: 100, width: 315, height: 34 }), color: '#222222', fontSize: 22 * k },
      { id: OTHER_NUMBER, kind: 'image-button', image: 'static/login/dlkuang@2x(1).png', frame: f({ y: 318, width: 315, height: 48 }) },
    ],
  }
}

export function createPhoneLogin(deps: PhoneLoginDeps) {
  // The iOS screen as last configured; `login` configures before every opening.
  let iosConfig: OneClickTheme | undefined

  const platform = () => deps.device.systemInfo().platform

  function toPLogin(): void {
    void deps.navigateTo(LOGIN_PAGE).catch(() => undefined)
  }

  function close(plugin: Plugin): void {
    try {
      if (platform() === 'ios') (plugin as OneClickIos).finishAuthControllerCompletion()
      else (plugin as OneClickAndroid).finishAuthActivity()
    } catch {
      /* the screen is gone already */
    }
  }

  function loginSuccess(token: string, plugin?: Plugin | null): Promise<void> {
    deps.ui.showLoading()
    return deps.apis.loginByLocal({ token }).then(
      ({ data }) => {
        // An answer without a login is no login: nothing is written, the screen stays for another try.
        if (!data || typeof data.token !== 'string' || !data.token) {
          deps.ui.hideLoading()
          return
        }
        deps.store.changeUserInfo(data)
        deps.store.changeToken(data.token)
        deps.events.emit('bindPush')
        deps.ui.toast('登录成功', { icon: 'success' })
        if (plugin) setTimeout(() => close(plugin), CLOSE_DELAY)
      },
      () => {
        // The request client has shown the server's message; the screen stays open.
      },
    )
  }

  function tokenOf(result: string | undefined): string | null {
    try {
      const token = (JSON.parse(result ?? '') as { token?: unknown }).token
      return typeof token === 'string' && token ? token : null
    } catch {
      return null
    }
  }

  function toLoginAndroid(plugin: OneClickAndroid): void {
    plugin.openLoginAuth(
      false,
      (opened) => {
        deps.ui.hideLoading()
        if (opened.code !== OK && opened.code !== ANDROID_OPENED_TOO) toPLogin()
      },
      (report) => {
        if (report.code === OK) {
          const token = tokenOf(report.result)
          if (token) void loginSuccess(token, plugin)
        } else if (report.code === CLOSED) {
          plugin.finishAuthActivity()
        }
        // Any other code: the screen stays for another try.
      },
    )
  }

  function toLoginIos(plugin: OneClickIos): void {
    const config = iosConfig ?? (iosConfig = iosTheme(deps.shareUrl, iosScale(deps.device.systemInfo().screenWidth)))
    plugin.quickAuthLoginWithConfigure(
      config,
      (opened) => {
        deps.ui.hideLoading()
        if (opened.code !== OK) toPLogin()
      },
      (report: OneClickReport) => {
        deps.ui.hideLoading()
        if (report.errorCode !== undefined && report.errorCode !== null) {
          if (report.code === CLOSED) plugin.finishAuthControllerCompletion()
          else toPLogin()
        } else if (report.code === OK) {
          const token = report.data?.token
          if (typeof token === 'string' && token) void loginSuccess(token, plugin)
        }
      },
    )
  }

  function toLogin(plugin: Plugin): void {
    if (platform() === 'ios') toLoginIos(plugin as OneClickIos)
    else toLoginAndroid(plugin as OneClickAndroid)
  }

  function setAuthCJSThemeConfig(plugin: Plugin): void {
    if (platform() === 'ios') {
      iosConfig = iosTheme(deps.shareUrl, iosScale(deps.device.systemInfo().screenWidth))
      const ios = plugin as OneClickIos
      ios.setCustomInterface(({ widgetId }) => {
        if (widgetId !== OTHER_NUMBER) return
        ios.finishAuthControllerCompletion()
        toPLogin()
      })
    } else {
      const android = plugin as OneClickAndroid
      android.setAuthThemeConfig(androidTheme(deps.shareUrl), (tap) => {
        if (tap.code !== 0 || tap.result !== OTHER_NUMBER) return
        android.finishAuthActivity()
        toPLogin()
      })
    }
  }

  function loadPlugin(): Plugin | null {
    return (deps.loadPlugin(ONE_CLICK_PLUGIN) as Plugin | null) ?? null
  }

  return {
    login(): void {
      deps.ui.showLoading()
      const plugin = loadPlugin()
      if (!plugin) {
        // No plugin here (a plain browser): the screen cannot open, so the login page does.
        deps.ui.hideLoading()
        toPLogin()
        return
      }
      try {
        setAuthCJSThemeConfig(plugin)
        toLogin(plugin)
      } catch {
        deps.ui.hideLoading()
        toPLogin()
      }
    },
    setAuthCJSThemeConfig,
    toLogin,
    loginSuccess,
    getPhoneInfo(): void {
      const plugin = loadPlugin()
      const done = () => deps.ui.hideLoading()
      if (!plugin) return done()
      try {
        if (platform() === 'ios') (plugin as OneClickIos).preGetPhonenumber(done)
        else (plugin as OneClickAndroid).getPhoneInfo(done)
      } catch {
        done()
      }
    },
    toPLogin,
    /** The iOS screen the next opening uses (for inspection). */
    iosConfiguration: () => iosConfig,
  }
}

export type PhoneLoginModule = ReturnType<typeof createPhoneLogin>

// The app's own instance over the device services in use and the app's engine. It is made on first use, when
// the development sandbox (if any) has replaced the services already.
let appInstance: PhoneLoginModule | undefined

function app(): PhoneLoginModule {
  if (!appInstance) {
    const { store, apis, config } = appEngine()
    appInstance = createPhoneLogin({
      loadPlugin: (name) => platform.loadPlugin(name),
      device: platform.device,
      ui: platform.ui,
      store,
      apis,
      events,
      navigateTo: (url) => navigateTo(toPageUrl(url)),
      shareUrl: config.shareUrl,
    })
  }
  return appInstance
}

export const login = (): void => app().login()
export const getPhoneInfo = (): void => app().getPhoneInfo()
