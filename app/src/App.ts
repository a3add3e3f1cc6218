// The application object: at launch it registers the global events' handlers, records the device facts,
// prepares the one-click login and starts listening to push messages. It has no screen of its own.
import { appHelpers, type PageHelpers } from '@/mixins'
import { events as appEvents, type EventBus } from '@/runtime/events'
import type { DeviceInfo, KeyValueStorage, NativePluginLoader, PushClient } from '@/platform/types'
import type { SessionStore } from '@/store'
import { ONE_CLICK_PLUGIN } from '@/platform/types'
import { createLoginFlowGuard, type LoginFlowGuard } from '@/features/login/loginFlow'

const PUSH_ALIAS_PREFIX = 'tarvioApp'

/** The one-click login module's operations the launch uses. */
export interface PhoneLogin {
  login(): void
  getPhoneInfo(): void
}

/** The one-click plugin's credentials, per platform. */
export interface OneClickCredentials {
  android: { appid: string; appkey: string }
  ios: { appid: string; appkey: string }
}

export interface AppDeps {
  device: DeviceInfo
  storage: KeyValueStorage
  push: PushClient
  loadPlugin: NativePluginLoader
  store: SessionStore
  phoneLogin: PhoneLogin
  credentials: OneClickCredentials
  helpers?: PageHelpers
  events?: EventBus
  /** Keeps one login flow in progress (tests pass their own). */
  loginFlow?: LoginFlowGuard
}

interface OneClickPlugin {
  init(options: { appid: string; appkey: string }, callback: (result: unknown) => void): void
}

export function createApp(deps: AppDeps) {
  const events = deps.events ?? appEvents
  const helpers = deps.helpers ?? appHelpers()
  const loginFlow = deps.loginFlow ?? createLoginFlowGuard()
  const platform = () => deps.device.systemInfo().platform

  /** Binds the device to the logged-in user's alias, or unbinds this device only when logged out. */
  function bindPush(): void {
    const { token, userInfo } = deps.store
    const phone = typeof userInfo.userPhone === 'string' ? userInfo.userPhone : ''
    const alias = PUSH_ALIAS_PREFIX + phone
    // Binding the bare prefix would put every such device under one shared alias, and one user's pushes would
    // reach the others. Unbinding it (a logout before any login) touches this device only and stays.
    if (token && !phone) return
    try {
      if (platform() === 'android') {
        const manager = deps.push.androidManager()
        if (!manager) return
        const context = deps.push.androidMainActivity()
        if (token) manager.bindAlias(context, alias)
        else manager.unBindAlias(context, alias, true)
      } else if (platform() === 'ios') {
        const sdk = deps.push.iosSdk()
        if (!sdk) return
        if (token) sdk.bindAliasandSequenceNum(alias, alias)
        else sdk.unbindAliasandSequenceNumandIsSelf(alias, alias, true)
      }
    } catch (err) {
      // The push service's failures are not the user's concern.
      console.debug('push binding failed', err)
    }
  }

  function registerEvents(): void {
    events.on('login', () => {
      // A second `login` while a flow runs (two 401 answers at once) does nothing.
      if (loginFlow.running()) return
      loginFlow.begin()
      helpers.saveToken('')
      helpers.checkUserToLogin()
    })
    events.on('phoneLogin', () => {
      helpers.saveToken('')
      deps.phoneLogin.login()
    })
    events.on('bindPush', bindPush)
  }

  function persist(key: string, value: unknown): void {
    try {
      deps.storage.set(key, value)
    } catch {
      /* storage unavailable: the headers go out empty */
    }
  }

  function initVerInfo(): void {
    const info = deps.device.systemInfo()
    if (info.platform === 'android') persist('deviceType', 1)
    else if (info.platform === 'ios') persist('deviceType', 2)
    persist('deviceModel', `${info.model} -- ${info.system}`)
    deps.device.appProperties().then(
      (props) => persist('appVersion', props.version),
      () => undefined,
    )
  }

  function shanyan(): void {
    const plugin = deps.loadPlugin(ONE_CLICK_PLUGIN) as OneClickPlugin | null
    const p = platform()
    const credentials = p === 'ios' ? deps.credentials.ios : deps.credentials.android
    if (!plugin) {
      // No plugin (a plain browser): the pre-fetch reports at once, and a login falls back to the login page.
      deps.phoneLogin.getPhoneInfo()
      return
    }
    try {
      plugin.init({ appid: credentials.appid, appkey: credentials.appkey }, () => deps.phoneLogin.getPhoneInfo())
    } catch {
      deps.phoneLogin.getPhoneInfo()
    }
  }

  function initPush(): void {
    const p = platform()
    deps.push.addEventListener('click', () => {
      // A tapped notification only brings the app to the foreground.
    })
    deps.push.addEventListener('receive', (message) => {
      if (message.type === 'receive' && p === 'ios') {
        deps.push.createMessage(message.content ?? '', message.payload, { title: message.title, cover: false })
      }
    })
  }

  return {
    globalData: {},
    onLaunch(): void {
      registerEvents()
      initVerInfo()
      shanyan()
      initPush()
    },
    bindPush,
  }
}
