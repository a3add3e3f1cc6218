// The device services the app uses. Pages and feature code reach the device only through these.

/** Synchronous key-value storage; each entry gives back the type stored. Absent entries read as "". */
export interface KeyValueStorage {
  get(key: string): unknown
  /** Throws when the device cannot store (full, unavailable). */
  set(key: string, value: unknown): void
  remove(key: string): void
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH'
  headers: Record<string, string>
  /** JSON text for methods with a body. */
  body?: string
  /** Milliseconds until the exchange is given up. */
  timeout: number
}

/** The platform's response record: status, parsed body (JSON when it parses), headers, completion message. */
export interface HttpResponse {
  statusCode: number
  data: unknown
  header: Record<string, string>
  errMsg: string
}

/** What the platform reports when no answer arrived. */
export interface HttpError {
  errMsg: string
}

export interface PutRequest {
  url: string
  /** Sent as it is, read from the file while it goes (never copied into memory whole). */
  body: Blob
  headers?: Record<string, string>
  timeout: number
  /** The bytes of the body sent so far, as the transport sees them leave. */
  onProgress?: (sentBytes: number) => void
  signal?: AbortSignal
}

export interface UploadRequest {
  url: string
  /** Form fields sent before the file. */
  formData: Record<string, string>
  file: Blob
  fileName: string
  /** Form field name of the file. */
  name: string
  headers?: Record<string, string>
  timeout: number
  onProgress?: (percent: number) => void
}

export interface HttpTransport {
  /** Resolves with any HTTP answer; rejects with an HttpError when none arrived. */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  /** Sends raw bytes (a part of a file); rejects with an HttpError when no answer arrived or it was stopped. */
  put?(req: PutRequest): Promise<HttpResponse>
  download?(url: string, onProgress: (percent: number) => void): Promise<{ statusCode: number; file: Blob }>
}

/** Whether the device has a network now, and word when that changes. */
export interface NetworkStatus {
  online(): boolean
  /** Gives the function that stops listening. */
  onChange(listener: (online: boolean) => void): () => void
}

/** Toasts, the one loading indicator and dialogs. */
export interface Ui {
  /** `forbidClick` blocks taps on the page while the toast shows. */
  toast(message: string, options?: { icon?: 'none' | 'success' | 'fail'; duration?: number; forbidClick?: boolean }): void
  showLoading(message?: string): void
  hideLoading(): void
  /** Resolves true on confirm, false on cancel. */
  modal(options: { title?: string; content: string; showCancel?: boolean; confirmText?: string; cancelText?: string }): Promise<boolean>
}

export interface SystemInfo {
  /** "android", "ios", or another platform name ("web"). */
  platform: string
  model: string
  system: string
  /** Width of the screen in points (CSS pixels), where known. */
  screenWidth?: number
}

export interface AppProperties {
  /** Version name, e.g. "1.0.1". */
  version: string
  /** Version code, a whole number. */
  versionCode: number
}

export interface DeviceInfo {
  systemInfo(): SystemInfo
  /** The installed app's properties; asynchronous as on the phone runtime. */
  appProperties(): Promise<AppProperties>
}

/** A push message as the push client delivers it to listeners. */
export interface PushMessage {
  type?: string
  title?: string
  content?: string
  payload?: unknown
}

/** The Android push manager (the native class com.igexin.sdk.PushManager's instance). */
export interface AndroidPushManager {
  bindAlias(context: unknown, alias: string): unknown
  unBindAlias(context: unknown, alias: string, isSelf: boolean): unknown
}

/** The iOS push SDK (the native class GeTuiSdk). */
export interface IosPushSdk {
  bindAliasandSequenceNum(alias: string, sequenceNum: string): unknown
  unbindAliasandSequenceNumandIsSelf(alias: string, sequenceNum: string, isSelf: boolean): unknown
}

/** The runtime's push client: listeners, local notifications, and the native classes per platform. */
export interface PushClient {
  addEventListener(type: 'click' | 'receive', listener: (message: PushMessage) => void): void
  createMessage(content: string, payload: unknown, options: { title?: string; cover: boolean }): void
  /** Null where the platform has no such class. */
  androidManager(): AndroidPushManager | null
  androidMainActivity(): unknown
  iosSdk(): IosPushSdk | null
}

/** The carrier's one-click login plugin, by the name the runtime loads it with. */
export const ONE_CLICK_PLUGIN = 'CLSDK-ShanYanSDKModule'

/** Loads a native plugin by name; null where it does not exist (a plain browser). */
export type NativePluginLoader = (name: string) => unknown

/** What the share service is asked to share. Type 0 is a web page card: title, summary, picture and link. */
export interface ShareRequest {
  /** The social platform, e.g. "weixin" or "qq". */
  provider: string
  /** Where on it, e.g. "WXSceneSession" (a chat) or "WXSceneTimeline" (Moments). */
  scene?: string
  type: number
  href: string
  title?: string
  summary?: string
  imageUrl?: string
}

export interface ShareService {
  /** Resolves with the platform's answer once shared; rejects with its error (cancelled, not installed …). */
  share(request: ShareRequest): Promise<unknown>
}

/** A sheet of choices rising from the bottom of the screen. */
export interface ActionSheetService {
  /** Resolves with the index of the chosen entry, or -1 when the sheet was dismissed without a choice. */
  show(options: { items: string[]; cancelText?: string }): Promise<number>
}

/** Starts a phone call. */
export interface Dialer {
  /** Hands the number to the phone app; a text with no digits does nothing. */
  call(phoneNumber: string): void
}

/** Frame of a control on the one-click login screen, in points. */
export interface OneClickFrame {
  x?: number
  /** Distance from the top of the screen. */
  y: number
  width: number
  height: number
}

/** A control of the app's own on the one-click screen; a tap reports its `id`. */
export interface OneClickWidget {
  id: string
  kind: 'text' | 'image-button'
  text?: string
  image?: string
  frame: OneClickFrame
  color?: string
  fontSize?: number
}

/** A link of the agreement line: the shown title and the address it opens. */
export interface OneClickLink {
  title: string
  url: string
}

/** How the one-click login screen looks; the plugin draws it. */
export interface OneClickTheme {
  background?: string
  /** Hidden when no image is given. */
  logo: { hidden: boolean; image?: string; frame?: OneClickFrame }
  /** The back/close control: its picture, the bar's title (empty for none) and whether the bar is transparent. */
  back: { image: string; title: string; transparentBar: boolean }
  number: { frame: OneClickFrame; fontSize: number; color: string }
  loginButton: { text: string; frame: OneClickFrame; fontSize: number; color: string; background: string; radius: number }
  agreement: {
    checkboxHidden: boolean
    checked: boolean
    /** Pictures of the tick box (unticked, ticked). */
    checkboxImages?: [string, string]
    /** Text before the carrier's terms. */
    before: string
    /** Text between the carrier's terms and the app's links. */
    between: string
    /** Between two of the app's links. */
    separator: string
    after: string
    /** Whether the carrier's terms are shown inside 《》. */
    bracketed: boolean
    links: OneClickLink[]
    frame: OneClickFrame
    fontSize: number
    color: string
    linkColor: string
  }
  widgets: OneClickWidget[]
}

/** What the one-click plugin reports. `code` 1000 is success, 1011 the user closed the screen. */
export interface OneClickReport {
  code: number
  /** Android: a JSON text holding `token` after the login button, or a tapped control's id. */
  result?: string
  /** iOS: present only on failure. */
  errorCode?: number | string
  /** iOS: `token` after the login button. */
  data?: { token?: string }
  message?: string
}

export interface OneClickCredentialsOf {
  appid: string
  appkey: string
}

/** The carrier's one-click login plugin as Android has it. */
export interface OneClickAndroid {
  init(credentials: OneClickCredentialsOf, callback: (report: OneClickReport) => void): void
  getPhoneInfo(callback: (report: OneClickReport) => void): void
  /** The callback hears taps on the app's own controls: code 0, `result` the control's id. */
  setAuthThemeConfig(theme: OneClickTheme, callback: (report: OneClickReport) => void): void
  openLoginAuth(closeAfterLogin: boolean, onOpen: (report: OneClickReport) => void, onResult: (report: OneClickReport) => void): void
  finishAuthActivity(): void
}

/** The carrier's one-click login plugin as iOS has it. */
export interface OneClickIos {
  init(credentials: OneClickCredentialsOf, callback: (report: OneClickReport) => void): void
  preGetPhonenumber(callback: (report: OneClickReport) => void): void
  setCustomInterface(callback: (tap: { widgetId: string }) => void): void
  quickAuthLoginWithConfigure(theme: OneClickTheme, onOpen: (report: OneClickReport) => void, onResult: (report: OneClickReport) => void): void
  finishAuthControllerCompletion(callback?: () => void): void
}

/** Where a picker may take media from. */
export type PickSource = 'album' | 'camera'

/** A file the user picked: its local path (what uploads read) and its size in bytes. */
export interface PickedFile {
  path: string
  size: number
  /** Media type, where the platform reports it. */
  type?: string
}

export interface ImagePickOptions {
  /** At most this many pictures. */
  count: number
  /** Which sizes the caller accepts; the platform picks among them (originals where it can). */
  sizeType?: ('original' | 'compressed')[]
  /** Default both. */
  sourceType?: PickSource[]
}

export interface VideoPickOptions {
  /** Default both. */
  sourceType?: PickSource[]
  /** Whether the platform may compress the video. */
  compressed?: boolean
}

/** Picture and video pickers. A cancelled pick resolves with null; a picker that cannot open rejects. */
export interface PickerService {
  chooseImage(options: ImagePickOptions): Promise<PickedFile[] | null>
  chooseVideo(options: VideoPickOptions): Promise<PickedFile | null>
  /** The bytes of a local file by its path, with or without a "file://" prefix put in front. */
  readFile(path: string): Promise<Blob>
}

/** The full-screen picture viewer with its long-press "保存图片". */
export interface ImageViewerService {
  /** Shows `urls` from `current` (an index or one of the URLs; anything else starts at the first). */
  show(urls: readonly string[], current?: number | string): Promise<void>
  /** How a long-pressed picture is saved. */
  setSave(save: (url: string) => Promise<void>): void
}

/** A payment channel the device offers; Apple's (id "appleiap") also looks up store products. */
export interface PaymentProvider {
  id: string
  description: string
  /** The store's records of the products, by id; rejects when the store cannot give them. */
  requestOrder(productIds: string[]): Promise<unknown[]>
}

export type PaymentProviderId = 'wxpay' | 'alipay' | 'appleiap'

/** WeChat's in-browser payment arguments (`getBrandWCPayRequest`). */
export interface BrowserPayRecord {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

/** The phone's payment services. A success is what the device reports, never proof of payment: the server's notice is. */
export interface PaymentService {
  /** Resolves with the service's result once paid; rejects with its error when the payment fails or is cancelled. */
  requestPayment(options: { provider: PaymentProviderId; orderInfo: unknown }): Promise<unknown>
  /** The channels the device offers; rejects when the service cannot tell. */
  getProviders(): Promise<PaymentProvider[]>
  /** The share build's payment inside WeChat's browser; resolves when WeChat reports it done. */
  payInWechatBrowser(record: BrowserPayRecord): Promise<unknown>
}

/** What the share build needs of the browser it runs in. */
export interface BrowserService {
  userAgent(): string
  /** Leaves the app for another address (WeChat's sign-in), replacing the current entry. */
  leave(url: string): void
}

/** The app-wide background audio player, shown with title, artist and cover in the system's media controls. */
export interface BackgroundAudio {
  title: string
  singer: string
  coverImgUrl: string
  /** Setting it loads that file. */
  src: string
  readonly currentTime: number
  readonly duration: number
  play(): void
  pause(): void
  seek(seconds: number): void
  /** Each report has one handler: setting it again replaces the one before. */
  onPlay(handler: () => void): void
  onPause(handler: () => void): void
  onTimeUpdate(handler: () => void): void
  onEnded(handler: () => void): void
  onError(handler: () => void): void
  /** The system controls' next and previous commands. */
  onNext(handler: () => void): void
  onPrev(handler: () => void): void
}

export interface BackgroundAudioService {
  /** The one player of the app, made on first use. */
  get(): BackgroundAudio
}

/** What the server published about a package: its hex SHA-256 and size in bytes. */
export interface PackageCheck {
  sha256: string
  size: number
}

/** Downloads and installs updates (the update page). */
export interface Updater {
  /** Fetches the package with progress (0-100); only https addresses. */
  download(url: string, onProgress: (percent: number) => void): Promise<{ statusCode: number; file: Blob }>
  /** Hands a full installation package to the system installer. */
  installPackage(file: Blob): Promise<void>
  /** Installs a resource package in place (refused when not newer, or not the file published); resolves once installed. */
  installResource(file: Blob, check: PackageCheck): Promise<void>
  /** Restarts the app into what was installed. */
  restart(): void
  /** Opens an address in the system (the store page). */
  openUrl(url: string): void
}

/** A note the microphone heard: when its attack began (seconds on the listening clock) and its MIDI number. */
export interface HeardNote {
  time: number
  pitch: number
}

/** Why the microphone could not be opened. */
export type MicrophoneProblem = 'unsupported' | 'denied' | 'nodevice' | 'failed'

export class MicrophoneError extends Error {
  constructor(readonly problem: MicrophoneProblem) {
    super(problem)
  }
}

/**
 * The microphone while it listens: notes heard and count-in clicks share one clock (the device's audio clock),
 * so a heard note's time can be set against the clicks. The sound itself never leaves the service.
 */
export interface Microphone {
  /** Seconds on the listening clock. */
  now(): number
  /** The clock's time of the first samples heard. */
  readonly started: Promise<number>
  onNote(listener: (note: HeardNote) => void): void
  /** The loudest moment so far (RMS, full scale 1). */
  peak(): number
  /**
   * Seconds a note played in time with the clicks is heard late on the clock: the clicks' way out and the
   * microphone's way in, as far as the device tells them.
   */
  latency(): number
  /** A count-in click at `time` on the clock; the bar's first is accented. */
  click(time: number, accent: boolean): void
  stop(): void
}

export interface MicrophoneService {
  /**
   * Gets ready to open (loads what listening needs), so that `open` called from the next tap starts its audio
   * within that tap, as phones demand.
   */
  prepare(): void
  /**
   * Asks for the microphone and starts hearing notes. Call it from a tap: audio may start only after one.
   * Rejects with a MicrophoneError.
   */
  open(): Promise<Microphone>
}
