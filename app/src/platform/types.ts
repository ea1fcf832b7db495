/**
 * The phone platform's services, as the app sees them. Everything that touches a
 * browser or device API sits behind one of these interfaces; `web/` implements them
 * for a phone browser and `testing/` is the double the tests steer.
 */

export type SystemName = 'android' | 'ios' | 'web'

export interface SystemInfo {
  platform: SystemName
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenWidth: number
  screenHeight: number
  /** bottom safe-area inset in px (0 without a notch) */
  safeAreaBottom: number
}

export interface SystemService {
  info(): SystemInfo
  /** iOS only: whether the screen has a notch */
  hasNotch(): boolean
  /** the debug log; values are written with the source location by the caller */
  log(...values: unknown[]): void
  /** the app went to the background (false) or came back (true) */
  onVisibilityChange(listener: (visible: boolean) => void): () => void
  /** the document title, where the platform has one */
  setWindowTitle(title: string): void
}

export interface KeyValueStorage {
  get(key: string): string
  set(key: string, value: string): void
  remove(key: string): void
}

export type HttpMethod = 'GET' | 'POST'

export interface HttpRequest {
  url: string
  method: HttpMethod
  headers: Record<string, string>
  /** GET: sent as the query text; POST: sent as the JSON body */
  data: Record<string, unknown>
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** parsed JSON, or the raw text when the body is not JSON */
  data: unknown
  /** the answer's headers, names in lower case (where the platform reports them) */
  headers?: Record<string, string>
}

/** What a transport failure carries: never a `code` or a `msg`. */
export interface TransportError {
  errMsg: string
}

export interface HttpService {
  /** completes for every HTTP answer; fails with a TransportError when none arrives */
  request(req: HttpRequest): Promise<HttpResponse>
}

export interface UploadRequest {
  url: string
  filePath: string
  name: string
  headers: Record<string, string>
  timeout: number
  onProgress?: (percent: number) => void
}

export interface UploadResponse {
  statusCode: number
  /** the response text */
  data: string
}

export interface DownloadRequest {
  url: string
  timeout: number
  onProgress?: (progress: { percent: number; received: number; total: number }) => void
}

export interface DownloadResponse {
  statusCode: number
  tempFilePath: string
}

export interface TransferService {
  upload(req: UploadRequest): Promise<UploadResponse>
  /** downloads to a temporary local file; fails with a TransportError when it cannot run */
  download(req: DownloadRequest): Promise<DownloadResponse>
}

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ModalOptions {
  title: string
  content: string
  confirmText: string
  showCancel: boolean
  cancelText?: string
}

/**
 * How a modal closed: confirmed, or cancelled (its cancel button or a back action).
 * Neither is set when another modal took its place before the user answered it.
 */
export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface DialogService {
  toast(text: string, icon: ToastIcon, duration?: number): void
  modal(options: ModalOptions): Promise<ModalResult>
  /** resolves with the tapped index, or -1 when cancelled */
  actionSheet(items: string[]): Promise<number>
  showLoading(text: string, mask: boolean): void
  hideLoading(): void
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export interface NetworkStatus {
  isConnected: boolean
  networkType: NetworkType
}

export interface NetworkService {
  getNetworkType(): Promise<NetworkType>
  onStatusChange(listener: (status: NetworkStatus) => void): () => void
}

/** Android runtime permission answers: 1 granted, 0 refused this time, -1 refused for good */
export type PermissionAnswer = 1 | 0 | -1

export interface PermissionService {
  requestAndroid(permission: string): Promise<PermissionAnswer>
  /** Android: whether the app holds the permission now, without asking */
  holdsAndroid(permission: string): boolean
  /** iOS authorisation status of the camera or the photo library */
  iosAuthorized(kind: 'camera' | 'album'): boolean
  openAppSettings(): void
}

export interface ClipboardService {
  setText(text: string): Promise<void>
}

export interface PhoneService {
  call(phoneNumber: string): void
}

export interface ImageService {
  /** local paths of the chosen images; fails when the user cancels */
  choose(options: { count: number; sourceType: Array<'camera' | 'album'> }): Promise<string[]>
  /** quality 0–100; completes with the compressed local path */
  compress(path: string, quality: number): Promise<string>
  saveToAlbum(path: string): Promise<void>
  /** something an <img> can show for a local path */
  displayUrl(path: string): string
}

export interface CacheService {
  size(): Promise<number>
  clear(): Promise<void>
}

export interface PrivacyTexts {
  title: string
  /** the message as runs of text and links */
  message: Array<{ text: string; href?: string }>
  accept: string
  refuse: string
}

export interface PrivacyService {
  /** true once the user has agreed on this device */
  agreed(): boolean
  /** shows the prompt; resolves true when agreed (remembered), false when refused */
  prompt(texts: PrivacyTexts): Promise<boolean>
  /**
   * what the platform does after a refusal: the app cannot be used; a browser cannot
   * close itself, so it shows a notice whose "view again" action calls `onReview`
   */
  exitApp(onReview?: () => void): void
}

/** Where the page stack meets the host: the address line and the system back action. */
export interface LocationService {
  /** the route part of the address at start (e.g. "/pages/detail/detail?id=1"), or "" */
  initialRoute(): string
  /** show the top page's route in the address line */
  mirror(route: string, depth: number): void
  /** the system back action; the listener returns true when it handled it */
  onBack(listener: () => boolean): () => void
  /** the user changed the address while the app runs: the listener hears the route it names */
  onAddressChange(listener: (route: string) => void): () => void
}

export interface PaymentService {
  /**
   * provider "alipay" with the server-made order text; completes on success. The token is
   * the signed-in user's: the stand-in cashier settles only that user's own orders.
   */
  pay(provider: 'alipay', orderInfo: string, token: string): Promise<void>
}

export interface InAppProduct {
  productid: string
  title?: string
  price?: string
}

export type InAppTransactionState = 'purchasing' | 'purchased' | 'failed' | 'restored' | 'deferred'

export interface InAppTransaction {
  transactionState: InAppTransactionState
  transactionIdentifier: string
  transactionReceipt?: string
  payment?: { productid: string }
}

/** Apple's in-app purchase. Failures carry `message`. */
export interface InAppPurchaseService {
  /** set once `init` has succeeded */
  readonly ready: boolean
  /** sets the service up for these product identifiers (none: the store's own list) */
  init(products: string[]): Promise<void>
  getProducts(): Promise<InAppProduct[]>
  restoreCompletedTransactions(options: { username: string }): Promise<InAppTransaction[]>
  finishTransaction(transaction: InAppTransaction): Promise<void>
  /** completes when the purchase succeeded; the transaction stays open when `manualFinishTransaction` */
  requestPayment(options: {
    productid: string
    manualFinishTransaction: boolean
    username?: string
  }): Promise<InAppTransaction>
}

/** How the app styles the one-tap authorisation page. Sizes are px; a 0 × 0 close icon is not shown. */
export interface OneTapStyle {
  fullScreen: boolean
  /** the app's logo above the number */
  icon?: { path: string; width: number; height: number }
  closeIcon: { path: string; width: number; height: number }
  authButton: { normalColor: string; textColor: string; title: string }
  otherLoginButton: { visible: boolean; title: string }
  /** the consent line under the buttons: prefix, the linked terms, suffix */
  privacyTerms?: {
    defaultCheckBoxState: boolean
    prefix: string
    suffix: string
    privacyItems: Array<{ url: string; title: string }>
  }
}

/** The carrier's authorisation for the phone's own number, for the cloud function to redeem. */
export interface OneTapAuthResult {
  openid: string
  access_token: string
}

/**
 * Why the one-tap sign-in ended without an authorisation: 30005 the carrier check
 * could not run (no mobile data, no number), 30002 the user chose the other way to
 * sign in, 30003 the user left the page; other codes are the carrier's own.
 */
export interface OneTapError {
  code: number
  errMsg: string
}

export interface OneTapService {
  /**
   * Runs the carrier check and shows the authorisation page. Completes when the user
   * agrees; the page then stays, busy, until `close`. Fails with a OneTapError.
   */
  login(style: OneTapStyle): Promise<{ authResult: OneTapAuthResult }>
  /** closes the authorisation page (nothing happens when none is open) */
  close(): void
}

/** A cloud function's failure: a record the app may show as it is. */
export interface CloudError {
  errCode: number | string
  errMsg: string
}

export interface CloudService {
  /** runs a cloud function; completes with its result record, fails with a CloudError */
  call(name: string, data: Record<string, unknown>): Promise<Record<string, unknown>>
}

export interface AppInfo {
  appid: string
  app_version: string
  wgt_version: string
}

export interface AppService {
  info(): Promise<AppInfo>
  install(path: string, force: boolean): Promise<void>
  restart(): void
  openURL(url: string): void
  unzip(
    archive: string,
    target: string,
    onReport: (report: { code: number; msg: string; percent: number }) => void,
  ): void
}

export interface SqlResultRow {
  [column: string]: unknown
}

export interface SqliteService {
  open(name: string, path: string): Promise<void>
  isOpen(name: string): boolean
  execute(name: string, sql: string, params?: unknown[]): Promise<void>
  select(name: string, sql: string, params?: unknown[]): Promise<SqlResultRow[]>
  transaction(name: string, op: 'begin' | 'commit' | 'rollback'): Promise<void>
  close(name: string): Promise<void>
}

/** The states a download task reports in `state`. */
export const DownloadTaskState = {
  Created: 0,
  Connecting: 1,
  Connected: 2,
  Receiving: 3,
  /** the file is complete, or the task failed for good after its retries */
  Finished: 4,
  Aborted: 5,
} as const
export type DownloadTaskState = (typeof DownloadTaskState)[keyof typeof DownloadTaskState]

export interface DownloadTask {
  /** where the bytes come from; a renewed address replaces it */
  readonly url: string
  readonly filename: string
  readonly state: DownloadTaskState
  readonly downloadedSize: number
  readonly totalSize: number
  start(): void
  abort(): void
  onStateChanged(listener: (task: DownloadTask, status: number) => void): void
}

export interface DownloadOptions {
  /** the file to write; ending in "/" it names a folder, and the file gets a name derived from the URL */
  filename: string
  retry: number
  retryInterval: number
  /**
   * Asked when the file host refuses the address (an address that has expired): a fresh
   * address, or null when there is none to be had (the task then ends). A failure counts
   * as a failed attempt.
   */
  renew?: () => Promise<string | null>
}

export interface BackgroundDownloadService {
  /**
   * A task for `url`. A failed attempt is retried `retry` times, `retryInterval` seconds
   * apart, resuming after the bytes the file holds. State changes are reported a few times
   * a second at most, the final state always; `Finished` with `downloadedSize` equal to a
   * non-zero `totalSize` means the file is closed and holds all of it, any other end is a failure.
   */
  create(url: string, options: DownloadOptions): DownloadTask
}

export interface FileSystemService {
  exists(path: string): Promise<boolean>
  /** the bytes the file holds, or null when there is no file */
  size(path: string): Promise<number | null>
  remove(path: string): Promise<void>
  /** something a <video> or a viewer can open for a local path */
  playableUrl(path: string): Promise<string>
}

export interface VideoService {
  /** shows `element` full screen, turned to landscape where the system allows it (direction -90 or 90) */
  requestFullScreen(element: unknown, direction: number): Promise<void>
  exitFullScreen(): Promise<void>
  /** hears whether `element` is still full screen each time that changes; returns the stop function */
  onFullScreenChange(element: unknown, listener: (fullScreen: boolean) => void): () => void
}

export interface DocumentService {
  open(path: string, fileType?: string): Promise<void>
}

/** The web view that shows one web page inside the app. */
export interface WebViewService {
  /** the sandbox flags of the frame that shows this http(s) address */
  sandbox(url: string): string
}

/** What the address-text parser found in a pasted text; '' where it found nothing. */
export interface AddressParseResult {
  name: string
  phone: string
  province: string
  city: string
  area: string
  detail: string
}

/** A node of the province–city–district tree the parser reads regions from. */
export interface AreaTreeNode {
  name: string
  children?: readonly AreaTreeNode[]
}

export interface AddressParserService {
  /** The readings of a pasted text, best first; none when nothing in it was recognised. */
  parse(text: string, areas: readonly AreaTreeNode[]): Promise<AddressParseResult[]>
  /** Starts loading the parser, so that the first `parse` does not wait for it. */
  warmUp(): void
}

/**
 * Every service of the phone platform. The services that no built screen uses yet
 * are optional until their screens arrive; their shapes are fixed here.
 */
export interface Platform {
  system: SystemService
  storage: KeyValueStorage
  http: HttpService
  transfer: TransferService
  dialogs: DialogService
  network: NetworkService
  permissions: PermissionService
  clipboard: ClipboardService
  phone: PhoneService
  images: ImageService
  cache: CacheService
  privacy: PrivacyService
  location: LocationService
  payment?: PaymentService
  iap?: InAppPurchaseService
  oneTap?: OneTapService
  cloud?: CloudService
  app?: AppService
  sqlite?: SqliteService
  downloader?: BackgroundDownloadService
  fs?: FileSystemService
  video?: VideoService
  documents?: DocumentService
  webview?: WebViewService
  addressParser?: AddressParserService
}
