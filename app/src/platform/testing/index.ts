import type {
  AddressParseResult,
  AddressParserService,
  AppInfo,
  AppService,
  CacheService,
  ClipboardService,
  DialogService,
  DocumentService,
  ImageService,
  InAppProduct,
  InAppPurchaseService,
  InAppTransaction,
  KeyValueStorage,
  LocationService,
  ModalOptions,
  ModalResult,
  NetworkService,
  NetworkStatus,
  NetworkType,
  PaymentService,
  PermissionAnswer,
  PermissionService,
  PhoneService,
  Platform,
  PrivacyService,
  PrivacyTexts,
  SystemInfo,
  SystemName,
  SystemService,
  ToastIcon,
  TransportError,
  VideoService,
  WebViewService,
} from '../types'
import { ScriptedServer } from './server'
import { TestCloud, TestOneTap } from './oneTap'
import { TestDownloader, TestFileSystem, TestSqlite } from './sqlite'

export { ScriptedServer, type Deferred, type ServerAnswer, type ServerHandler, type ServerRequest } from './server'
export { TestCloud, TestOneTap, TEST_AUTH_RESULT, type DeferredOneTap } from './oneTap'
export { TestDownloadTask, TestDownloader, TestFileSystem, TestSqlite } from './sqlite'

export interface TestPlatformOptions {
  /** default 'android' */
  systemName?: SystemName
  /** default 20 */
  statusBarHeight?: number
  notch?: boolean
  /** storage filled before the test */
  storage?: Record<string, string>
  /** default 'wifi' */
  networkType?: NetworkType
  /** the address at start, default '' */
  initialRoute?: string
  /** whether the privacy prompt was agreed before, default false */
  privacyAgreed?: boolean
}

/** The platform double for tests in Node: every service plus the controls a test steers it by. */
export interface TestPlatform extends Platform {
  system: TestSystem
  storage: TestStorage
  server: ScriptedServer
  dialogs: TestDialogs
  network: TestNetwork
  permissions: TestPermissions
  clipboard: TestClipboard
  phone: TestPhone
  images: TestImages
  cache: TestCache
  privacy: TestPrivacy
  location: TestLocation
  oneTap: TestOneTap
  cloud: TestCloud
  documents: TestDocuments
  app: TestApp
  webview: TestWebView
  addressParser: TestAddressParser
  sqlite: TestSqlite
  downloader: TestDownloader
  fs: TestFileSystem
  video: TestVideo
}

export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const system = new TestSystem(options)
  const server = new ScriptedServer((...values) => system.log('[server]', ...values))
  const storage = new TestStorage(options.storage)
  const fs = new TestFileSystem()
  return {
    system,
    storage,
    server,
    http: server.http,
    transfer: server.transfer,
    dialogs: new TestDialogs(),
    network: new TestNetwork(options.networkType ?? 'wifi'),
    permissions: new TestPermissions(),
    clipboard: new TestClipboard(),
    phone: new TestPhone(),
    images: new TestImages(),
    cache: new TestCache(),
    privacy: new TestPrivacy(storage, options.privacyAgreed ?? false),
    location: new TestLocation(options.initialRoute ?? ''),
    oneTap: new TestOneTap(),
    cloud: new TestCloud(),
    documents: new TestDocuments(),
    app: new TestApp(),
    webview: new TestWebView(),
    addressParser: new TestAddressParser(),
    sqlite: new TestSqlite(),
    downloader: new TestDownloader(fs),
    fs,
    video: new TestVideo(),
  }
}

/** Settles on a later microtask, as a real platform answer would. */
const later = <T>(value: T): Promise<T> => Promise.resolve().then(() => value)

export class TestSystem implements SystemService {
  systemName: SystemName
  statusBarHeight: number
  notch: boolean
  windowWidth = 375
  windowHeight = 812
  screenWidth = 375
  screenHeight = 812
  /** every `log` call's values */
  readonly logs: unknown[][] = []
  readonly titles: string[] = []
  private readonly visibility = new Set<(visible: boolean) => void>()

  constructor(options: TestPlatformOptions) {
    this.systemName = options.systemName ?? 'android'
    this.statusBarHeight = options.statusBarHeight ?? 20
    this.notch = options.notch ?? false
  }

  info(): SystemInfo {
    return {
      platform: this.systemName,
      statusBarHeight: this.statusBarHeight,
      windowWidth: this.windowWidth,
      windowHeight: this.windowHeight,
      screenWidth: this.screenWidth,
      screenHeight: this.screenHeight,
      safeAreaBottom: this.notch ? 34 : 0,
    }
  }

  hasNotch(): boolean {
    return this.notch
  }

  log(...values: unknown[]): void {
    this.logs.push(values)
  }

  /** the log lines as text, for `toContain` checks */
  get logText(): string[] {
    return this.logs.map((values) => values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' '))
  }

  onVisibilityChange(listener: (visible: boolean) => void): () => void {
    this.visibility.add(listener)
    return () => this.visibility.delete(listener)
  }

  /** the app goes to the background (false) or comes back (true) */
  setVisible(visible: boolean): void {
    for (const listener of [...this.visibility]) listener(visible)
  }

  setWindowTitle(title: string): void {
    this.titles.push(title)
  }

  get title(): string {
    return this.titles[this.titles.length - 1] ?? ''
  }
}

export class TestStorage implements KeyValueStorage {
  readonly map: Map<string, string>

  constructor(initial: Record<string, string> = {}) {
    this.map = new Map(Object.entries(initial))
  }

  get(key: string): string {
    return this.map.get(key) ?? ''
  }

  set(key: string, value: string): void {
    this.map.set(key, String(value))
  }

  remove(key: string): void {
    this.map.delete(key)
  }
}

export type LoadingCall = { op: 'show'; text: string; mask: boolean } | { op: 'hide' }

/**
 * Recorded dialogs. Like the browser's, a toast takes the loading indicator's place,
 * and hiding loading leaves a toast alone.
 */
export class TestDialogs implements DialogService {
  readonly toasts: Array<{ text: string; icon: ToastIcon; duration: number }> = []
  readonly modals: ModalOptions[] = []
  readonly actionSheets: string[][] = []
  /** what is on screen now */
  readonly loading = { visible: false, text: '', mask: false }
  readonly loadingCalls: LoadingCall[] = []
  private modalAnswers: boolean[] = []
  private sheetAnswers: number[] = []

  /** the answer of the next modal not yet answered; unanswered modals confirm */
  answerModal({ confirm }: { confirm: boolean }): this {
    this.modalAnswers.push(confirm)
    return this
  }

  /** the index tapped in the next action sheet; unanswered sheets are cancelled (-1) */
  answerActionSheet(index: number): this {
    this.sheetAnswers.push(index)
    return this
  }

  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.text
  }

  toast(text: string, icon: ToastIcon, duration = 1500): void {
    this.toasts.push({ text, icon, duration })
    Object.assign(this.loading, { visible: false, text: '', mask: false })
  }

  modal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push({ ...options })
    const confirm = this.modalAnswers.shift() ?? true
    return later({ confirm, cancel: !confirm })
  }

  actionSheet(items: string[]): Promise<number> {
    this.actionSheets.push([...items])
    return later(this.sheetAnswers.shift() ?? -1)
  }

  showLoading(text: string, mask: boolean): void {
    this.loadingCalls.push({ op: 'show', text, mask })
    Object.assign(this.loading, { visible: true, text, mask })
  }

  hideLoading(): void {
    this.loadingCalls.push({ op: 'hide' })
    Object.assign(this.loading, { visible: false, text: '', mask: false })
  }
}

export class TestNetwork implements NetworkService {
  private readonly listeners = new Set<(status: NetworkStatus) => void>()

  constructor(public type: NetworkType) {}

  getNetworkType(): Promise<NetworkType> {
    return later(this.type)
  }

  onStatusChange(listener: (status: NetworkStatus) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** the network changes: the type follows and the listeners hear of it */
  setStatus(status: NetworkStatus): void {
    this.type = status.isConnected ? status.networkType : 'none'
    for (const listener of [...this.listeners]) listener({ ...status })
  }
}

export class TestPermissions implements PermissionService {
  /** Android answers by permission name; a name not listed is granted */
  readonly android: Record<string, PermissionAnswer> = {}
  /** Android permissions held before any request; without an entry, held when the answer is granted */
  readonly androidHeld: Record<string, boolean> = {}
  readonly ios: Record<'camera' | 'album', boolean> = { camera: true, album: true }
  readonly androidRequests: string[] = []
  settingsOpened = 0

  requestAndroid(permission: string): Promise<PermissionAnswer> {
    this.androidRequests.push(permission)
    return later(this.android[permission] ?? 1)
  }

  holdsAndroid(permission: string): boolean {
    return this.androidHeld[permission] ?? (this.android[permission] ?? 1) === 1
  }

  iosAuthorized(kind: 'camera' | 'album'): boolean {
    return this.ios[kind]
  }

  openAppSettings(): void {
    this.settingsOpened++
  }
}

export class TestClipboard implements ClipboardService {
  text = ''
  /** set to make every copy fail with this errMsg */
  failure: string | null = null

  setText(text: string): Promise<void> {
    if (this.failure !== null) return Promise.reject({ errMsg: this.failure } satisfies TransportError)
    this.text = text
    return later(undefined)
  }
}

export class TestPhone implements PhoneService {
  readonly calls: string[] = []

  call(phoneNumber: string): void {
    this.calls.push(phoneNumber)
  }
}

type ChooseAnswer = string[] | { errMsg: string }

export class TestImages implements ImageService {
  readonly chooseCalls: Array<{ count: number; sourceType: Array<'camera' | 'album'> }> = []
  readonly compressed: Array<{ path: string; quality: number }> = []
  readonly saved: string[] = []
  /** set to make compressing fail with this errMsg */
  compressFailure: string | null = null
  /** set to make saving fail with this errMsg */
  saveFailure: string | null = null
  private chooseAnswers: ChooseAnswer[] = []
  private picked = 0

  /** the paths the next picker gives; without a scripted answer it gives one new picture per call */
  answerChoose(paths: string[]): this {
    this.chooseAnswers.push(paths)
    return this
  }

  /** the next picker fails, by default as closed without a choice */
  failChoose(errMsg = 'chooseImage:fail cancel'): this {
    this.chooseAnswers.push({ errMsg })
    return this
  }

  choose(options: { count: number; sourceType: Array<'camera' | 'album'> }): Promise<string[]> {
    this.chooseCalls.push({ count: options.count, sourceType: [...options.sourceType] })
    const answer = this.chooseAnswers.shift() ?? [`_doc/tmp/picked-${++this.picked}.jpg`]
    return Array.isArray(answer) ? later([...answer]) : Promise.reject({ ...answer })
  }

  compress(path: string, quality: number): Promise<string> {
    this.compressed.push({ path, quality })
    if (this.compressFailure !== null) return Promise.reject({ errMsg: this.compressFailure })
    return later(`${path}?q=${quality}`)
  }

  saveToAlbum(path: string): Promise<void> {
    if (this.saveFailure !== null) return Promise.reject({ errMsg: this.saveFailure })
    this.saved.push(path)
    return later(undefined)
  }

  displayUrl(path: string): string {
    return path
  }
}

export class TestCache implements CacheService {
  bytes = 0
  clears = 0

  size(): Promise<number> {
    return later(this.bytes)
  }

  clear(): Promise<void> {
    this.clears++
    this.bytes = 0
    return later(undefined)
  }
}

export const TEST_PRIVACY_KEY = '__privacy_agreed'

export class TestPrivacy implements PrivacyService {
  readonly prompts: PrivacyTexts[] = []
  /** how many times the app was "exited" */
  exits = 0
  /** whether the exit notice covers the app now */
  exited = false
  private answers: boolean[] = []
  private onReview: (() => void) | undefined

  constructor(
    private readonly storage: TestStorage,
    agreed: boolean,
  ) {
    if (agreed) storage.set(TEST_PRIVACY_KEY, '1')
  }

  /** the user's choice at the next prompt; unanswered prompts are accepted */
  answerPrompt(accept: boolean): this {
    this.answers.push(accept)
    return this
  }

  agreed(): boolean {
    return this.storage.get(TEST_PRIVACY_KEY) === '1'
  }

  prompt(texts: PrivacyTexts): Promise<boolean> {
    this.prompts.push(texts)
    const accept = this.answers.shift() ?? true
    if (accept) this.storage.set(TEST_PRIVACY_KEY, '1')
    return later(accept)
  }

  exitApp(onReview?: () => void): void {
    this.exits++
    this.exited = true
    this.onReview = onReview
  }

  /** taps the exit notice's 重新查看 button (shown when the app passed a callback) */
  review(): void {
    const onReview = this.onReview
    if (!this.exited || !onReview) throw new Error('no exit notice with a 重新查看 button is showing')
    this.exited = false
    this.onReview = undefined
    onReview()
  }
}

export class TestLocation implements LocationService {
  readonly mirrors: Array<{ route: string; depth: number }> = []
  private readonly listeners: Array<() => boolean> = []

  constructor(private readonly initial: string) {}

  /** the address shown now */
  get route(): string {
    return this.mirrors[this.mirrors.length - 1]?.route ?? this.initial
  }

  initialRoute(): string {
    return this.initial
  }

  mirror(route: string, depth: number): void {
    this.mirrors.push({ route, depth })
  }

  onBack(listener: () => boolean): () => void {
    this.listeners.push(listener)
    return () => {
      const at = this.listeners.indexOf(listener)
      if (at >= 0) this.listeners.splice(at, 1)
    }
  }

  /** the system back action; true when the app handled it */
  pressBack(): boolean {
    return this.listeners.some((listener) => listener())
  }
}

/** App information, installs, restarts and opened addresses, as a test steers and reads them. */
export class TestApp implements AppService {
  appInfo: AppInfo = { appid: '__CYZ_TEST__', app_version: '1.2.5', wgt_version: '1.2.5' }
  /** set to make `info` fail with this errMsg */
  infoFailure: string | null = null
  /** set to make every install fail with this errMsg */
  installFailure: string | null = null
  readonly installs: Array<{ path: string; force: boolean }> = []
  readonly opened: string[] = []
  readonly unzips: Array<{
    archive: string
    target: string
    onReport: (report: { code: number; msg: string; percent: number }) => void
  }> = []
  restarts = 0

  info(): Promise<AppInfo> {
    if (this.infoFailure !== null) return Promise.reject({ errMsg: this.infoFailure })
    return later({ ...this.appInfo })
  }

  install(path: string, force: boolean): Promise<void> {
    this.installs.push({ path, force })
    if (this.installFailure !== null) return Promise.reject({ errMsg: this.installFailure })
    return later(undefined)
  }

  restart(): void {
    this.restarts++
  }

  openURL(url: string): void {
    this.opened.push(url)
  }

  /** recorded; the test reports progress through the kept `onReport` */
  unzip(
    archive: string,
    target: string,
    onReport: (report: { code: number; msg: string; percent: number }) => void,
  ): void {
    this.unzips.push({ archive, target, onReport })
  }
}

/** The document viewer: what was opened, and a failure to give. */
export class TestDocuments implements DocumentService {
  readonly opened: Array<{ path: string; fileType?: string }> = []
  /** set to make every open fail with this errMsg */
  failure: string | null = null

  open(path: string, fileType?: string): Promise<void> {
    if (this.failure !== null) return Promise.reject({ errMsg: this.failure })
    this.opened.push(fileType === undefined ? { path } : { path, fileType })
    return later(undefined)
  }
}

/** The web view: the addresses it was asked to frame. */
export class TestWebView implements WebViewService {
  readonly framed: string[] = []

  sandbox(url: string): string {
    this.framed.push(url)
    return 'allow-scripts'
  }
}

/**
 * The payment service: records each payment and answers it at once with `outcome`,
 * or keeps it open after `hold()` until the test settles it.
 */
export class TestPayment implements PaymentService {
  readonly payments: Array<{ provider: string; orderInfo: string; token: string }> = []
  /** null: every payment succeeds; otherwise the platform's error record to fail with */
  outcome: { errMsg: string } | null = null
  private held: Array<{ resolve: () => void; reject: (error: unknown) => void }> = []
  private holding = false

  pay(provider: 'alipay', orderInfo: string, token: string): Promise<void> {
    this.payments.push({ provider, orderInfo, token })
    if (this.holding) return new Promise((resolve, reject) => this.held.push({ resolve, reject }))
    return this.outcome ? Promise.reject({ ...this.outcome }) : later(undefined)
  }

  /** payments from now on wait for `succeed` or `cancel` */
  hold(): this {
    this.holding = true
    return this
  }

  succeed(): void {
    this.held.shift()?.resolve()
  }

  cancel(errMsg = 'requestPayment:fail cancel'): void {
    this.held.shift()?.reject({ errMsg })
  }
}

/**
 * Apple's in-app purchase: products, transactions to restore and failures are set by
 * the test; every call is recorded. A purchase waits after `holdPayments()`.
 */
export class TestInAppPurchase implements InAppPurchaseService {
  ready = false
  products: InAppProduct[] = [{ productid: 'course_ticket' }]
  restorable: InAppTransaction[] = []
  /** the operation that fails, and the message it fails with */
  failures: Partial<Record<'init' | 'getProducts' | 'restoreCompletedTransactions' | 'requestPayment', string>> = {}
  readonly calls: Array<{ op: string; arg?: unknown }> = []
  readonly finished: InAppTransaction[] = []
  private held: Array<{ resolve: (t: InAppTransaction) => void; reject: (error: unknown) => void }> = []
  private holding = false

  private run<T>(op: keyof TestInAppPurchase['failures'], arg: unknown, value: () => T): Promise<T> {
    this.calls.push(arg === undefined ? { op } : { op, arg })
    const message = this.failures[op]
    return message === undefined ? later(value()) : Promise.reject({ message, errMsg: `iap:fail ${message}` })
  }

  init(products: string[]): Promise<void> {
    return this.run('init', products, () => {
      this.ready = true
    })
  }

  getProducts(): Promise<InAppProduct[]> {
    return this.run('getProducts', undefined, () => this.products.map((p) => ({ ...p })))
  }

  restoreCompletedTransactions(options: { username: string }): Promise<InAppTransaction[]> {
    return this.run('restoreCompletedTransactions', options, () => this.restorable.map((t) => ({ ...t })))
  }

  finishTransaction(transaction: InAppTransaction): Promise<void> {
    this.calls.push({ op: 'finishTransaction', arg: transaction })
    this.finished.push(transaction)
    return later(undefined)
  }

  requestPayment(options: {
    productid: string
    manualFinishTransaction: boolean
    username?: string
  }): Promise<InAppTransaction> {
    const transaction: InAppTransaction = {
      transactionState: 'purchased',
      transactionIdentifier: 't1',
      transactionReceipt: 'receipt',
      payment: { productid: options.productid },
    }
    if (this.holding && this.failures.requestPayment === undefined) {
      this.calls.push({ op: 'requestPayment', arg: options })
      return new Promise((resolve, reject) => this.held.push({ resolve, reject }))
    }
    return this.run('requestPayment', options, () => transaction)
  }

  holdPayments(): this {
    this.holding = true
    return this
  }

  /** completes the oldest waiting purchase */
  completePayment(): void {
    this.held.shift()?.resolve({ transactionState: 'purchased', transactionIdentifier: 't1' })
  }
}

/** The address-text parser: answers each text with the candidates set for it (none by default). */
export class TestAddressParser implements AddressParserService {
  readonly texts: string[] = []
  warmedUp = 0
  private readonly answers = new Map<string, AddressParseResult[]>()

  /** what `parse` gives for this text; fields left out are '' */
  answer(text: string, ...candidates: Array<Partial<AddressParseResult>>): this {
    const blank = { name: '', phone: '', province: '', city: '', area: '', detail: '' }
    this.answers.set(
      text,
      candidates.map((c) => ({ ...blank, ...c })),
    )
    return this
  }

  parse(text: string): Promise<AddressParseResult[]> {
    this.texts.push(text)
    return later((this.answers.get(text) ?? []).map((c) => ({ ...c })))
  }

  warmUp(): void {
    this.warmedUp++
  }
}

/**
 * Full screen: records each request; `full` tells whether an element is shown full
 * screen. Leaving (by `exitFullScreen` or the test's `leave()`, as the user's own
 * gesture would) tells the listeners; set `refuse` to make requests fail.
 */
export class TestVideo implements VideoService {
  readonly requests: Array<{ element: unknown; direction: number }> = []
  exits = 0
  full: unknown = null
  refuse = false
  private readonly listeners = new Set<{ element: unknown; listener: (fullScreen: boolean) => void }>()

  requestFullScreen(element: unknown, direction: number): Promise<void> {
    this.requests.push({ element, direction })
    if (this.refuse) return Promise.reject({ errMsg: 'requestFullScreen:fail not allowed' })
    this.full = element
    this.tell(element, true)
    return later(undefined)
  }

  exitFullScreen(): Promise<void> {
    this.exits++
    this.leave()
    return later(undefined)
  }

  onFullScreenChange(element: unknown, listener: (fullScreen: boolean) => void): () => void {
    const entry = { element, listener }
    this.listeners.add(entry)
    return () => this.listeners.delete(entry)
  }

  /** the user leaves full screen */
  leave(): void {
    const element = this.full
    if (element === null) return
    this.full = null
    this.tell(element, false)
  }

  private tell(element: unknown, fullScreen: boolean): void {
    for (const entry of [...this.listeners]) if (entry.element === element) entry.listener(fullScreen)
  }
}
