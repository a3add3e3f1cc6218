/*
 * Runs createApp against recording fakes and checks what the launch and the global events do, and
 * in what order. Each setup() call builds a separate app whose storage, plugin, phone login,
 * helpers and event registrations append to one log, so a single array comparison shows their
 * relative order; alias and notification calls go to a separate calls array. Tests that emit an
 * event call onLaunch first, because the handlers are registered there. The 401 test uses the real
 * session store, page helpers and request client and follows one answer through the whole login
 * chain.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createApp, type AppDeps, type OneClickCredentials } from './App'
import { ONE_CLICK_PLUGIN } from '@/platform/types'
import { createLoginFlowGuard, type LoginFlowGuard } from '@/features/login/loginFlow'
import { createConfig } from '@/runtime/config'
import { createRequestClient } from '@/api/request'
import { createPageHelpers } from '@/mixins'
import { platform } from '@/platform'
import type { AppProperties, KeyValueStorage, PushClient, PushMessage } from '@/platform/types'
import { createEventBus, events as appEvents, type EventBus } from '@/runtime/events'
import { createSessionStore, type SessionStore } from '@/store'

const CREDENTIALS: OneClickCredentials = {
  android: { appid: 'AndrId01', appkey: 'AndrKey1' },
  ios: { appid: 'iosId002', appkey: 'iosKey02' },
}
/**
 * web matches neither the android nor the ios branch of the app, so it covers the paths that write
 * no deviceType and bind no alias.
 */
const PHONES = {
  android: { platform: 'android', model: 'Pixel 8', system: 'Android 14' },
  ios: { platform: 'ios', model: 'iPhone 14', system: 'iOS 17.5' },
  web: { platform: 'web', model: 'Browser', system: 'Linux x86_64' },
} as const
type Os = keyof typeof PHONES

function memoryStorage(log?: string[]): KeyValueStorage & { map: Map<string, unknown> } {
  const map = new Map<string, unknown>()
  return {
    map,
    get: (k) => (map.has(k) ? map.get(k) : ''),
    set: (k, v) => {
      log?.push(`set ${k}`)
      map.set(k, v)
    },
    remove: (k) => void map.delete(k),
  }
}

/**
 * Registrations go to the log; what the app then asks of the push service goes to calls, with the
 * method name first. A test delivers a message by calling the stored listener itself. A second
 * registration of the same type would replace the first.
 */
function fakePush(log: string[], listeners: Record<string, (m: PushMessage) => void> = {}) {
  const calls: unknown[][] = []
  const context = { activity: 'main' }
  const push: PushClient = {
    addEventListener(type, listener) {
      log.push(`listen ${type}`)
      listeners[type] = listener
    },
    createMessage: (...args) => void calls.push(['createMessage', ...args]),
    androidManager: () => ({
      bindAlias: (...args) => calls.push(['bindAlias', ...args]),
      unBindAlias: (...args) => calls.push(['unBindAlias', ...args]),
    }),
    androidMainActivity: () => context,
    iosSdk: () => ({
      bindAliasandSequenceNum: (...args) => calls.push(['bindAliasandSequenceNum', ...args]),
      unbindAliasandSequenceNumandIsSelf: (...args) => calls.push(['unbindAliasandSequenceNumandIsSelf', ...args]),
    }),
  }
  return { push, calls, listeners, context }
}

interface Setup {
  loginFlow?: LoginFlowGuard
  os?: Os
  appProperties?: Promise<AppProperties>
  /**
   * With initFails the fake behaves as with ok: init keeps the callback, and the failing result is
   * what the test hands to reportInit. With initThrows it throws before keeping the callback, and
   * with none loadPlugin returns null.
   */
  plugin?: 'none' | 'ok' | 'initFails' | 'initThrows'
  store?: Pick<SessionStore, 'token' | 'userInfo'>
}

function setup(o: Setup = {}) {
  const log: string[] = []
  const storage = memoryStorage(log)
  const { push, calls, listeners, context } = fakePush(log)
  const bus = createEventBus()
  const events: EventBus = {
    on: (name, handler) => (log.push(`on ${name}`), bus.on(name, handler)),
    emit: (name, payload) => bus.emit(name, payload),
  }
  let initCallback: ((r: unknown) => void) | undefined
  const initArgs: unknown[] = []
  const plugin = {
    init(credentials: unknown, callback: (r: unknown) => void) {
      log.push('init')
      initArgs.push(credentials)
      // The credentials are recorded before the throw but the callback is not kept, so a later
      // reportInit has nothing to call.
      if (o.plugin === 'initThrows') throw new Error('plugin missing a class')
      initCallback = callback
    },
  }
  const phoneLogin = { login: vi.fn(() => log.push('phoneLogin.login')), getPhoneInfo: vi.fn(() => log.push('getPhoneInfo')) }
  const helpers = {
    saveToken: vi.fn((token: string) => log.push(`saveToken "${token}"`)),
    checkUserToLogin: vi.fn(() => (log.push('checkUserToLogin'), false)),
  }
  const deps: AppDeps = {
    device: {
      systemInfo: () => ({ ...PHONES[o.os ?? 'android'] }),
      appProperties: () => o.appProperties ?? Promise.resolve({ version: '1.2.3', versionCode: 123 }),
    },
    storage,
    push,
    loadPlugin: (name) => {
      log.push(`load ${name}`)
      return (o.plugin ?? 'ok') === 'none' ? null : plugin
    },
    store: (o.store ?? { token: '', userInfo: {} }) as SessionStore,
    phoneLogin,
    credentials: CREDENTIALS,
    helpers: helpers as unknown as AppDeps['helpers'],
    events,
    ...(o.loginFlow ? { loginFlow: o.loginFlow } : {}),
  }
  const app = createApp(deps)
  return {
    app, log, storage, calls, listeners, context, bus, phoneLogin, helpers, initArgs,
    // Plays the plugin's answer to init. It does nothing when init was not called or threw, which
    // lets one test body cover all three plugin cases.
    reportInit: (r: unknown) => initCallback?.(r),
  }
}

/**
 * A zero timeout is a new task, so promise callbacks already queued, such as the one writing
 * appVersion, have run when it resolves.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('launch', () => {
  it('registers the events, writes the device facts, initialises the plugin, then listens to push', async () => {
    const s = setup({ os: 'ios' })
    s.app.onLaunch()
    // appVersion is not among these nine entries: its write hangs on a promise, whose callback
    // cannot run before the test first awaits.
    expect(s.log).toEqual([
      'on login', 'on phoneLogin', 'on bindPush',
      'set deviceType', 'set deviceModel',
      `load ${ONE_CLICK_PLUGIN}`, 'init',
      'listen click', 'listen receive',
    ])
    // The pre-fetch waits for init's report; the version arrives when the runtime answers.
    s.reportInit({ code: 1000 })
    await settle()
    expect(s.log.slice(9)).toEqual(['getPhoneInfo', 'set appVersion'])
    expect(s.storage.map.get('appVersion')).toBe('1.2.3')
    expect(s.initArgs).toEqual([CREDENTIALS.ios])
  })

  it.each([
    ['android', 1, 'Pixel 8 -- Android 14'],
    ['ios', 2, 'iPhone 14 -- iOS 17.5'],
    ['web', undefined, 'Browser -- Linux x86_64'],
  ] as const)('on %s: deviceType %s, deviceModel "%s"', (os, type, model) => {
    const s = setup({ os })
    s.app.onLaunch()
    expect(s.storage.map.get('deviceType')).toBe(type)
    // get() gives undefined both for a missing key and for a stored undefined; has() proves that
    // web writes no deviceType at all.
    expect(s.storage.map.has('deviceType')).toBe(type !== undefined)
    expect(s.storage.map.get('deviceModel')).toBe(model)
  })

  it('passes the Android credentials on Android', () => {
    const s = setup({ os: 'android' })
    s.app.onLaunch()
    expect(s.initArgs).toEqual([CREDENTIALS.android])
  })

  it('leaves appVersion as it was when the runtime never answers or fails', async () => {
    // Functions rather than promises: a rejected promise made here would have no handler while the
    // first case is awaited, and would be reported as an unhandled rejection.
    const answers = [() => new Promise<AppProperties>(() => undefined), () => Promise.reject(new Error('no runtime'))]
    for (const answer of answers) {
      const s = setup({ appProperties: answer() })
      s.storage.map.set('appVersion', '0.9.0')
      s.app.onLaunch()
      await settle()
      expect(s.storage.map.get('appVersion')).toBe('0.9.0')
    }
  })

  it.each([
    ['a failed init', 'initFails'],
    ['an init that throws', 'initThrows'],
    ['no plugin at all', 'none'],
  ] as const)('pre-fetches after %s', (_name, plugin) => {
    const s = setup({ plugin })
    s.app.onLaunch()
    // This reaches the app in the initFails case alone; in the other two the pre-fetch already
    // happened during onLaunch. The count of one rules out a second pre-fetch.
    s.reportInit({ code: 1004, message: 'bad appid' })
    expect(s.phoneLogin.getPhoneInfo).toHaveBeenCalledTimes(1)
  })
})

describe('push listening', () => {
  const message = (n: number): PushMessage => ({ type: 'receive', title: `标题${n}`, content: `内容${n}`, payload: { n } })

  it('on iOS each received message becomes a local notification beside the earlier ones', () => {
    const s = setup({ os: 'ios' })
    s.app.onLaunch()
    s.listeners.receive(message(1))
    s.listeners.receive(message(2))
    // It arrives through the receive listener but carries type click, so the handler's own check
    // of message.type drops it.
    s.listeners.receive({ ...message(3), type: 'click' })
    expect(s.calls).toEqual([
      ['createMessage', '内容1', { n: 1 }, { title: '标题1', cover: false }],
      ['createMessage', '内容2', { n: 2 }, { title: '标题2', cover: false }],
    ])
  })

  it('on Android a received message creates nothing, and a tap opens nothing', () => {
    const s = setup({ os: 'android' })
    s.app.onLaunch()
    s.listeners.receive(message(1))
    s.listeners.click({ type: 'click', title: 't' })
    expect(s.calls).toEqual([])
    expect(s.phoneLogin.login).not.toHaveBeenCalled()
  })
})

describe('push alias', () => {
  const user = { userPhone: '13912345678' }
  // CTX marks the place of the activity context, which exists only once setup() has run and is put
  // in at the comparison. A non-empty token means bind, an empty one unbind; on iOS the alias
  // fills both leading arguments.
  it.each([
    ['android', 'tok', ['bindAlias', 'CTX', 'tarvioApp13912345678']],
    ['android', '', ['unBindAlias', 'CTX', 'tarvioApp13912345678', true]],
    ['ios', 'tok', ['bindAliasandSequenceNum', 'tarvioApp13912345678', 'tarvioApp13912345678']],
    ['ios', '', ['unbindAliasandSequenceNumandIsSelf', 'tarvioApp13912345678', 'tarvioApp13912345678', true]],
  ] as const)('on %s with token "%s"', (os, token, call) => {
    const s = setup({ os, store: { token, userInfo: user } })
    s.app.onLaunch()
    s.bus.emit('bindPush')
    expect(s.calls).toEqual([call.map((a) => (a === 'CTX' ? s.context : a))])
  })

  it('does nothing on other platforms', () => {
    const s = setup({ os: 'web', store: { token: 'tok', userInfo: user } })
    s.app.bindPush()
    expect(s.calls).toEqual([])
  })

  it.each([
    ['android', ['unBindAlias', 'CTX', 'tarvioApp', true]],
    ['ios', ['unbindAliasandSequenceNumandIsSelf', 'tarvioApp', 'tarvioApp', true]],
  ] as const)('a logout before any login on %s unbinds the bare "tarvioApp" from this device only', (os, call) => {
    // Without userPhone the alias is the prefix plus an empty string. The early return for a
    // missing phone needs a token as well, so with an empty token the unbinding goes ahead.
    const s = setup({ os, store: { token: '', userInfo: {} } })
    s.app.onLaunch()
    s.bus.emit('bindPush')
    expect(s.calls).toEqual([call.map((a) => (a === 'CTX' ? s.context : a))])
  })

  it('never binds the bare prefix: a token without a phone number binds nothing', () => {
    for (const os of ['android', 'ios'] as const) {
      const s = setup({ os, store: { token: 'tok', userInfo: {} } })
      s.app.bindPush()
      expect(s.calls).toEqual([])
    }
  })

  it('keeps the push service\'s failures from the caller', () => {
    const log: string[] = []
    const { push, context } = fakePush(log)
    const tried: unknown[][] = []
    // The arguments are recorded before the throw, so the test can tell a failed binding from one
    // that was not tried.
    push.androidManager = () => ({ bindAlias: (...args) => { tried.push(args); throw new Error('service down') }, unBindAlias: () => undefined })
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined)
    const app = createApp({
      device: { systemInfo: () => ({ ...PHONES.android }), appProperties: () => Promise.resolve({ version: '1', versionCode: 1 }) },
      storage: memoryStorage(), push, loadPlugin: () => null, credentials: CREDENTIALS,
      store: { token: 'tok', userInfo: user } as SessionStore,
      phoneLogin: { login: () => undefined, getPhoneInfo: () => undefined },
      helpers: {} as AppDeps['helpers'], events: createEventBus(),
    })
    app.bindPush()
    expect(tried).toEqual([[context, 'tarvioApp' + user.userPhone]])
    expect(debug).toHaveBeenCalledWith('push binding failed', expect.objectContaining({ message: 'service down' }))
    debug.mockRestore()
  })
})

describe('global events', () => {
  it('login empties the token, then checks the user; phoneLogin empties the token, then starts the one-click login', () => {
    const s = setup()
    s.app.onLaunch()
    // Empties the array in place: the fakes hold a reference to this same array and keep appending
    // to it.
    s.log.length = 0
    s.bus.emit('login')
    expect(s.log).toEqual(['saveToken ""', 'checkUserToLogin'])
    s.log.length = 0
    // This runs although the login before it has begun a flow, because the phoneLogin handler does
    // not ask the guard. The 401 chain relies on that: there a login leads on to phoneLogin.
    s.bus.emit('phoneLogin')
    expect(s.log).toEqual(['saveToken ""', 'phoneLogin.login'])
  })
})

describe('one login flow at a time', () => {
  it('a second login while the flow runs does nothing; once its login page closed (and the start is past) a new one starts', () => {
    let now = 0
    let loginPageOpen = false
    const s = setup({ loginFlow: createLoginFlowGuard({ now: () => now, loginPageOpen: () => loginPageOpen }) })
    s.app.onLaunch()
    s.log.length = 0
    s.bus.emit('login')
    s.bus.emit('login')
    expect(s.log).toEqual(['saveToken ""', 'checkUserToLogin'])
    loginPageOpen = true
    // At 10,000 the start is past, so it is now the open login page that keeps the third login
    // out.
    now += 10_000
    s.bus.emit('login')
    expect(s.log).toHaveLength(2)
    loginPageOpen = false
    s.bus.emit('login')
    expect(s.log).toEqual(['saveToken ""', 'checkUserToLogin', 'saveToken ""', 'checkUserToLogin'])
  })
})

describe('a 401 answer while logged in', () => {
  // Unlike the tests above, this one uses the shared platform storage, so it starts from an
  // emptied localStorage.
  beforeEach(() => localStorage.clear())

  it('empties the token, unbinds the stored user\'s alias and starts the one-click login; the caller gets nothing', async () => {
    const config = createConfig()
    platform.storage.set('token', 'live-token')
    platform.storage.set('userInfo', { userPhone: '13700001111', userName: '琴童' })
    const store = createSessionStore(platform.storage, config)
    const trail: string[] = []
    const push = fakePush(trail)
    const phoneLogin = {
      // Reads the token at the moment of the login, which proves that it was emptied beforehand
      // and not merely by the end.
      login: () => trail.push(`login with token "${platform.storage.get('token')}"`),
      getPhoneInfo: () => undefined,
    }
    // The launch facts go to a storage of their own. The bus has to be the shared appEvents,
    // because the handlers registered here and the request client below must meet on the same one.
    const app = createApp({
      device: { systemInfo: () => ({ ...PHONES.android }), appProperties: () => Promise.resolve({ version: '1', versionCode: 1 }) },
      storage: memoryStorage(),
      push: push.push,
      loadPlugin: () => null,
      store,
      phoneLogin,
      credentials: CREDENTIALS,
      helpers: createPageHelpers({}, { store } as never),
      events: appEvents,
    })
    app.onLaunch()
    const request = createRequestClient({
      config, store, storage: platform.storage, events: appEvents,
      transport: {
        request: () => Promise.resolve({ statusCode: 200, data: { code: 401, msg: '请先登录' }, header: {}, errMsg: 'request:ok' }),
        upload: () => Promise.reject(new Error('unused')),
      },
      ui: { toast: () => undefined, showLoading: () => undefined, hideLoading: () => undefined, modal: () => Promise.resolve(true) },
    })
    let outcome = 'none'
    // Not awaited, since neither callback is expected to run; outcome would name the one that did.
    request({ requestType: 'POST', method: 'app/user/userInfo', sendmsg: {} }).then(() => (outcome = 'success'), () => (outcome = 'failure'))
    // The chain's last step: phoneLogin's unbinding, after login's.
    await vi.waitFor(() => expect(push.calls).toHaveLength(2))

    expect(store.token).toBe('')
    expect(platform.storage.get('token')).toBe('')
    // The user record stays, so the alias unbound is that user's: once by login, once more by phoneLogin.
    const unbind = ['unBindAlias', push.context, 'tarvioApp13700001111', true]
    expect(push.calls).toEqual([unbind, unbind])
    // One login, although two unbindings ran. The filter drops 'listen click' and 'listen
    // receive', which the launch put into the same trail. The phoneLogin handler empties the token
    // and starts the login in one synchronous run, so the entry is there once the second unbinding
    // has been seen.
    expect(trail.filter((t) => t.startsWith('login'))).toEqual(['login with token ""'])
    expect(outcome).toBe('none')
  })
})
