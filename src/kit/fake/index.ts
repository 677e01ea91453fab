/**
 * The test platform: every port records what it was asked and answers as the
 * test scripts it. Calls that wait for the user (modals, pickers, payment,
 * action sheets) stay pending until the test settles them.
 */
import type {
  ChooseLocationOptions,
  ColumnPickerOptions,
  EventStream,
  EventStreamHandlers,
  EventStreamOptions,
  HttpFailure,
  HttpRequest,
  HttpResponse,
  LocalNotification,
  ModalOptions,
  NotificationPermissionState,
  ModalResult,
  PaymentOrderInfo,
  PickedFile,
  PickedVideo,
  Platform,
  SystemInfo,
  ToastOptions,
  UpdateManager,
  UploadRequest,
} from '../ports'

/** A call that waits for the test to answer it. */
export interface PendingCall<A, R> {
  args: A
  /**
   * Turns true in the same step as the answer, before anything awaiting the promise runs, so
   * `next()` moves on to the following call at once.
   */
  settled: boolean
  resolve(value: R): void
  reject(reason: unknown): void
}

/**
 * Serves as both a queue and a history: answered calls stay in `calls` and are only marked as
 * settled. Tests can therefore count everything that was asked and still answer what is open.
 */
class PendingQueue<A, R> {
  readonly calls: PendingCall<A, R>[] = []

  add(args: A): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      // The promise executor runs synchronously, so the call is already in `calls` when `add`
      // returns. A test can answer it without waiting a tick.
      const call: PendingCall<A, R> = {
        args,
        settled: false,
        resolve: (v) => {
          call.settled = true
          resolve(v)
        },
        reject: (e) => {
          call.settled = true
          reject(e)
        },
      }
      this.calls.push(call)
    })
  }

  /** The oldest call not yet answered; throws when there is none. */
  next(): PendingCall<A, R> {
    // Answers go in the order of asking. With three calls of which the first is settled, this
    // finds the second; a test that wants another order can settle an entry of `calls` directly.
    const call = this.calls.find((c) => !c.settled)
    if (!call) throw new Error('no pending call')
    return call
  }

  get open(): PendingCall<A, R>[] {
    return this.calls.filter((c) => !c.settled)
  }

  get last(): PendingCall<A, R> | undefined {
    // Gives the newest call whether or not it is settled, and undefined when nothing has been
    // asked yet.
    return this.calls[this.calls.length - 1]
  }
}

/**
 * A responder may return a response, a failure object that `request` throws, or 'pending' for a
 * request that never gets an answer.
 */
export type Responder = (req: HttpRequest) => HttpResponse | HttpFailure | 'pending' | Promise<HttpResponse>

interface Route {
  match: (req: HttpRequest) => boolean
  respond: Responder
  once: boolean
}

function pathOf(url: string): string {
  try {
    return new URL(url, 'http://fake.local').pathname
  } catch {
    return url
  }
}

/**
 * A value counts as a failure only if it has `errMsg` and lacks `statusCode`, so a response that
 * happens to carry an `errMsg` is still returned as a response.
 */
function isFailure(x: unknown): x is HttpFailure {
  return typeof x === 'object' && x !== null && 'errMsg' in x && !('statusCode' in x)
}

/** A JSON response as the service would send it. */
export function jsonResponse(data: unknown, statusCode = 200): HttpResponse {
  return { statusCode, header: { 'content-type': 'application/json' }, data }
}

/** The service's success envelope around `body`. */
export function envelope(body?: unknown, code: number | string = 1001, msg = ''): HttpResponse {
  // The `body` key is left out only for undefined; `envelope(null)` still sends `body: null`.
  return jsonResponse(body === undefined ? { code, msg } : { code, msg, body })
}

/**
 * Requests are answered by scripted routes, uploads by the single `uploadResponder`, and downloads
 * always succeed. All three are recorded before they are answered, so a call that fails still
 * shows up in the lists.
 */
export class FakeHttp {
  readonly requests: HttpRequest[] = []
  readonly uploads: UploadRequest[] = []
  readonly downloads: string[] = []
  private routes: Route[] = []
  /** Upload answer; by default HTTP 200. */
  uploadResponder: (req: UploadRequest) => HttpResponse | HttpFailure = () => jsonResponse('', 200)

  /**
   * Scripts the answer for requests whose path ends with `path` (or that the
   * predicate accepts). Later scripts win over earlier ones.
   */
  on(path: string | ((req: HttpRequest) => boolean), respond: Responder | HttpResponse, opts: { once?: boolean } = {}): this {
    // A string is compared as a suffix: 'list' matches '/goods/list' but also '/goods/wishlist'.
    // Start the path with a slash to match whole segments.
    const match = typeof path === 'string' ? (req: HttpRequest) => pathOf(req.url).endsWith(path) : path
    // A fixed response is wrapped in a function that hands out the same object for every match, so
    // a change made by one caller is seen by the next.
    const fn: Responder = typeof respond === 'function' ? respond : () => respond
    // Adding at the front, together with the first-match search in `request`, is what makes later
    // scripts win. Once a `once` route is used up, the older route beneath it answers again.
    this.routes.unshift({ match, respond: fn, once: !!opts.once })
    return this
  }

  /** Requests sent to a path ending with `path`. */
  sent(path: string): HttpRequest[] {
    return this.requests.filter((r) => pathOf(r.url).endsWith(path))
  }

  reset(): void {
    // The lists are emptied in place, so a reference that a test already holds sees them empty as
    // well.
    this.requests.length = 0
    this.uploads.length = 0
    this.routes = []
  }

  async request(req: HttpRequest): Promise<HttpResponse> {
    this.requests.push(req)
    const idx = this.routes.findIndex((r) => r.match(req))
    if (idx < 0) {
      // Rejects with a plain object carrying `errMsg`, not an Error, which is the same shape a
      // scripted failure has.
      throw { errMsg: `request:fail no reply scripted for ${req.method} ${pathOf(req.url)}` } satisfies HttpFailure
    }
    const route = this.routes[idx]
    // Removed before the responder is awaited, so a second request that arrives while the first is
    // still being answered already falls through to the next route.
    if (route.once) this.routes.splice(idx, 1)
    const out = await route.respond(req)
    // This promise never settles and nothing keeps a handle on it. To answer later, script a
    // responder that returns a promise the test controls.
    if (out === 'pending') return new Promise<HttpResponse>(() => {})
    if (isFailure(out)) throw out
    return out
  }

  async upload(req: UploadRequest): Promise<HttpResponse> {
    this.uploads.push(req)
    const out = this.uploadResponder(req)
    if (isFailure(out)) throw out
    return out
  }

  async download(url: string): Promise<{ statusCode: number; tempFilePath: string }> {
    this.downloads.push(url)
    return { statusCode: 200, tempFilePath: `fake-download://${pathOf(url)}` }
  }
}

/** One stream a screen opened; the test speaks for the service through it. */
export class FakeEventStream implements EventStream {
  /** The reader closed it. */
  closed = false
  /** It failed or ended on the service's side (reported once). */
  failed = false
  constructor(
    readonly url: string,
    /** The `Last-Event-ID` it was opened with ('' for none). */
    readonly lastEventId: string,
    private readonly handlers: EventStreamHandlers,
    private readonly nextId: () => string,
  ) {}

  /** Neither closed nor failed: what is sent still reaches the reader. */
  get open(): boolean {
    return !this.closed && !this.failed
  }
  close(): void {
    this.closed = true
  }
  /** The service sends an event (numbered in turn unless `id` is given); nothing reaches a stream that is over. */
  event(data: string, id?: string): boolean {
    if (!this.open) return false
    this.handlers.onEvent(id ?? this.nextId(), data)
    return true
  }
  /** The service's keep-alive comment. */
  comment(): boolean {
    if (!this.open) return false
    this.handlers.onComment()
    return true
  }
  /** The stream breaks or ends (a refusal, the network, the service stopping). */
  fail(): boolean {
    if (!this.open) return false
    this.failed = true
    this.handlers.onError()
    return true
  }
}

export class FakeEventStreams {
  /** Every stream opened, oldest first. */
  readonly opened: FakeEventStream[] = []
  private ids = 0

  open(url: string, handlers: EventStreamHandlers, opts: EventStreamOptions = {}): FakeEventStream {
    const stream = new FakeEventStream(url, opts.lastEventId ?? '', handlers, () => String(++this.ids))
    this.opened.push(stream)
    return stream
  }
  /** The streams still open. */
  get live(): FakeEventStream[] {
    return this.opened.filter((s) => s.open)
  }
  /** The one open stream; throws unless exactly one is open. */
  current(): FakeEventStream {
    const live = this.live
    if (live.length !== 1) throw new Error(`${live.length} event streams open`)
    return live[0]
  }
}

/**
 * Keeps values as JSON text, so each `get` returns a fresh copy and changing an object after `set`
 * does not alter what is stored. What JSON cannot carry is lost, for example a Date comes back as
 * a string. A missing key reads as ''.
 */
export class FakeStorage {
  private data = new Map<string, string>()

  get<T = unknown>(key: string): T | '' {
    const raw = this.data.get(key)
    return raw === undefined ? '' : (JSON.parse(raw) as T)
  }
  set(key: string, value: unknown): void {
    // JSON.stringify(undefined) gives undefined rather than a string, which `get` could not tell
    // from a missing key, so '' is stored instead.
    this.data.set(key, JSON.stringify(value === undefined ? '' : value))
  }
  remove(key: string): void {
    this.data.delete(key)
  }
  clear(): void {
    this.data.clear()
  }
  keys(): string[] {
    return [...this.data.keys()]
  }
}

/**
 * Toasts and the loading indicator take effect at once and are only recorded. Modals and action
 * sheets return promises that stay open until the test settles them through their queues.
 */
export class FakeDialogs {
  readonly toasts: ToastOptions[] = []
  readonly modals = new PendingQueue<ModalOptions, ModalResult>()
  readonly actionSheets = new PendingQueue<{ itemList: string[]; itemColor?: string }, number | null>()
  /**
   * Holds what is on screen now, null when nothing is. Showing twice and hiding once leaves null,
   * because calls are not counted; `loadingHistory` keeps every show.
   */
  loading: { title: string; mask?: boolean } | null = null
  readonly loadingHistory: { title: string; mask?: boolean }[] = []

  toast(opts: ToastOptions): void {
    this.toasts.push(opts)
  }
  hideToast(): void {}
  modal(opts: ModalOptions): Promise<ModalResult> {
    return this.modals.add(opts)
  }
  showLoading(opts: { title: string; mask?: boolean }): void {
    this.loading = opts
    this.loadingHistory.push(opts)
  }
  hideLoading(): void {
    this.loading = null
  }
  actionSheet(opts: { itemList: string[]; itemColor?: string }): Promise<number | null> {
    return this.actionSheets.add(opts)
  }

  /** Texts of every toast shown so far. */
  get toastTexts(): string[] {
    return this.toasts.map((t) => t.title)
  }
  /** Answers the oldest open modal. */
  answerModal(confirm: boolean): ModalOptions {
    // Throws when no modal is open, so a test fails here if the expected question was never asked.
    // The returned options let it check the text it has just answered.
    const call = this.modals.next()
    call.resolve({ confirm, cancel: !confirm })
    return call.args
  }
}

export class FakePickers {
  readonly picks = new PendingQueue<ColumnPickerOptions, number[] | null>()
  pickColumns(opts: ColumnPickerOptions): Promise<number[] | null> {
    return this.picks.add(opts)
  }
}

/**
 * One scripted outcome: either the value itself or an object with `errMsg`, which the consuming
 * method throws.
 */
type Scripted<T> = T | { errMsg: string }

/**
 * Image and video answers wait in separate first-in, first-out queues, and each choose call takes
 * one. With the queue empty the call fails as a cancelled choice, so a test must script its answer
 * before the code under test asks.
 */
export class FakeMedia {
  private imageAnswers: Scripted<PickedFile[]>[] = []
  private videoAnswers: Scripted<PickedVideo>[] = []
  readonly imageRequests: { count: number }[] = []
  readonly videoRequests: unknown[] = []
  readonly previews: { urls: string[]; current?: string | number }[] = []
  readonly surfaces = new Map<string, unknown>()
  readonly exports: { surfaceId: string; region: unknown }[] = []
  /** Paths asked about by canDecodeImage, in order. */
  readonly decodeChecks: string[] = []
  private readonly undecodable = new Set<string>()
  settingsOpened = 0

  /** These local files do not decode as pictures (a text file named ".png"). */
  failDecoding(...paths: string[]): this {
    for (const p of paths) this.undecodable.add(p)
    return this
  }

  /** The next chooseImage call answers these files (or fails with errMsg). */
  nextImages(answer: Scripted<PickedFile[]>): this {
    this.imageAnswers.push(answer)
    return this
  }
  nextVideo(answer: Scripted<PickedVideo>): this {
    this.videoAnswers.push(answer)
    return this
  }

  async chooseImage(opts: { count: number }): Promise<PickedFile[]> {
    this.imageRequests.push(opts)
    const a = this.imageAnswers.shift() ?? { errMsg: 'chooseImage:fail cancel' }
    // An array of files has no `errMsg` key, so this check separates the two kinds of answer even
    // when the array is empty.
    if ('errMsg' in a) throw a
    return a
  }
  async chooseVideo(opts: unknown): Promise<PickedVideo> {
    this.videoRequests.push(opts)
    const a = this.videoAnswers.shift() ?? { errMsg: 'chooseVideo:fail cancel' }
    if ('errMsg' in a) throw a
    return a
  }
  previewImage(opts: { urls: string[]; current?: string | number }): void {
    this.previews.push(opts)
  }
  async canDecodeImage(path: string): Promise<boolean> {
    this.decodeChecks.push(path)
    return !this.undecodable.has(path)
  }
  async getImageInfo(src: string): Promise<{ width: number; height: number; path: string }> {
    // The size is the same for every source, so code that computes from it gets 800 by 600
    // whatever the file.
    return { width: 800, height: 600, path: src }
  }
  async reencodeImage(src: string): Promise<string> {
    return `${src}#reencoded`
  }
  async exportSurface(surfaceId: string, region: unknown): Promise<string> {
    this.exports.push({ surfaceId, region })
    return `fake-surface://${surfaceId}.png`
  }
  registerSurface(surfaceId: string, surface: unknown): () => void {
    this.surfaces.set(surfaceId, surface)
    return () => this.surfaces.delete(surfaceId)
  }
  openSettings(): void {
    this.settingsOpened++
  }
}

export class FakeNotifications {
  readonly created: LocalNotification[] = []
  readonly subscribeRequests: string[][] = []
  /** What the platform allows now: none at all until the test says otherwise. */
  permissionState: NotificationPermissionState = 'unsupported'
  /** The user's answers to permission requests, which stay open until the test gives one. */
  readonly permissionRequests = new PendingQueue<void, NotificationPermissionState>()
  badge = 0
  readonly badgeHistory: number[] = []
  autoShow = false
  subscribeAnswer: { ok: boolean; detail: unknown } = { ok: true, detail: null }
  private clickHandlers: ((payload: unknown) => void)[] = []

  createLocal(n: LocalNotification): void {
    this.created.push(n)
  }
  onClick(handler: (payload: unknown) => void): void {
    this.clickHandlers.push(handler)
  }
  permission(): NotificationPermissionState {
    return this.permissionState
  }
  requestPermission(): Promise<NotificationPermissionState> {
    return this.permissionRequests.add(undefined)
  }
  /** The user answers the oldest open permission request; the platform then allows (or not) accordingly. */
  answerPermission(answer: NotificationPermissionState): void {
    this.permissionState = answer
    this.permissionRequests.next().resolve(answer)
  }
  setAutoShow(on: boolean): void {
    this.autoShow = on
  }
  setBadge(n: number): void {
    this.badge = n
    this.badgeHistory.push(n)
  }
  async requestSubscribe(templateIds: string[]): Promise<{ ok: boolean; detail: unknown }> {
    this.subscribeRequests.push(templateIds)
    return this.subscribeAnswer
  }
  /** The user taps a notification carrying `payload`. */
  click(payload: unknown): void {
    for (const h of this.clickHandlers) h(payload)
  }
  get clickHandlerCount(): number {
    return this.clickHandlers.length
  }
}

/**
 * Nothing happens by itself: the test drives each phase with an emit method. An emit reaches only
 * callbacks registered by then and is not replayed, so the app has to subscribe first. `applied`
 * counts how often the app asked to install.
 */
export class FakeUpdateManager implements UpdateManager {
  private check: ((r: { hasUpdate: boolean }) => void)[] = []
  private ready: (() => void)[] = []
  private failed: (() => void)[] = []
  applied = 0
  onCheckForUpdate(cb: (r: { hasUpdate: boolean }) => void): void {
    this.check.push(cb)
  }
  onUpdateReady(cb: () => void): void {
    this.ready.push(cb)
  }
  onUpdateFailed(cb: () => void): void {
    this.failed.push(cb)
  }
  applyUpdate(): void {
    this.applied++
  }
  emitCheck(hasUpdate: boolean): void {
    this.check.forEach((cb) => cb({ hasUpdate }))
  }
  emitReady(): void {
    this.ready.forEach((cb) => cb())
  }
  emitFailed(): void {
    this.failed.forEach((cb) => cb())
  }
}

export class FakeUpdates {
  /** Set to null for a platform without an update manager. */
  manager: FakeUpdateManager | null = new FakeUpdateManager()
  /**
   * Counts only the calls that got a manager; with `manager` set to null it stays as it is.
   */
  managersHandedOut = 0
  getUpdateManager(): UpdateManager | null {
    if (this.manager) this.managersHandedOut++
    return this.manager
  }
}

export class FakePayment {
  readonly requests = new PendingQueue<{ provider: 'alipay'; orderInfo: PaymentOrderInfo }, void>()
  requestPayment(opts: { provider: 'alipay'; orderInfo: PaymentOrderInfo }): Promise<void> {
    return this.requests.add(opts)
  }
}

export class FakeQr {
  readonly renders: { surfaceId: string; text: string; size: number }[] = []
  readonly scans = new PendingQueue<void, { result: string }>()
  async render(surfaceId: string, text: string, size: number): Promise<void> {
    this.renders.push({ surfaceId, text, size })
  }
  scan(): Promise<{ result: string }> {
    return this.scans.add(undefined)
  }
}

export class FakeMap {
  readonly requests = new PendingQueue<
    ChooseLocationOptions | undefined,
    { name: string; address: string; latitude: number; longitude: number }
  >()
  chooseLocation(opts?: ChooseLocationOptions) {
    return this.requests.add(opts)
  }
}

export class FakeDevice {
  readonly calls: string[] = []
  readonly vibrations: ('short' | 'long')[] = []
  clipboard = ''
  info: SystemInfo = {
    statusBarHeight: 20,
    screenWidth: 390,
    screenHeight: 844,
    windowWidth: 390,
    windowHeight: 844,
    platform: 'android',
    isIOS: false,
  }
  async makePhoneCall(n: string): Promise<void> {
    this.calls.push(n)
  }
  async setClipboard(text: string): Promise<void> {
    this.clipboard = text
  }
  vibrate(kind: 'short' | 'long'): void {
    this.vibrations.push(kind)
  }
  systemInfo(): SystemInfo {
    // Returns a copy, so a caller that changes its result does not change the device.
    return { ...this.info }
  }
  /** Makes the device report itself as an iPhone. */
  setIOS(isIOS = true): void {
    // Replaces the object and keeps the screen sizes. Information read earlier still shows the old
    // platform, so call this before the code under test reads it.
    this.info = { ...this.info, isIOS, platform: isIOS ? 'ios' : 'android' }
  }
}

/**
 * Models the browser's history as a list whose last entry is the current address. `push`,
 * `replace` and `back` are the app's own moves and notify no one; `pressBack` and `open` are the
 * user's and call the registered handlers.
 */
export class FakeLocation {
  readonly history: string[] = []
  private backHandlers: (() => void)[] = []
  private openHandlers: ((url: string) => void)[] = []
  current(): string {
    return this.history[this.history.length - 1] ?? ''
  }
  push(url: string): void {
    this.history.push(url)
  }
  replace(url: string): void {
    if (this.history.length) this.history[this.history.length - 1] = url
    else this.history.push(url)
  }
  back(delta: number): void {
    // Cuts entries off the end but always keeps the first. With four entries, back(2) cuts from
    // index 2 and leaves two, back(9) cuts from index 1 and leaves one, and zero or a negative
    // delta cuts nothing. Fractions are rounded down.
    this.history.splice(Math.max(1, this.history.length - Math.max(0, Math.floor(delta))))
  }
  /** The user presses the browser's back button: the entry goes, then the app hears of it. */
  pressBack(): void {
    // The first entry is never removed, yet the handlers below are still called, so the app also
    // hears a back press on its first page.
    if (this.history.length > 1) this.history.pop()
    this.backHandlers.forEach((cb) => cb())
  }
  onBack(cb: () => void): void {
    this.backHandlers.push(cb)
  }
  onOpen(cb: (url: string) => void): void {
    this.openHandlers.push(cb)
  }
  /** The user opens an address. */
  open(url: string): void {
    // Only tells the handlers; the history changes only if the app then pushes or replaces the
    // address itself.
    this.openHandlers.forEach((cb) => cb(url))
  }
}

/** Records each scroll a screen asks of one of its areas. */
export class FakeScroll {
  readonly calls: { area: unknown; item: string; animated: boolean }[] = []
  toItem(area: unknown, item: string, opts: { animated?: boolean } = {}): void {
    this.calls.push({ area, item, animated: !!opts.animated })
  }
}

export class FakeShare {
  readonly shared: { title: string; path: string; imageUrl?: string }[] = []
  async share(opts: { title: string; path: string; imageUrl?: string }): Promise<void> {
    this.shared.push(opts)
  }
}

export class FakeLifecycle {
  private fg: (() => void)[] = []
  private bg: (() => void)[] = []
  private on: (() => void)[] = []
  onForeground(cb: () => void): void {
    this.fg.push(cb)
  }
  onBackground(cb: () => void): void {
    this.bg.push(cb)
  }
  /** The app returns to the foreground. */
  foreground(): void {
    this.fg.forEach((cb) => cb())
  }
  background(): void {
    this.bg.forEach((cb) => cb())
  }
  onOnline(cb: () => void): () => void {
    this.on.push(cb)
    return () => {
      // Builds a new list instead of changing the old one, and removes by function identity.
      this.on = this.on.filter((f) => f !== cb)
    }
  }
  /** The network comes back. */
  online(): void {
    // Walks a copy, so a listener that unsubscribes itself or another during the round does not
    // make the round skip anyone.
    this.on.slice().forEach((cb) => cb())
  }
  /** How many are listening for the network to come back. */
  get onlineListeners(): number {
    return this.on.length
  }
}

export class FakeConsole {
  readonly lines: { level: 'log' | 'warn' | 'error'; args: unknown[] }[] = []
  /**
   * These are arrow function fields, so they keep their `this` when passed around as bare
   * functions. `void` drops the new length that `push` returns.
   */
  log = (...args: unknown[]) => void this.lines.push({ level: 'log', args })
  warn = (...args: unknown[]) => void this.lines.push({ level: 'warn', args })
  error = (...args: unknown[]) => void this.lines.push({ level: 'error', args })
  text(level?: 'log' | 'warn' | 'error'): string[] {
    // Gives one string per logged call, with its arguments turned into text and joined by spaces:
    // ('failed:', new Error('boom')) reads 'failed: Error: boom'. Without a level, lines of all
    // levels are returned.
    return this.lines.filter((l) => !level || l.level === level).map((l) => l.args.map(String).join(' '))
  }
}

export interface FakePlatform extends Platform {
  storage: FakeStorage
  http: FakeHttp
  events: FakeEventStreams
  dialogs: FakeDialogs
  pickers: FakePickers
  media: FakeMedia
  documents: { opened: string[]; open(path: string): Promise<void> }
  notifications: FakeNotifications
  updates: FakeUpdates
  payment: FakePayment
  qr: FakeQr
  map: FakeMap
  device: FakeDevice
  scroll: FakeScroll
  location: FakeLocation
  share: FakeShare
  lifecycle: FakeLifecycle
  webview: { trusted: string[]; isTrustedOrigin(origin: string): boolean }
  console: FakeConsole
}

export function createFakePlatform(): FakePlatform {
  const opened: string[] = []
  const trusted = ['http://service.test']
  return {
    storage: new FakeStorage(),
    http: new FakeHttp(),
    events: new FakeEventStreams(),
    dialogs: new FakeDialogs(),
    pickers: new FakePickers(),
    media: new FakeMedia(),
    documents: {
      opened,
      async open(path: string) {
        opened.push(path)
      },
    },
    notifications: new FakeNotifications(),
    updates: new FakeUpdates(),
    payment: new FakePayment(),
    qr: new FakeQr(),
    map: new FakeMap(),
    device: new FakeDevice(),
    scroll: new FakeScroll(),
    location: new FakeLocation(),
    share: new FakeShare(),
    lifecycle: new FakeLifecycle(),
    webview: { trusted, isTrustedOrigin: (o: string) => trusted.includes(o) },
    console: new FakeConsole(),
  }
}
