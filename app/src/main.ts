import { createApp as createVueApp } from 'vue'
import Shell from './Shell.vue'
import { createApp } from './App'
import type { PhoneLogin } from './App'
import { idleServices, platform } from './platform'
import { preloadWhenIdle } from './platform/lazy'
import { appEngine } from './runtime/engine'
import { startNavigator } from './runtime/navigator'
import { afterFirstScreen } from './runtime/idle'
// The popup's base rules come first, whatever loads later: toasts, dialogs, sheets and the picture viewer each
// override some of them (a toast's dark background over the popup's white) with selectors of equal weight, so a
// base sheet arriving with a later chunk would undo them.
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'

// The one-click login loads on first use; the launch's pre-fetch of the number waits for an idle moment after the
// first screen, unless a login is asked for first: then the pre-fetch runs just before it, as the plugin expects.
const loadPhoneLogin = () => import('./features/login/phoneLogin')
let prefetchDue = false
const prefetch = (m: Awaited<ReturnType<typeof loadPhoneLogin>>) => {
  if (!prefetchDue) return
  prefetchDue = false
  m.getPhoneInfo()
}
const phoneLogin: PhoneLogin = {
  login: () =>
    void loadPhoneLogin().then((m) => {
      prefetch(m)
      m.login()
    }),
  getPhoneInfo: () => {
    prefetchDue = true
    afterFirstScreen(() => void loadPhoneLogin().then(prefetch))
  },
}

async function main(): Promise<void> {
  // Development and test builds carry tools to drive the page stack and emulated phone services; production
  // builds leave both out.
  if (__APP_SETTINGS__.sandbox) {
    const [debug, sandbox] = await Promise.all([import('./runtime/debug'), import('./platform/sandbox')])
    sandbox.installSandbox(platform)
    debug.installDebugHooks()
  }
  // The application object launches before the entry page loads: requests of the first page carry the
  // device facts, and a login check can already open the one-click login.
  createApp({
    device: platform.device,
    storage: platform.storage,
    push: platform.push,
    loadPlugin: (name) => platform.loadPlugin(name),
    store: appEngine().store,
    phoneLogin,
    credentials: __APP_SETTINGS__.oneClick ?? { android: { appid: '', appkey: '' }, ios: { appid: '', appkey: '' } },
  }).onLaunch()
  createVueApp(Shell).mount('#app')
  startNavigator()
  preloadWhenIdle(idleServices)
}

void main()
