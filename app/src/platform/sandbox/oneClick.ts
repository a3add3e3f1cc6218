// The carrier's one-click login plugin, emulated with its operations per platform and its result codes. The
// login button asks the server's sandbox carrier channel for a carrier token naming the SIM's number.
import type { OneClickAndroid, OneClickCredentialsOf, OneClickIos, OneClickReport, OneClickTheme } from '../types'
import { appWidth } from './device'
import { drawScreen, type OneClickScreen } from './oneClickScreen'
import { maskPhone, type SandboxState } from './state'

/**
 * Codes shared by both platforms' faces. Android puts the code in `code` alone; iOS repeats it in
 * `errorCode` when login fails or the screen is closed.
 */
const CODES = {
  ok: 1000,
  closed: 1011,
  /** Credentials that are not two 8-character letter-and-digit texts. */
  badCredentials: 1004,
  notInitialised: 1003,
  noSim: 1023,
  loginFailed: 1009,
} as const

/**
 * Exactly eight ASCII letters or digits: "abcd1234" passes, "abcd-123" and a nine-character text
 * do not.
 */
const CREDENTIAL = /^[A-Za-z0-9]{8}$/

export interface OneClickOptions {
  /** Where the server's sandbox carrier channel hands out tokens. */
  carrierTokenUrl: string
}

/** Both platforms' operations over one emulated SDK; the loader hands out the current platform's face. */
export function createSandboxOneClick(state: SandboxState, options: OneClickOptions) {
  // Read when the delayed callback runs, not when the operation is called, so an init made right
  // after a pre-fetch still counts for it. Both faces share the flag.
  let initialised = false
  let screen: OneClickScreen | null = null
  let androidTheme: OneClickTheme | null = null
  let androidTaps: ((report: OneClickReport) => void) | null = null
  let iosTaps: ((tap: { widgetId: string }) => void) | null = null

  // Records a copy where it can, so objects the app changes afterwards do not alter the log.
  const record = (op: string, ...args: unknown[]) => state.calls.push({ op, args: structuredCloneSafe(args) })
  // Callbacks arrive later, as a native plugin's do.
  const later = (fn: () => void) => setTimeout(fn, 0)

  // The flag takes the result of the latest call, so bad credentials undo an earlier success.
  // Missing ones are tested as empty text and answer 1004 instead of throwing.
  function init(credentials: OneClickCredentialsOf, callback: (r: OneClickReport) => void): void {
    record('init', credentials)
    const ok = CREDENTIAL.test(credentials?.appid ?? '') && CREDENTIAL.test(credentials?.appkey ?? '')
    initialised = ok
    later(() => callback(ok ? { code: CODES.ok, message: '初始化成功' } : { code: CODES.badCredentials, message: 'appid或appkey无效' }))
  }

  // Serves both platforms, recorded under the name the app called. The checks have an order: with
  // neither init nor a SIM the answer is 1003, not 1023. Success stores nothing, and opening the
  // screen does not depend on it.
  function prefetch(op: string, callback: (r: OneClickReport) => void): void {
    record(op)
    later(() => {
      if (!initialised) callback({ code: CODES.notInitialised, message: '未初始化' })
      else if (state.noSim) callback({ code: CODES.noSim, message: '未检测到SIM卡' })
      else callback({ code: CODES.ok, message: '预取号成功' })
    })
  }

  // Does nothing when no screen is up, so finishing after an automatic close has no further
  // effect.
  function close(): void {
    screen?.remove()
    screen = null
  }

  async function carrierToken(): Promise<string> {
    const res = await fetch(options.carrierTokenUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: state.phone }),
    })
    // A body that is not JSON becomes an empty object, so an HTML error page with status 502 ends
    // as "carrier channel answered 502" and not as a parse error.
    const body = (await res.json().catch(() => ({}))) as { token?: unknown }
    if (!res.ok || typeof body.token !== 'string') throw new Error(`carrier channel answered ${res.status}`)
    return body.token
  }

  /** Opens the screen; `onLogin` hears the login button's outcome (a token, or null on failure). */
  function open(
    theme: OneClickTheme,
    onOpen: (r: OneClickReport) => void,
    hooks: { loggedIn(token: string): void; failed(message: string): void; closed(): void; tapped(id: string): void },
  ): void {
    later(() => {
      if (!initialised) return onOpen({ code: CODES.notInitialised, message: '未初始化' })
      if (state.noSim) return onOpen({ code: CODES.noSim, message: '未检测到SIM卡' })
      // Takes down a screen still open first, as `screen` can hold only one.
      close()
      let busy = false
      screen = drawScreen(theme, appWidth(), {
        number: maskPhone(state.phone),
        onClose: () => hooks.closed(),
        onWidget: (id) => hooks.tapped(id),
        onLogin: () => {
          if (busy) return
          // Fails before `busy` is set, so no request goes out and the button can be tapped again.
          if (state.loginFails) return hooks.failed('一键登录失败')
          busy = true
          screen?.setBusy(true)
          carrierToken().then(
            (token) => hooks.loggedIn(token),
            (err: unknown) => hooks.failed(err instanceof Error ? err.message : String(err)),
          ).finally(() => {
            busy = false
            // The loggedIn hook may already have closed the screen and left null here, hence the
            // optional call.
            screen?.setBusy(false)
          })
        },
      })
      onOpen({ code: CODES.ok, message: '拉起授权页成功' })
      // Waits one more timer turn, so the app hears that the screen opened before it hears that
      // the user closed it.
      if (state.userCloses) later(() => hooks.closed())
    })
  }

  // Android passes the theme and the tap listener ahead of time: setAuthThemeConfig stores them,
  // and openLoginAuth uses the latest theme or answers 1003 when there is none.
  const android: OneClickAndroid = {
    init,
    getPhoneInfo: (callback) => prefetch('getPhoneInfo', callback),
    setAuthThemeConfig(theme, callback) {
      record('setAuthThemeConfig', theme)
      androidTheme = theme
      androidTaps = callback
    },
    openLoginAuth(closeAfterLogin, onOpen, onResult) {
      record('openLoginAuth', closeAfterLogin)
      if (!androidTheme) return later(() => onOpen({ code: CODES.notInitialised, message: '未设置授权页' }))
      open(androidTheme, onOpen, {
        loggedIn(token) {
          // The token travels as JSON text here, in the form {"token":"…"}, while iOS hands over
          // an object in `data`.
          onResult({ code: CODES.ok, result: JSON.stringify({ token }) })
          if (closeAfterLogin) close()
        },
        failed: (message) => onResult({ code: CODES.loginFailed, result: message }),
        // The screen waits for the app to finish it.
        closed: () => onResult({ code: CODES.closed, result: '用户取消' }),
        tapped: (id) => androidTaps?.({ code: 0, result: id }),
      })
    },
    finishAuthActivity() {
      record('finishAuthActivity')
      close()
    },
  }

  // iOS gets the theme with the login call itself, so no earlier call is required; until
  // setCustomInterface has registered a listener, widget taps are dropped.
  const ios: OneClickIos = {
    init,
    preGetPhonenumber: (callback) => prefetch('preGetPhonenumber', callback),
    setCustomInterface(callback) {
      record('setCustomInterface')
      iosTaps = callback
    },
    quickAuthLoginWithConfigure(theme, onOpen, onResult) {
      record('quickAuthLoginWithConfigure', theme)
      open(theme, onOpen, {
        loggedIn: (token) => onResult({ code: CODES.ok, data: { token } }),
        failed: (message) => onResult({ code: CODES.loginFailed, errorCode: CODES.loginFailed, data: {}, message }),
        closed: () => onResult({ code: CODES.closed, errorCode: CODES.closed, data: {}, message: '用户取消' }),
        tapped: (id) => iosTaps?.({ widgetId: id }),
      })
    },
    // The screen goes at once and the completion follows a timer turn later, even when no screen
    // was open.
    finishAuthControllerCompletion(callback) {
      record('finishAuthControllerCompletion')
      close()
      if (callback) later(callback)
    },
  }

  // The platform is read at each plugin() call, so after a switch the next lookup gets the other
  // face, with the same init flag and screen; on "web" it gets null.
  return {
    plugin: () => (state.platform === 'android' ? android : state.platform === 'ios' ? ios : null),
    /** The screen's element while it is open. */
    screen: () => screen?.element ?? null,
  }
}

function structuredCloneSafe(args: unknown[]): unknown[] {
  try {
    return structuredClone(args)
  } catch {
    // Cloning throws on values such as functions; the log then holds the original objects, which
    // can still change.
    return args
  }
}
