// Every server operation by its name, derived from the protocol's operation records: each record says its path,
// method, paging, indicator and call shape, and carries its argument and result types, so a page gets typed
// calls without a second table to keep in step. The domains the first screen calls come with the app; every
// other domain's records load on its first call, behind the same methods. This file adds the composite
// selectors and platform entries.
import {
  fillRoute, pagingQuery, placeholders,
  type ApiEnvelope, type ArgsOf, type CallShape, type DataOf, type DOMAINS, type Operation, type PathValue, type RowOf,
} from '@tarvio/protocol'
import { FIRST_SCREEN, LOADERS, OPERATION_DOMAINS } from 'virtual:operation-index'
import type { BrowserPayRecord, BrowserService, PaymentProvider, PaymentService, PickedFile, PickerService, ShareService, Ui } from '@/platform/types'
import { REFUSED_FALLBACK, type RequestClient, type RequestOptions, type UploadResult } from './request'

export type { PathValue } from '@tarvio/protocol'
/** The argument record of an operation. */
export type Args = Record<string, unknown>
/** A selector compared loosely with numbers: "7" selects like 7. */
export type Selector = string | number | null | undefined
type Result<T, R> = Promise<ApiEnvelope<T, R>>

/** Arguments are optional where the record has no required field. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- "an empty record fits A" is exactly the test
type ArgsParam<A> = {} extends A ? [args?: A] : [args: A]

/** The method a call shape gives an operation of arguments `A`, data `D` and rows `R`. */
interface Shapes<A, D, R> {
  none: () => Result<D, R>
  args: (...args: ArgsParam<A>) => Result<D, R>
  id: (id: PathValue) => Result<D, R>
  idArgs: (id: PathValue, ...args: ArgsParam<A>) => Result<D, R>
  /** A page of a list whose size the path fixes. */
  page: (pageNum: number) => Result<D, R>
  pageArgs: (pageNum: number, ...args: ArgsParam<A>) => Result<D, R>
  argsPage: (args: A | undefined, pageNum: number) => Result<D, R>
  /** A page of a list whose size the caller may choose (default the record's). */
  pageSized: (pageNum: number, pageSize?: number) => Result<D, R>
  argsPageSized: (args: A | undefined, pageNum: number, pageSize?: number) => Result<D, R>
  idPageSized: (id: PathValue, pageNum: number, pageSize?: number) => Result<D, R>
}

type MethodOf<O> = O extends Operation<infer A, infer D, infer R, infer S> ? Shapes<A, D, R>[S] : never

type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never
/** Every operation record by its name (each record is exported under its own name). */
type AllOperations = UnionToIntersection<(typeof DOMAINS)[keyof typeof DOMAINS]>

/** Operations the catalogue wraps by hand (selectors, the upload) rather than by their call shape. */
const HAND_MADE = ['competition', 'applyInfo', 'detailOld', 'getOss'] as const
type HandMade = (typeof HAND_MADE)[number]

type ServerOperations = { [K in Exclude<keyof AllOperations, HandMade>]: MethodOf<AllOperations[K]> }

/** The result envelope of a catalogue method: `Answer<'userInfo'>`. */
export type Answer<K extends keyof AllOperations> = ApiEnvelope<DataOf<AllOperations[K]>, RowOf<AllOperations[K]>>
/** The argument record of an operation: `ArgsFor<'messageList'>`. */
export type ArgsFor<K extends keyof AllOperations> = ArgsOf<AllOperations[K]>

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
  competition(withLoading?: boolean): Promise<Answer<'competition'>>
  /** 7: the elderly-group event's registration; 10: the centenary event's; otherwise the main competition's. */
  applyInfo(id: PathValue, competitionType?: Selector): Promise<Answer<'applyInfo'>>
  /** 10: the centenary event's results; otherwise the main competition's earlier stages. */
  detailOld(args: ArgsFor<'detailOld'>, competitionType?: Selector): Promise<Answer<'detailOld'>>
  /** 0 grade piece, 1 scale, 2 story; any other kind sends nothing and never settles. */
  musicDetail(kind: Selector, id: PathValue): Promise<Answer<'detailDetail'>>
  /** 0 performance, 1 practice-knowledge course, 2 uploaded video; any other kind never settles. */
  videoDetail(kind: Selector, id: PathValue): Promise<Answer<'performanceDetail'>>
  videoList(kind: Selector, pageNum: number): Promise<Answer<'performance'>>
  /** 0 collected videos; any other kind collected music. */
  myCollect(kind: Selector, pageNum: number, pageSize?: number): Promise<Answer<'myVideoCollect'> | Answer<'myMusicCollect'>>
  /** The direct upload with the loading indicator, shown by the upload itself. */
  getOss(file: UploadFile): Promise<UploadResult>
  getOssNoLoad(file: UploadFile): Promise<UploadResult>
}

/** The WeChat Pay order record the server answers, handed on field by field. */
export interface WechatOrderRecord {
  appId: string
  nonceStr: string
  packageValue: string
  partnerId: string
  prepayId: string
  sign: string
  timeStamp: string
}

/** WeChat's silent sign-in of the share build (a deployment setting). */
export const WECHAT_AUTHORIZE_URL = 'https://open.weixin.qq.com/connect/oauth2/authorize'

export interface PaymentEntries {
  /** Pays through the payment service (provider "wxpay"); a failure or cancel toasts "支付失败". */
  wxpay(order: WechatOrderRecord): Promise<unknown>
  /** Pays the Alipay order text (provider "alipay"); a failure or cancel toasts "支付失败". */
  alipay(turnUrl: string): Promise<unknown>
  /** The device's channel with id "appleiap"; fails with "未获取到channels" when there is none. */
  applePay(): Promise<PaymentProvider>
  /**
   * The whole Apple purchase under "检测支付环境...": channel, product, payment, then `appleNotify`. Succeeds
   * with the server's answer, or with the payment's result when the notice failed (the money is taken).
   */
  requestApplePay(order: { productId: string; orderNo: string; appAccountToken?: string }): Promise<unknown>
  /** The browser is WeChat's ("MicroMessenger" in the user agent, in any case). */
  isWeiXin(): boolean
  /** Without a code, leaves for WeChat's silent sign-in, which comes back to `returnAddress` with one. */
  checkCode(code: string | null | undefined, appId: string, returnAddress: string): void
  /** The share build's payment in WeChat's browser; in the app build it does nothing and gives no result. */
  jsWxPay(record: BrowserPayRecord): Promise<unknown>
  /** The share build's share card set-up; nothing in the app build. */
  share(card: { title?: string; desc?: string; link?: string; imgUrl?: string }): void
}

export interface PlatformEntries extends PaymentEntries {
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
  payment?: PaymentService
  browser?: BrowserService
  /** The build: "shareH5" for the share build. */
  environment?: '' | 'shareH5'
  /** WeChat's OAuth authorize endpoint (the sandbox's in development). */
  wechatAuthorizeUrl?: string
}

/** Every operation's name (the records of most domains load on first use). */
export const OPERATION_NAMES: readonly string[] = Object.keys(OPERATION_DOMAINS)

const records = new Map<string, Map<string, Operation> | Promise<Map<string, Operation>>>()
let firstScreen: Map<string, Operation> | undefined

/** A domain's records by name, each checked against its call shape once. */
function indexDomain(exported: Record<string, unknown>): Map<string, Operation> {
  const map = new Map<string, Operation>()
  for (const o of Object.values(exported) as Operation[]) {
    checkShape(o)
    map.set(o.name, o)
  }
  return map
}

function domainRecords(domain: string): Map<string, Operation> | Promise<Map<string, Operation>> {
  const known = records.get(domain)
  if (known) return known
  const loading = LOADERS[domain]().then((exported) => {
    const map = indexDomain(exported)
    records.set(domain, map)
    return map
  }, (error: unknown) => {
    // A chunk that did not arrive (offline) is asked for again by the next call.
    records.delete(domain)
    throw error
  })
  records.set(domain, loading)
  return loading
}

/** Runs `use` with the operation's record: at once for a loaded domain, after loading it otherwise. */
function withRecord<T>(name: string, use: (o: Operation) => Promise<T>): Promise<T> {
  const pick = (map: Map<string, Operation>) => {
    const o = map.get(name)
    if (!o) throw new Error(`no operation record for ${name}`)
    return use(o)
  }
  firstScreen ??= indexDomain(Object.fromEntries(FIRST_SCREEN.map((o) => [o.name, o])))
  const domain = OPERATION_DOMAINS[name]
  if (domain === undefined) return Promise.reject(new Error(`no operation record for ${name}`))
  try {
    const ready = firstScreen.get(name)
    if (ready) return use(ready)
    const map = domainRecords(domain)
    return map instanceof Map ? pick(map) : map.then(pick)
  } catch (error) {
    return Promise.reject(error)
  }
}

/** Loose comparison of a selector with a number: numbers and number texts ("7", " 7 ") compare by value. */
export function selects(value: Selector, n: number): boolean {
  if (typeof value === 'number') return value === n
  if (typeof value === 'string' && value.trim() !== '') return Number(value) === n
  return false
}

// Which placeholders and paging each shape needs; checked once when the catalogue is built, so an operation
// record that does not fit its call fails at start instead of sending a wrong path.
const SHAPE_NEEDS: Record<CallShape, { path: boolean; paging: 'none' | 'fixed' | 'chosen' }> = {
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

function checkShape(o: Operation): void {
  const needs = SHAPE_NEEDS[o.call]
  const names = placeholders(o.route)
  const paging = o.paging ? (o.paging.fixed ? 'fixed' : 'chosen') : 'none'
  if (names.length !== (needs.path ? 1 : 0) || paging !== needs.paging) {
    throw new Error(`operation ${o.name} (${o.route}, paging ${paging}) does not fit the call ${o.call}`)
  }
}

export function createApiCatalogue(request: RequestClient, deps: CatalogueDeps): ApiCatalogue {
  const { ui, share, pickers, payment, browser } = deps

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

  const shapes = (o: Operation): { [S in CallShape]: (...a: never[]) => Result<unknown, unknown> } => ({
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
  })
  const server = {} as Record<string, (...a: never[]) => Result<unknown, unknown>>
  for (const name of OPERATION_NAMES) {
    if ((HAND_MADE as readonly string[]).includes(name)) continue
    server[name] = (...a: never[]) => withRecord(name, (o) => shapes(o)[o.call](...a))
  }
  const ops = server as unknown as ServerOperations

  // "No result" is a promise that never settles, as for an expired login: the caller's next steps never run.
  const nothing = <T, R>(): Result<T, R> => new Promise<ApiEnvelope<T, R>>(() => {})
  // With `isUpFile` the request client relays the direct upload's result record instead of an envelope.
  const uploadVia = (options: RequestOptions) => request(options) as unknown as Promise<UploadResult>

  const composites: CompositeOperations = {
    competition: (withLoading) => withRecord('competition', (o) => send(o, {}, withLoading === true)),
    applyInfo(id, competitionType) {
      if (selects(competitionType, 7)) return ops.otherCompetitionapplyInfo(id)
      if (selects(competitionType, 10)) return ops.otherCompetitionapplyInfojd(id)
      return withRecord('applyInfo', (o) => send(o, { id }))
    },
    detailOld(args, competitionType) {
      if (selects(competitionType, 10)) return ops.detailjd(args)
      return withRecord('detailOld', (o) => send(o, { args }))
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
    getOss: (file) => withRecord('getOss', (o) => uploadVia({ requestType: 'post', method: o.route, sendmsg: file, isUpFile: true, isLj: true, isLoad: true })),
    getOssNoLoad: (file) =>
      withRecord('getOss', (o) => uploadVia({ requestType: 'post', method: o.route, sendmsg: file, isUpFile: true, isLj: true, isLoad: false })),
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

  const paymentService = (): PaymentService => {
    if (!payment) throw new Error('no payment service on this device')
    return payment
  }
  const payFailed = () => ui.toast('支付失败', { icon: 'none', forbidClick: true })
  const payThrough = async (provider: 'wxpay' | 'alipay', orderInfo: unknown) => {
    try {
      return await paymentService().requestPayment({ provider, orderInfo })
    } catch (error) {
      payFailed()
      throw error
    }
  }

  const paymentEntries: PaymentEntries = {
    wxpay: (o) => payThrough('wxpay', {
      appid: o.appId, noncestr: o.nonceStr, package: o.packageValue, partnerid: o.partnerId, prepayid: o.prepayId, sign: o.sign, timestamp: o.timeStamp,
    }),
    alipay: (turnUrl) => payThrough('alipay', turnUrl),
    async applePay() {
      const channels = await paymentService().getProviders()
      const apple = channels.find((c) => c.id === 'appleiap')
      if (!apple) throw '未获取到channels'
      return apple
    },
    async requestApplePay({ productId, orderNo, appAccountToken }) {
      ui.showLoading('检测支付环境...')
      let result: unknown
      try {
        const channel = await paymentEntries.applePay()
        await channel.requestOrder([productId])
      } catch (error) {
        ui.hideLoading()
        // No channel here (a plain browser has none) or no product: the gift cannot be paid, and says so.
        payFailed()
        throw error
      }
      try {
        // One unit: one gift is one purchase. The order's UUID as the application username becomes the purchase's
        // appAccountToken, which the server requires to match the order.
        result = await paymentService().requestPayment({
          provider: 'appleiap', orderInfo: { productid: productId, username: appAccountToken ?? '1', quantity: '1', optimize: true },
        })
      } catch (error) {
        ui.hideLoading()
        payFailed()
        throw error
      }
      const notice = { orderNo, ...(result as Record<string, unknown>) } as ArgsFor<'appleNotify'>
      try {
        const answer = await ops.appleNotify(notice)
        ui.hideLoading()
        return answer
      } catch {
        ui.hideLoading()
        return result
      }
    },
    isWeiXin: () => /micromessenger/i.test(browser?.userAgent() ?? ''),
    checkCode(code, appId, returnAddress) {
      if (code) return
      const base = deps.wechatAuthorizeUrl ?? WECHAT_AUTHORIZE_URL
      browser?.leave(`${base}?appid=${appId}&redirect_uri=${encodeURIComponent(returnAddress)}&response_type=code&scope=snsapi_base&state=login#wechat_redirect`)
    },
    jsWxPay(record) {
      if (deps.environment !== 'shareH5') return new Promise(() => {})
      return paymentService().payInWechatBrowser(record)
    },
    // Setting up WeChat's share card needs its page SDK, which the share build does not load yet.
    share() {},
  }

  // Entries over device services. The version check joins here when its service arrives.
  const platformEntries: PlatformEntries = {
    ...paymentEntries,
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
