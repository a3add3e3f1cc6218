// What every page has as its own: navigation with a double-tap guard, login checks, the store writes of a
// login, toasts and dialogs, the picture viewer and the date formats.
import { getCurrentInstance, inject } from 'vue'
import { platform } from '@/platform'
import { navigateBack, navigateTo, reLaunch, redirectTo, setPageTitle } from '@/runtime/navigator'
import { events } from '@/runtime/events'
import { PAGE_KEY, type PageContext } from '@/runtime/page'
import { appEngine, ENGINE_KEY, type Engine } from '@/runtime/engine'
import type { UserInfo } from '@/store'
import type { PageUrl } from '@/pages'
import { createdAtFilter, dateFtt, formateTime1, priceFilter } from '@/utils/format'
import { createPageUploads, type PageUploader } from '@/features/uploads/pageUploads'

const VIDEO_IMG = '?x-oss-process=video/snapshot,t_1000,f_jpg'
const THROTTLE_WAIT = 500

/** Holds the time of the last throttled navigation: one per page instance, one for the application object. */
export interface ThrottleOwner {
  lastTime?: number
}

export function createPageHelpers(owner: ThrottleOwner, engine: Engine, page?: PageContext) {
  const { store } = engine

  function throttle(action: () => void, wait = THROTTLE_WAIT): void {
    const now = Date.now()
    if (owner.lastTime !== undefined && now - owner.lastTime <= wait) return
    owner.lastTime = now
    action()
  }

  function checkUser(): boolean {
    // The persisted entry, not the store: a popup's store may be older than the last login.
    const token = platform.storage.get('token')
    return typeof token === 'string' ? token !== '' : !!token
  }

  function navToLogin(): void {
    events.emit('phoneLogin')
  }

  function checkUserToLogin(): boolean {
    if (!checkUser()) navToLogin()
    return checkUser()
  }

  function toast(text?: string, duration = 2000, icon: 'none' | 'success' | 'fail' = 'none'): void {
    if (!text) return
    platform.ui.toast(text, { duration, icon })
  }

  // The page's uploader is the direct upload without indicator: the page-level operations show their own.
  const upLoad: PageUploader = ({ file }) => engine.apis.getOssNoLoad({ path: file })
  const uploads = createPageUploads({ upLoad, pickers: () => platform.pickers, ui: platform.ui })

  const openPages = (url: PageUrl) => navigateTo(url).catch(() => undefined)
  const openPagesRedirect = (url: PageUrl) => redirectTo(url).catch(() => undefined)
  const openUrl = (url: PageUrl) => throttle(() => void openPages(url))

  return {
    webImg: store.imgRoot,
    videoImg: VIDEO_IMG,
    throttle,
    openPages,
    openPagesRedirect,
    openPagesReLaunch: (url: PageUrl) => reLaunch(url).catch(() => undefined),
    /** Back by `delta`; 1 when it is not a number (a tap event bound directly). */
    navigateBack: (delta?: unknown) => navigateBack(typeof delta === 'number' ? delta : 1),
    openUrl,
    openUrlRedirect: (url: PageUrl) => throttle(() => void openPagesRedirect(url)),
    navigateToCheck(url: PageUrl): void {
      if (checkUserToLogin()) openUrl(url)
    },
    checkUser,
    navToLogin,
    checkUserToLogin,
    checkUserDialog(): boolean {
      if (!checkUser()) {
        void platform.ui
          .modal({ title: '提示', content: '您尚未登录，是否去登录！', showCancel: true })
          .then((confirmed) => confirmed && navToLogin())
      }
      return checkUser()
    },
    saveToken(token: string): void {
      store.changeToken(token)
      events.emit('bindPush')
    },
    saveUser(user: UserInfo): void {
      store.changeUserInfo(user)
    },
    toast,
    showModalTip(content: string, title = '提示', onConfirm?: () => void): void {
      void platform.ui.modal({ title, content, showCancel: false }).then((ok) => ok && onConfirm?.())
    },
    showPic(urls: string[], current: number | string = 0): void {
      void platform.imageViewer.show([...urls], current)
    },
    /** Sets the page's window title and the title its bar shows. */
    setTitle(title: string): void {
      if (page) setPageTitle(page, title)
    },
    upLoad,
    ...uploads,
    formateTime1,
    dateFtt,
    priceFilter,
    createdAtFilter,
  }
}

export type PageHelpers = ReturnType<typeof createPageHelpers>

const appOwner: ThrottleOwner = {}

/** The helpers of the page calling it; outside a page (the application object, popups' calls into it), the app's. */
export function usePageHelpers(): PageHelpers {
  const page = getCurrentInstance() ? inject(PAGE_KEY, null) : null
  if (page) return createPageHelpers(page, page.engine, page)
  const engine = (getCurrentInstance() ? inject(ENGINE_KEY, null) : null) ?? appEngine()
  return createPageHelpers(appOwner, engine)
}

/** The application object's helpers, shared by everything that is not a page. */
export function appHelpers(): PageHelpers {
  return createPageHelpers(appOwner, appEngine())
}
