// The push service of a phone, emulated: alias binding is recorded, local notifications show as small
// banners at the top of the app, and tapping one tells the "click" listeners.
import type { AndroidPushManager, IosPushSdk, PushClient, PushMessage } from '../types'
import type { SandboxState } from './state'

const BANNER_MS = 5000

/**
 * Adds to the app's push client a way to inject an arriving message, which reaches the "receive"
 * listeners.
 */
export interface SandboxPush extends PushClient {
  /** A push message arriving from the service. */
  receive(message: Omit<PushMessage, 'type'>): void
}

export function createSandboxPush(state: SandboxState): SandboxPush {
  const listeners = { click: [] as Array<(m: PushMessage) => void>, receive: [] as Array<(m: PushMessage) => void> }
  const tell = (type: 'click' | 'receive', message: PushMessage) => {
    // Loops over a copy, so a listener added while a message is being told first hears the next
    // one.
    for (const listener of [...listeners[type]]) {
      // A listener that throws is logged and the remaining ones still hear the message.
      try {
        listener(message)
      } catch (err) {
        console.error(err)
      }
    }
  }

  // Both native classes only log the call to `state.pushLog` and return true; the context argument
  // is ignored.
  const android: AndroidPushManager = {
    bindAlias(_context, alias) {
      state.pushLog.push({ op: 'bind', platform: 'android', alias })
      return true
    },
    unBindAlias(_context, alias, isSelf) {
      state.pushLog.push({ op: 'unbind', platform: 'android', alias, isSelf })
      return true
    },
  }
  // Unlike android, the entries also keep the sequence number, so a bind and its unbind can be
  // compared.
  const ios: IosPushSdk = {
    bindAliasandSequenceNum(alias, sequenceNum) {
      state.pushLog.push({ op: 'bind', platform: 'ios', alias, sequenceNum })
      return true
    },
    unbindAliasandSequenceNumandIsSelf(alias, sequenceNum, isSelf) {
      state.pushLog.push({ op: 'unbind', platform: 'ios', alias, sequenceNum, isSelf })
      return true
    },
  }

  // Made on first use and found again by its id. The tray itself lets taps through to the page
  // beneath; each banner turns them back on for itself.
  function tray(): HTMLElement {
    let el = document.getElementById('sandbox-notices')
    if (!el) {
      el = document.createElement('div')
      el.id = 'sandbox-notices'
      el.style.cssText =
        'position:fixed;top:calc(env(safe-area-inset-top) + 6px);left:50%;transform:translateX(-50%);' +
        'width:min(calc(100vw - 16px), 464px);z-index:3000;display:flex;flex-direction:column;gap:6px;pointer-events:none'
      document.body.appendChild(el)
    }
    return el
  }

  function showBanner(message: PushMessage, cover: boolean): void {
    const box = tray()
    // A covering notification replaces all banners now showing; otherwise the new one is stacked
    // below them. Timers of replaced banners still run, but removing a detached element does
    // nothing.
    if (cover) box.replaceChildren()
    const banner = document.createElement('div')
    banner.className = 'sandbox-notice'
    banner.setAttribute('role', 'status')
    banner.style.cssText =
      'pointer-events:auto;background:rgba(30,30,30,.92);color:#fff;border-radius:12px;padding:10px 14px;' +
      'font-size:13px;line-height:1.4;box-shadow:0 4px 16px rgba(0,0,0,.25);cursor:pointer'
    const title = document.createElement('div')
    title.className = 'sandbox-notice-title'
    title.style.fontWeight = '600'
    // Set as text, so markup in a title or content shows literally.
    title.textContent = message.title ?? ''
    const content = document.createElement('div')
    content.className = 'sandbox-notice-content'
    content.textContent = message.content ?? ''
    banner.append(title, content)
    const timer = setTimeout(() => banner.remove(), BANNER_MS)
    banner.addEventListener('click', () => {
      // A tapped banner goes at once, so its 5-second timer is no longer needed.
      clearTimeout(timer)
      banner.remove()
      // `type` comes after the spread so that it overrides one already in the message; the payload
      // given to createMessage reaches the listeners unchanged.
      tell('click', { ...message, type: 'click' })
    })
    box.appendChild(banner)
  }

  return {
    addEventListener(type, listener) {
      listeners[type].push(listener)
    },
    createMessage(content, payload, options) {
      // The record stays after the banner has gone, so a notification can still be checked once it
      // has timed out or been covered.
      state.notifications.push({ title: options.title, content, payload, cover: options.cover })
      showBanner({ title: options.title, content, payload }, options.cover)
    },
    // The platform is read at each call, and at most one of the two native classes is offered: on
    // "web" all three getters give null.
    androidManager: () => (state.platform === 'android' ? android : null),
    androidMainActivity: () => (state.platform === 'android' ? { activity: 'main' } : null),
    iosSdk: () => (state.platform === 'ios' ? ios : null),
    // Shows no banner and adds no record; those come only from createMessage.
    receive(message) {
      tell('receive', { ...message, type: 'receive' })
    },
  }
}
