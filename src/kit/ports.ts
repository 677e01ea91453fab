/**
 * Platform ports: one typed interface per platform service.
 *
 * Screens and the shell never touch browser globals; they reach the platform
 * through `platform()` (see ./platform.ts). Every port has a web
 * implementation (./web) and a scriptable test fake (./fake).
 */

/** Storage keys used anywhere in the client. */
export const StorageKey = {
  token: 'token',
  loginUserInfo: 'loginUserInfo',
  remindInfo: 'remindInfo',
  templateList: 'templateList',
  isShowLoginDialog: 'isShowLoginDialog',
  temp_image_url: 'temp_image_url',
  temp_upload_file_data: 'temp_upload_file_data',
  goodDetail: 'goodDetail',
  goodIntroduce: 'goodIntroduce',
  recommendGoods: 'recommendGoods',
  goodIntroduceEnclosure: 'goodIntroduceEnclosure',
  goodSelectedList: 'goodSelectedList',
  notificationConsent: 'notificationConsent',
} as const
export type StorageKeyName = (typeof StorageKey)[keyof typeof StorageKey]

/** Synchronous key-value storage of JSON values that survives reloads. */
export interface StoragePort {
  /** The stored value, or the empty text '' when the key is absent. */
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

export interface HttpRequest {
  url: string
  method: 'GET' | 'POST'
  headers?: Record<string, string>
  /** GET fields; encoded as query parameters (undefined values are left out). */
  query?: Record<string, unknown>
  /** POST body text. */
  body?: string
  /** Milliseconds; the request fails with errMsg 'request:fail timeout' past it. */
  timeout?: number
}
export interface HttpResponse {
  statusCode: number
  header: Record<string, string>
  /** Parsed JSON when the reply is JSON, otherwise the reply text. */
  data: unknown
}
/** What a request fails with when no response arrived (network, time-out). */
export interface HttpFailure {
  errMsg: string
}
export interface UploadRequest {
  url: string
  /** Local file path as returned by the media port (a blob: URL on the web). */
  filePath: string
  /** Multipart part name of the file. */
  name: string
  formData: Record<string, string>
  timeout?: number
}
export interface HttpPort {
  /** Resolves with any HTTP response whatever its status; rejects with HttpFailure. */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
  /** Downloads to a local path. */
  download(url: string, timeout?: number): Promise<{ statusCode: number; tempFilePath: string }>
}

/** What a stream of server-sent events tells its reader, in the order it arrives. */
export interface EventStreamHandlers {
  /** One event: its id (the last one the stream named, '' when none) and its data lines joined with "\n". */
  onEvent(id: string, data: string): void
  /** A comment line (the service's keep-alive): the stream is still there. */
  onComment(): void
  /**
   * The stream is over without being closed by its reader: refused (a status
   * other than 200, not an event stream), no network, or its end. Called at
   * most once; nothing is reported after it.
   */
  onError(): void
}
export interface EventStreamOptions {
  /** The id of the last event heard on an earlier stream of the same address, sent as `Last-Event-ID`. */
  lastEventId?: string
}
/** An open stream; closing it reports nothing more. */
export interface EventStream {
  close(): void
}
/**
 * Streams of server-sent events (`text/event-stream`), read as they come,
 * comments included. A stream never reconnects by itself: its reader opens a
 * new one (with the last id it heard) when it wants to.
 */
export interface EventStreamPort {
  open(url: string, handlers: EventStreamHandlers, opts?: EventStreamOptions): EventStream
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'
export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds, default 1500. */
  duration?: number
  mask?: boolean
}
export interface ModalOptions {
  title?: string
  content?: string
  /** Default true. */
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  cancelColor?: string
  confirmColor?: string
}
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}
export interface DialogsPort {
  toast(opts: ToastOptions): void
  hideToast(): void
  /** Resolves once, when the modal closes by either button. */
  modal(opts: ModalOptions): Promise<ModalResult>
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** Resolves with the tapped index, or null when cancelled. */
  actionSheet(opts: { itemList: string[]; itemColor?: string }): Promise<number | null>
}

export interface ColumnPickerOptions {
  title?: string
  /** One to five columns of texts. */
  columns: string[][]
  /** Initial index per column (default 0). */
  selected?: number[]
  /**
   * Linked columns: called when column `column` moves to `index`, with the
   * indexes of every column; returns the new columns (or nothing to keep them).
   */
  onColumnChange?: (column: number, index: number, selected: number[]) => string[][] | void
}
export interface PickersPort {
  /** Resolves with the chosen index per column, or null when cancelled. */
  pickColumns(opts: ColumnPickerOptions): Promise<number[] | null>
}

export interface PickedFile {
  /** Local path (a blob: URL on the web). */
  path: string
  size: number
  name: string
  type: string
}
export interface PickedVideo extends PickedFile {
  duration: number
  width: number
  height: number
}
export type MediaSource = 'album' | 'camera'
/** Picker failures reject with { errMsg }; cancel gives 'chooseImage:fail cancel', a refused permission contains 'auth deny'. */
export interface MediaPort {
  chooseImage(opts: { count: number; sizeType?: ('original' | 'compressed')[]; sourceType?: MediaSource[] }): Promise<PickedFile[]>
  chooseVideo(opts: {
    sourceType?: MediaSource[]
    maxDuration?: number
    camera?: 'back' | 'front'
    compressed?: boolean
  }): Promise<PickedVideo>
  previewImage(opts: { urls: string[]; current?: string | number }): void
  /** Whether a local file decodes as a picture (a text file named ".png" does not); never rejects. */
  canDecodeImage(path: string): Promise<boolean>
  getImageInfo(src: string): Promise<{ width: number; height: number; path: string }>
  /** Re-encodes a picture, optionally scaled; resolves with a new local path. */
  reencodeImage(src: string, opts: { quality?: number; width?: number; height?: number; type?: 'jpg' | 'png' }): Promise<string>
  /** Exports a region of a registered drawing surface to a local file. */
  exportSurface(
    surfaceId: string,
    region: { x: number; y: number; width: number; height: number; destWidth?: number; destHeight?: number; type?: 'jpg' | 'png' },
  ): Promise<string>
  /** Components register their drawing surface (a canvas) under a name. */
  registerSurface(surfaceId: string, surface: unknown): () => void
  /** Opens the app's permission settings. */
  openSettings(): void
}

export interface DocumentPort {
  open(filePath: string, fileType?: string): Promise<void>
}

export interface LocalNotification {
  title: string
  content: string
  payload: unknown
}
/**
 * Whether local notifications may be system notifications: `default` while
 * the user has not been asked, `unsupported` where the platform has none.
 */
export type NotificationPermissionState = 'granted' | 'denied' | 'default' | 'unsupported'
export interface NotificationsPort {
  /**
   * Shows a notification: a system notification where they are allowed
   * (one per payload: a repeat replaces the earlier one), else in the app.
   */
  createLocal(n: LocalNotification): void
  permission(): NotificationPermissionState
  /**
   * Asks the user to allow system notifications; call it right after a tap.
   * Resolves with the answer, or never when the user leaves the question open.
   */
  requestPermission(): Promise<NotificationPermissionState>
  /** Click on a pushed or local notification, with its payload. */
  onClick(handler: (payload: unknown) => void): void
  setAutoShow(on: boolean): void
  /** The badge number; -1 clears it. */
  setBadge(n: number): void
  /** Subscription to message templates; resolves with the platform's answer, success or failure. */
  requestSubscribe(templateIds: string[]): Promise<{ ok: boolean; detail: unknown }>
}

export interface UpdateManager {
  onCheckForUpdate(cb: (res: { hasUpdate: boolean }) => void): void
  onUpdateReady(cb: () => void): void
  onUpdateFailed(cb: () => void): void
  applyUpdate(): void
}
export interface UpdatesPort {
  /** null when the platform has no update manager. */
  getUpdateManager(): UpdateManager | null
}

export interface PaymentOrderInfo {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}
export interface PaymentPort {
  /** Resolves on success; rejects with { errMsg } on failure or cancel. */
  requestPayment(opts: { provider: 'alipay'; orderInfo: PaymentOrderInfo }): Promise<void>
}

export interface QrPort {
  /** Draws a QR code of `text` on the registered surface `surfaceId`. */
  render(surfaceId: string, text: string, size: number): Promise<void>
  /** Camera-only scan; resolves with the decoded text, rejects with { errMsg } on cancel/failure. */
  scan(): Promise<{ result: string }>
}

export interface ChooseLocationOptions {
  /** Where the picker starts: a place near this point is preselected, places are listed by distance. */
  latitude?: number
  longitude?: number
  /**
   * The region the user already chose, as the region picker gives it
   * ("浙江/宁波市/北仑区"; a province or province/city also do): its places
   * are offered first.
   */
  region?: string
}
export interface MapPort {
  chooseLocation(opts?: ChooseLocationOptions): Promise<{ name: string; address: string; latitude: number; longitude: number }>
}

export interface SystemInfo {
  statusBarHeight: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  platform: 'ios' | 'android' | 'web'
  isIOS: boolean
}
export interface DevicePort {
  makePhoneCall(phoneNumber: string): Promise<void>
  setClipboard(text: string): Promise<void>
  vibrate(kind: 'short' | 'long'): void
  systemInfo(): SystemInfo
}

/** Scrolling inside a screen's own scroll areas (a block list, a panel), never the page itself. */
export interface ScrollPort {
  /**
   * Scrolls `area`, a scrolling element the screen holds (a template ref),
   * until its descendant carrying the class `item` is at its top, or as
   * near as the area goes; smoothly when `animated`. Nothing happens when
   * the area is not an element or holds no such item.
   */
  toItem(area: unknown, item: string, opts?: { animated?: boolean }): void
}

/** The address bar: the top page's route and query. */
export interface LocationPort {
  /** Current address as "/pages/..?a=1", or '' when none. */
  current(): string
  /** A new entry (push). */
  push(url: string): void
  /** Replace the current entry. */
  replace(url: string): void
  /**
   * Goes back `delta` entries without reporting it through onBack, never past
   * the app's first entry (pages the app closed itself leave no entries behind).
   */
  back?(delta: number): void
  /** The user pressed the browser's back button. */
  onBack(cb: () => void): void
  /** The user typed or opened another address. */
  onOpen(cb: (url: string) => void): void
}

/**
 * Share sheet for a page. On the web: the page's link with a copy button,
 * its QR code, and the browser's share sheet where there is one; settles
 * when the sheet closes.
 */
export interface SharePort {
  share(opts: { title: string; path: string; imageUrl?: string }): Promise<void>
}

/** Process-level events: foreground return and the like. */
export interface LifecyclePort {
  onForeground(cb: () => void): void
  onBackground(cb: () => void): void
  /** The network came back after being lost; answers a function that stops listening. */
  onOnline(cb: () => void): () => void
}

/** Where the web view may take messages from, and the service's web address. */
export interface WebViewPort {
  /** Origins whose messages are delivered; everything else is dropped. */
  isTrustedOrigin(origin: string): boolean
}

export interface Platform {
  storage: StoragePort
  http: HttpPort
  events: EventStreamPort
  dialogs: DialogsPort
  pickers: PickersPort
  media: MediaPort
  documents: DocumentPort
  notifications: NotificationsPort
  updates: UpdatesPort
  payment: PaymentPort
  qr: QrPort
  map: MapPort
  device: DevicePort
  scroll: ScrollPort
  location: LocationPort
  share: SharePort
  lifecycle: LifecyclePort
  webview: WebViewPort
  /** Diagnostic console (the client writes no log files). */
  console: Pick<Console, 'log' | 'warn' | 'error'>
}
