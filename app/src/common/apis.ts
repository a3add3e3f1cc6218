// Every server operation by its name. Paths, methods, paging and indicators come from the protocol's operation
// records, which the server's routes read too, so the two sides cannot drift apart; this file only says how each
// operation is called (which parameters, in which order) and adds the composite selectors and platform entries.
import {
  attention, competition, config, exercise, fillRoute, knowledge, littleMusician, message, music, order, pagingQuery,
  pay, score, teacher, upload, user, video,
  type ApiEnvelope, type Operation,
} from '@tarvio/protocol'
import type { PickedFile, PickerService, ShareService, Ui } from '@/platform/types'
import { REFUSED_FALLBACK, type RequestClient, type RequestOptions, type UploadResult } from './request'

/** The argument record of an operation. */
export type Args = Record<string, unknown>
/** A value placed into a path as text, unescaped. */
export type PathValue = string | number
/** A selector compared loosely with numbers: "7" selects like 7. */
export type Selector = string | number | null | undefined
type Result<T, R> = Promise<ApiEnvelope<T, R>>

/** How an operation is called; every shape also takes the envelope's `data` and `rows` types. */
interface Shapes {
  none: <T = unknown, R = unknown>() => Result<T, R>
  args: <T = unknown, R = unknown>(args?: Args) => Result<T, R>
  id: <T = unknown, R = unknown>(id: PathValue) => Result<T, R>
  idArgs: <T = unknown, R = unknown>(id: PathValue, args?: Args) => Result<T, R>
  /** A page of a list whose size the path fixes. */
  page: <T = unknown, R = unknown>(pageNum: number) => Result<T, R>
  pageArgs: <T = unknown, R = unknown>(pageNum: number, args?: Args) => Result<T, R>
  argsPage: <T = unknown, R = unknown>(args: Args | undefined, pageNum: number) => Result<T, R>
  /** A page of a list whose size the caller may choose (default 10). */
  pageSized: <T = unknown, R = unknown>(pageNum: number, pageSize?: number) => Result<T, R>
  argsPageSized: <T = unknown, R = unknown>(args: Args | undefined, pageNum: number, pageSize?: number) => Result<T, R>
  idPageSized: <T = unknown, R = unknown>(id: PathValue, pageNum: number, pageSize?: number) => Result<T, R>
}
type Shape = keyof Shapes

/** Call shape of every plain server operation, by name. */
const CALLS = {
  // account and user
  getMsgCode: 'args', msgCode: 'args', verificationCode: 'args', loginByCode: 'args', loginByPassword: 'args',
  loginByLocal: 'args', forgetPwd: 'args', userInfo: 'args', userInfoEdit: 'args', getOpenId: 'args',
  logout: 'none',
  guanzhu: 'args', attentionCell: 'args', myAttention: 'argsPageSized',
  // competitions
  otherCompetitionapplyInfo: 'id', otherCompetitionapplyInfojd: 'id', apply: 'args', applyWeb: 'args',
  applyInfoWeb: 'idArgs', applyStatusWeb: 'args', myCompetition: 'none', myScore: 'none', group: 'id', groupAll: 'id',
  infoByBirth: 'args', infoByType: 'args', getCardType: 'none', getCityList: 'id', getCity1List: 'id',
  complete: 'args', completeInfoOther: 'args', applyCompetitionInfo: 'args', uploadWork: 'args',
  uploadWorkCompOnComp: 'args', uploadWorkOther: 'args', workDetail: 'args', addShareNumber: 'args',
  rankList: 'argsPage', detailjd: 'args', getCompetitionList: 'args', awardGetInfo: 'args',
  otherCompetitionList: 'none', giftList: 'args', pick: 'args', pickPayInfo: 'args', messageList: 'argsPageSized',
  // music library
  storyList: 'page', gradeList: 'pageArgs', scaleList: 'page', detailDetail: 'id', scaleDetail: 'id',
  storyDetail: 'id', getMusicDetail: 'id', musicCollect: 'args', myMusicCollect: 'pageSized',
  // videos and live
  performance: 'page', knowledgeVideo: 'page', upVideoList: 'page', performanceDetail: 'id',
  knowledgeVideoDetail: 'id', upVideoListDetail: 'id', videoRecommend: 'pageSized', videoCollect: 'args',
  myVideoCollect: 'pageSized', recordAddVideo: 'none', commentListVideo: 'argsPageSized', videoCommentAdd: 'args',
  configList: 'none', liveList: 'pageSized',
  // young musicians
  littleMusicianList: 'pageSized', littleMusicianPlayList: 'argsPageSized', myWorks: 'pageSized', commentList: 'id',
  littleMusicianAdd: 'args', littleMusicianDelete: 'id', littleMusicianLike: 'args', addPlayRecord: 'args',
  // exercises, quizzes and knowledge
  exerciseDetail: 'id', recordList: 'idPageSized', exerciseHaveRead: 'args', exerciseAdd: 'args',
  questionsList: 'args', saveRecord: 'args', answerDetails: 'none', knowledge: 'argsPage', knowledgeDetail: 'id',
  // teachers
  teacherList: 'pageArgs', teacherDetail: 'id', teacherAuthInfo: 'none', teacherAuthApply: 'args',
  // points, messages and orders
  taskList: 'none', scoreList: 'pageSized', messageUnRead: 'none', orderList: 'argsPageSized',
  // settings, version and payment notices
  getConfig: 'id', versionUpdate: 'args', appleNotify: 'args', wxJsapi: 'args',
} as const satisfies Record<string, Shape>

/** Operations the catalogue wraps by hand rather than through `CALLS`. */
const HAND_MADE = ['competition', 'applyInfo', 'detailOld', 'getOss'] as const

type ServerOperations = { [K in keyof typeof CALLS]: Shapes[(typeof CALLS)[K]] }

/** The file record of an upload: local path (or URL of a picked file) and an optional name. */
export interface UploadFile {
  path: string
  name?: string
  [field: string]: unknown
}

/** What `shareApp` shares: a web page card. */
export interface ShareAppOptions {
  provider: string
  scene?: string
  href: string
  title?: string
  summary?: string
  imageUrl?: string
}

export interface CompositeOperations {
  competition<T = unknown, R = unknown>(withLoading?: boolean): Result<T, R>
  /** 7: the elderly-group event's registration; 10: the centenary event's; otherwise the main competition's. */
  applyInfo<T = unknown, R = unknown>(id: PathValue, competitionType?: Selector): Result<T, R>
  /** 10: the centenary event's results; otherwise the main competition's earlier stages. */
  detailOld<T = unknown, R = unknown>(args: Args | undefined, competitionType?: Selector): Result<T, R>
  /** 0 grade piece, 1 scale, 2 story; any other kind sends nothing and never settles. */
  musicDetail<T = unknown, R = unknown>(kind: Selector, id: PathValue): Result<T, R>
  /** 0 performance, 1 practice-knowledge course, 2 uploaded video; any other kind never settles. */
  videoDetail<T = unknown, R = unknown>(kind: Selector, id: PathValue): Result<T, R>
  videoList<T = unknown, R = unknown>(kind: Selector, pageNum: number): Result<T, R>
  /** 0 collected videos; any other kind collected music. */
  myCollect<T = unknown, R = unknown>(kind: Selector, pageNum: number, pageSize?: number): Result<T, R>
  /** The direct upload with the loading indicator, shown by the upload itself. */
  getOss(file: UploadFile): Promise<UploadResult>
  getOssNoLoad(file: UploadFile): Promise<UploadResult>
}

export interface PlatformEntries {
  /** Shares a web page card; resolves with the platform's answer, rejects with its error. */
  shareApp(options: ShareAppOptions): Promise<unknown>
  /**
   * One picture from the album or camera, uploaded with the indicator; gives its object key. A cancelled pick
   * gives no result (the promise never settles); a refused upload fails after toasting the bucket's message.
   */
  selectHead(): Promise<string>
  /** Up to `count` pictures, uploaded in pick order; gives their keys. `count` below 1 fails at once. */
  selectPic(count: number): Promise<string[]>
  /**
   * Uploads the files from position `keys.length` on, without indicator, and calls `done` with all keys in pick
   * order. Fails (without calling `done`) at the first upload that fails or that the bucket refuses.
   */
  upPicLoad(files: PickedFile[], keys: string[] | undefined, done?: (keys: string[]) => void): Promise<string[]>
}

export type ApiCatalogue = ServerOperations & CompositeOperations & PlatformEntries

export interface CatalogueDeps {
  ui: Pick<Ui, 'showLoading' | 'hideLoading' | 'toast'>
  share?: ShareService
  pickers?: PickerService
}

/** Every operation record of the protocol, by name. */
export const OPERATIONS: ReadonlyMap<string, Operation> = (() => {
  const map = new Map<string, Operation>()
  const domains = [user, attention, competition, message, music, video, littleMusician, exercise, knowledge, teacher,
    score, order, pay, config, upload]
  for (const domain of domains) {
    for (const value of Object.values(domain) as unknown[]) {
      const o = value as Operation
      if (typeof o === 'object' && o !== null && typeof o.name === 'string' && typeof o.route === 'string') {
        if (map.has(o.name)) throw new Error(`operation ${o.name} is defined twice`)
        map.set(o.name, o)
      }
    }
  }
  return map
})()

/** Loose comparison of a selector with a number: numbers and number texts ("7", " 7 ") compare by value. */
export function selects(value: Selector, n: number): boolean {
  if (typeof value === 'number') return value === n
  if (typeof value === 'string' && value.trim() !== '') return Number(value) === n
  return false
}

function placeholders(route: string): string[] {
  return [...route.matchAll(/:([A-Za-z]+)/g)].map((m) => m[1])
}

// Which placeholders and paging each shape needs; checked once when the catalogue is built, so an operation
// record that no longer fits its call fails at start instead of sending a wrong path.
const SHAPE_NEEDS: Record<Shape, { path: boolean; paging: 'none' | 'fixed' | 'chosen' }> = {
  none: { path: false, paging: 'none' },
  args: { path: false, paging: 'none' },
  id: { path: true, paging: 'none' },
  idArgs: { path: true, paging: 'none' },
  page: { path: false, paging: 'fixed' },
  pageArgs: { path: false, paging: 'fixed' },
  argsPage: { path: false, paging: 'fixed' },
  pageSized: { path: false, paging: 'chosen' },
  argsPageSized: { path: false, paging: 'chosen' },
  idPageSized: { path: true, paging: 'chosen' },
}

function operation(name: string): Operation {
  const o = OPERATIONS.get(name)
  if (!o) throw new Error(`no operation record for ${name}`)
  return o
}

function checkShape(o: Operation, shape: Shape): void {
  const needs = SHAPE_NEEDS[shape]
  const names = placeholders(o.route)
  const paging = o.paging ? (o.paging.fixed ? 'fixed' : 'chosen') : 'none'
  if (names.length !== (needs.path ? 1 : 0) || paging !== needs.paging) {
    throw new Error(`operation ${o.name} (${o.route}, paging ${paging}) does not fit the call ${shape}`)
  }
}

export function createApiCatalogue(request: RequestClient, deps: CatalogueDeps): ApiCatalogue {
  const { ui, share, pickers } = deps

  /** Builds the path, shows the indicator where the operation wants it, and hands over to the request client. */
  function send<T, R>(o: Operation, p: { id?: PathValue; args?: Args; pageNum?: number; pageSize?: number }, loading = o.loading) {
    const names = placeholders(o.route)
    let path = names.length ? fillRoute(o.route, { [names[0]]: p.id ?? '' }) : o.route
    if (o.paging) path += pagingQuery(o.paging.fixed ? o.paging.size : (p.pageSize ?? o.paging.size), p.pageNum ?? 1)
    const options: RequestOptions = { requestType: o.method.toLowerCase(), method: path }
    if (p.args !== undefined) options.sendmsg = p.args
    if (loading) ui.showLoading()
    return request<T, R>(options)
  }

  const server = {} as Record<string, (...a: never[]) => Result<unknown, unknown>>
  for (const [name, shape] of Object.entries(CALLS) as [string, Shape][]) {
    const o = operation(name)
    checkShape(o, shape)
    const calls: { [S in Shape]: (...a: never[]) => Result<unknown, unknown> } = {
      none: () => send(o, {}),
      args: (args?: Args) => send(o, { args }),
      id: (id: PathValue) => send(o, { id }),
      idArgs: (id: PathValue, args?: Args) => send(o, { id, args }),
      page: (pageNum: number) => send(o, { pageNum }),
      pageArgs: (pageNum: number, args?: Args) => send(o, { pageNum, args }),
      argsPage: (args: Args | undefined, pageNum: number) => send(o, { args, pageNum }),
      pageSized: (pageNum: number, pageSize?: number) => send(o, { pageNum, pageSize }),
      argsPageSized: (args: Args | undefined, pageNum: number, pageSize?: number) => send(o, { args, pageNum, pageSize }),
      idPageSized: (id: PathValue, pageNum: number, pageSize?: number) => send(o, { id, pageNum, pageSize }),
    }
    server[name] = calls[shape]
  }
  const ops = server as unknown as ServerOperations
  for (const name of HAND_MADE) operation(name)

  // "No result" is a promise that never settles, as for an expired login: the caller's next steps never run.
  const nothing = <T, R>(): Result<T, R> => new Promise<ApiEnvelope<T, R>>(() => {})
  const uploadPath = operation('getOss').route
  // With `isUpFile` the request client relays the direct upload's result record instead of an envelope.
  const uploadVia = (options: RequestOptions) => request(options) as unknown as Promise<UploadResult>

  const composites: CompositeOperations = {
    competition: (withLoading) => send(operation('competition'), {}, withLoading === true),
    applyInfo(id, competitionType) {
      if (selects(competitionType, 7)) return ops.otherCompetitionapplyInfo(id)
      if (selects(competitionType, 10)) return ops.otherCompetitionapplyInfojd(id)
      return send(operation('applyInfo'), { id })
    },
    detailOld(args, competitionType) {
      if (selects(competitionType, 10)) return ops.detailjd(args)
      return send(operation('detailOld'), { args })
    },
    musicDetail(kind, id) {
      if (selects(kind, 0)) return ops.detailDetail(id)
      if (selects(kind, 1)) return ops.scaleDetail(id)
      if (selects(kind, 2)) return ops.storyDetail(id)
      return nothing()
    },
    videoDetail(kind, id) {
      if (selects(kind, 0)) return ops.performanceDetail(id)
      if (selects(kind, 1)) return ops.knowledgeVideoDetail(id)
      if (selects(kind, 2)) return ops.upVideoListDetail(id)
      return nothing()
    },
    videoList(kind, pageNum) {
      if (selects(kind, 0)) return ops.performance(pageNum)
      if (selects(kind, 1)) return ops.knowledgeVideo(pageNum)
      if (selects(kind, 2)) return ops.upVideoList(pageNum)
      return nothing()
    },
    myCollect(kind, pageNum, pageSize) {
      return selects(kind, 0) ? ops.myVideoCollect(pageNum, pageSize) : ops.myMusicCollect(pageNum, pageSize)
    },
    // The upload shows and hides its own indicator; "post" is the catalogue's word, the policy request uses GET.
    getOss: (file) => uploadVia({ requestType: 'post', method: uploadPath, sendmsg: file, isUpFile: true, isLj: true, isLoad: true }),
    getOssNoLoad: (file) =>
      uploadVia({ requestType: 'post', method: uploadPath, sendmsg: file, isUpFile: true, isLj: true, isLoad: false }),
  }

  const picker = (): PickerService => {
    if (!pickers) throw new Error('no picture picker on this device')
    return pickers
  }
  // A key is only worth keeping when the bucket stored the object: a refused post (expired policy, wrong folder)
  // would otherwise hand the page a key that points at nothing.
  const stored = (result: UploadResult): string => {
    if (Number(result.code) !== 200) throw result
    return result.data
  }
  const refused = (error: unknown): never => {
    if (typeof error === 'object' && error !== null && 'code' in error && 'data' in error) {
      const msg = (error as UploadResult).msg
      ui.toast(typeof msg === 'string' && msg !== '' ? msg : REFUSED_FALLBACK, { icon: 'none' })
    }
    throw error
  }
  const upload = (file: PickedFile, withIndicator: boolean) => (withIndicator ? composites.getOss : composites.getOssNoLoad)({ ...file })

  // Entries over device services. Payments and the version check join here as their services arrive.
  const platformEntries: PlatformEntries = {
    shareApp({ provider, scene, href, title, summary, imageUrl }) {
      if (!share) return Promise.reject(new Error('no share service on this device'))
      return share.share({ provider, scene, type: 0, href, title, summary, imageUrl })
    },
    async selectHead() {
      const picked = await picker().chooseImage({ count: 1, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
      if (!picked || picked.length === 0) return nothing<string, never>() as unknown as Promise<string>
      let result: UploadResult
      try {
        result = await upload(picked[0], true)
      } finally {
        ui.hideLoading()
      }
      try {
        return stored(result)
      } catch (error) {
        return refused(error)
      }
    },
    async selectPic(count) {
      const n = Math.floor(Number(count))
      if (!(n > 0)) throw undefined
      const picked = await picker().chooseImage({ count: n, sizeType: ['original', 'compressed'], sourceType: ['album', 'camera'] })
      if (!picked || picked.length === 0) return nothing<string[], never>() as unknown as Promise<string[]>
      ui.showLoading()
      let keys: string[]
      try {
        keys = await platformEntries.upPicLoad(picked, [])
      } catch (error) {
        ui.hideLoading()
        return refused(error)
      }
      ui.hideLoading()
      return keys
    },
    async upPicLoad(files, keys, done) {
      const list = [...(keys ?? [])]
      for (let i = list.length; i < files.length; i++) list.push(stored(await upload(files[i], false)))
      done?.(list)
      return list
    },
  }

  return { ...ops, ...composites, ...platformEntries }
}
