// The page registry: every path in registry order with its window and meta records. The first entry is the
// entry page. A path whose file does not exist yet opens a "not available yet" screen.
import type { Component } from 'vue'
import { PAGE_LOADERS } from 'virtual:page-loaders'

export const PAGE_PATHS = [
  'pages/home/index/index', 'pages/home/like/like', 'pages/home/event/event',
  'pages/web/competition/competitionDetail/competitionDetail', 'pages/home/mine/mine', 'pages/my/integral/integral',
  'pages/my/personal/chagename', 'pages/my/prize/prize', 'pages/my/mydatail/mydatail', 'pages/my/integral/particulars',
  'pages/competition/perfectInformation/perfectInformation', 'pages/competition/competitionDetail/competitionDetail',
  'pages/competition/uploading/uploading', 'pages/competition/successfulRegistration/successfulRegistration',
  'pages/competition/integralWindow/integralWindow', 'pages/competition/imformation/imformation',
  'pages/competition/popPay/popPay', 'pages/competition/honorCertificate/honorCertificate',
  'pages/competition/selectCity/selectCity', 'pages/competition/agreementPop/agreementPop',
  'pages/competition/renqitanc/renqitanc', 'pages/login/login', 'pages/login/forget', 'pages/html/html',
  'pages/my/set/set', 'pages/my/personal/personal', 'pages/my/news/news', 'pages/my/remark/remark',
  'pages/my/works/works', 'pages/knowledge/repository/repository', 'pages/exercise/exercise',
  'pages/exercise/exerciseRecord', 'pages/recommend/story/story', 'pages/recommend/piano/piano',
  'pages/recommend/scale/scale', 'pages/recommend/exercise/exercise', 'pages/recommend/teacher/teacher',
  'pages/recommend/teacherDetail/teacherDetail', 'pages/recommend/teacherJieshao/teacherJieshao',
  'components/buyDianping/buyDianping', 'pages/recommend/tearchPingjia/tearchPingjia',
  'components/buyTeacherDianPing/buyTeacherDianPing', 'pages/recommend/musiciansDetail/musiciansDetail',
  'pages/home/index/components/titleBar', 'pages/recommend/pianoZhishi/pianoZhishi', 'pages/video/video',
  'pages/recommend/storyDetail/storyDetail', 'pages/recommend/musicHuiyuan/musicHuiyuan',
  'components/listenOver/listenOver', 'pages/recommend/paySuccess/paySuccess', 'components/pianoShai/pianoShai',
  'pages/recommend/myshoucang/myshoucang', 'pages/recommend/myzuji/myzuji', 'pages/recommend/mydingdan/mydingdan',
  'pages/recommend/myguanzhu/myguanzhu', 'pages/recommend/myzuoping/myzuoping', 'pages/recommend/dabang/dabang',
  'pages/recommend/guangchangDetail/guangchangDetail', 'pages/recommend/musicShangxi/musicShangxi',
  'components/datiSuccess/datiSuccess', 'pages/recommend/zhibo/zhibo', 'components/shouyetanc/shouyetanc',
  'pages/recommend/myjifen/myjifen', 'pages/recommend/jfen/jfen', 'pages/recommend/personalInf/personalInf',
  'pages/login/codeLogin', 'pages/login/pwdLogin', 'pages/login/newPwd', 'components/jiaruxiaozu/jiaruxiaozu',
  'pages/recommend/myzhengshu/myzhengshu', 'pages/recommend/mykapai/mykapai', 'pages/competition/gameRule/gameRule',
  'pages/competition/personalWorks/personalWorks', 'components/renqitanc/renqitanc',
  'pages/competition/matchResult/matchResult', 'components/payJuesai/payJuesai',
  'pages/competition/otherEvents/otherEvents', 'pages/competition/competitionMessage/competitionMessage',
  'pages/competition/sharePopup/sharePopup', 'components/sharePopupGuide/sharePopupGuide',
  'pages/knowledge/detail/detail', 'pages/recommend/storyList/storyList', 'pages/recommend/scaleList/scaleList',
  'pages/recommend/pianoList/pianoList', 'components/selectMusic/selectMusic', 'components/videoPopup/videoPopup',
  'components/loginPrompt/loginPrompt', 'pages/video/releasedVideo/releasedVideo', 'components/exitPrompt/exitPrompt',
  'pages/updata/updata', 'pages/recommend/pianoDetail/pianoDetail', 'pages/recommend/writePingjia/writePingjia',
  'pages/recommend/storyHeji/storyHeji', 'pages/recommend/exerciseBeat/exerciseBeat',
  'pages/competition/scorecard/scorecard',
  'pages/recommend/teacherCert/teacherCert', 'pages/recommend/certDetail/certDetail',
  'pages/knowledge/practice/practice',
] as const

export type PagePath = (typeof PAGE_PATHS)[number]
/** A url the navigator accepts: a registered path with a leading "/", optionally with a query. */
export type PageUrl = `/${PagePath}` | `/${PagePath}?${string}`

export interface WindowRecord {
  navigationStyle: 'custom' | 'default'
  navigationBarTitleText: string
  animationType?: 'fade-in'
  background?: 'transparent'
  backgroundColor?: string
  popGesture?: 'none'
  bounce?: 'none'
  scrollIndicator?: 'none'
  enablePullDownRefresh: false
  titleNView?: { type: 'transparent' }
  /** A thin divider under the platform bar. */
  divider?: boolean
  /** The platform bar's colour; the app-wide default is light grey. */
  navigationBarBackgroundColor?: string
}

export interface MetaRecord {
  isTabBar: boolean
  isQuit: boolean
  /** Natively rendered: a popup page shows as a dialog over the page beneath and runs in its own engine. */
  nativePopup: boolean
  nativeRendered: boolean
}

export interface PageEntry {
  path: PagePath
  window: WindowRecord
  meta: MetaRecord
  /** Absent while the page is not built yet. */
  load?: () => Promise<{ default: Component }>
}

export const APP_TITLE = 'Tarvio'
export const DEFAULT_BAR_COLOR = '#F8F8F8'
export const APP_NAME = 'Tarvio钢琴'

export const TABS: { path: PagePath; text: string; icon: 'home' | 'like' | 'event' | 'mine' }[] = [
  { path: 'pages/home/index/index', text: '首页', icon: 'home' },
  { path: 'pages/home/like/like', text: '名师', icon: 'like' },
  { path: 'pages/home/event/event', text: '赛事', icon: 'event' },
  { path: 'pages/home/mine/mine', text: '我的', icon: 'mine' },
]
export const TAB_COLOR = '#757575'
export const TAB_SELECTED_COLOR = '#0065E2'

/** Natively rendered popup pages: a transparent window over the page beneath, fading in. */
const POPUP: Partial<WindowRecord> = {
  navigationBarTitleText: '', animationType: 'fade-in', background: 'transparent', backgroundColor: 'rgba(0,0,0,0)', popGesture: 'none',
}
/** The platform's own bar with a title; light grey unless white is asked for. */
const bar = (title: string, more: Partial<WindowRecord> = {}): Partial<WindowRecord> => ({
  navigationStyle: 'default', navigationBarTitleText: title, divider: false, navigationBarBackgroundColor: DEFAULT_BAR_COLOR, ...more,
})
const WHITE = { navigationBarBackgroundColor: '#FFFFFF' }
/** Tab pages without bounce or scroll indicator. */
const STILL_TAB: Partial<WindowRecord> = { bounce: 'none', scrollIndicator: 'none' }

/** Every page's window: a custom bar titled "Tarvio" unless its entry here says otherwise. */
const DEFAULT_WINDOW: WindowRecord = { navigationStyle: 'custom', navigationBarTitleText: APP_TITLE, enablePullDownRefresh: false }

export const WINDOWS: Partial<Record<PagePath, Partial<WindowRecord>>> = {
  'pages/home/index/index': STILL_TAB,
  'pages/home/like/like': STILL_TAB,
  'pages/home/event/event': { ...STILL_TAB, navigationBarTitleText: '赛事' },
  'pages/competition/perfectInformation/perfectInformation': { navigationBarTitleText: '完善信息' },
  'pages/competition/competitionDetail/competitionDetail': { navigationBarTitleText: '第五届中国Tarvio' },
  'pages/competition/uploading/uploading': { navigationBarTitleText: '上传作品' },
  'pages/competition/successfulRegistration/successfulRegistration': { navigationBarTitleText: '报名成功' },
  'pages/competition/honorCertificate/honorCertificate': { navigationBarTitleText: '荣誉证书' },
  'pages/html/html': { navigationBarTitleText: '协议' },
  'pages/competition/integralWindow/integralWindow': POPUP,
  'pages/competition/imformation/imformation': POPUP,
  'pages/competition/popPay/popPay': POPUP,
  'pages/competition/selectCity/selectCity': POPUP,
  'pages/competition/agreementPop/agreementPop': POPUP,
  'pages/competition/renqitanc/renqitanc': POPUP,
  'pages/competition/sharePopup/sharePopup': POPUP,
  'pages/updata/updata': POPUP,
  'pages/login/login': bar('登录', WHITE),
  'pages/login/forget': bar('', WHITE),
  'pages/login/codeLogin': bar('', WHITE),
  'pages/login/pwdLogin': bar('', WHITE),
  'pages/login/newPwd': bar('', WHITE),
  'pages/my/set/set': bar('设置', { ...WHITE, divider: true }),
  'pages/my/personal/personal': bar('个人信息', WHITE),
  'pages/knowledge/repository/repository': bar('知识库'),
  'pages/knowledge/detail/detail': bar('知识库'),
  'pages/knowledge/practice/practice': bar('跟弹练习'),
  'pages/recommend/musiciansDetail/musiciansDetail': bar('小小音乐家'),
  'pages/recommend/storyList/storyList': bar('音乐小故事'),
  'pages/recommend/mydingdan/mydingdan': bar('我的订单'),
  'pages/recommend/pianoZhishi/pianoZhishi': bar(''),
  'pages/recommend/pianoDetail/pianoDetail': bar(''),
  'pages/video/video': { titleNView: { type: 'transparent' } },
  'pages/recommend/storyDetail/storyDetail': { bounce: 'none', scrollIndicator: 'none' },
}

// Each page file is its own chunk, loaded when the page first opens; the entry page comes with the app itself,
// so the first screen needs no second round trip. The loaders cover the registered paths only.
const entryFile = import.meta.glob<{ default: Component }>('./pages/home/index/index.vue', { eager: true })
const files: Record<string, () => Promise<{ default: Component }>> = {
  ...PAGE_LOADERS,
  ...Object.fromEntries(Object.entries(entryFile).map(([k, m]) => [k.replace(/^\.\/(.*)\.vue$/, '$1'), () => Promise.resolve(m)])),
}

function windowOf(path: PagePath): WindowRecord {
  return { ...DEFAULT_WINDOW, ...WINDOWS[path] }
}

export const REGISTRY: PageEntry[] = PAGE_PATHS.map((path) => {
  const tab = TABS.some((t) => t.path === path)
  const popup = WINDOWS[path] === POPUP
  return {
    path,
    window: windowOf(path),
    meta: {
      isTabBar: tab,
      isQuit: tab,
      nativePopup: popup,
      nativeRendered: popup || path === 'pages/video/video',
    },
    load: files[path],
  }
})

const BY_PATH = new Map<string, PageEntry>(REGISTRY.map((e) => [e.path, e]))

/** A page url made from outside text (an address, a push message, a server link); refused unless registered. */
export function toPageUrl(text: string): PageUrl {
  const path = text.replace(/^\/+/, '').split('?')[0]
  if (!BY_PATH.has(path)) throw new Error(`no page is registered at ${path || '(empty path)'}`)
  return (text.startsWith('/') ? text : '/' + text) as PageUrl
}

/** The url of a registered path without query. */
export const urlOf = (path: PagePath): PageUrl => `/${path}`

export function findPage(path: string): PageEntry | undefined {
  return BY_PATH.get(path.replace(/^\//, ''))
}

export const ENTRY_PAGE: PageEntry = REGISTRY[0]
