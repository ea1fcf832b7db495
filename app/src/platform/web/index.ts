import { config } from '@/config'
import type {
  AddressParserService,
  CloudService,
  DialogService,
  DocumentService,
  ImageService,
  OneTapService,
  PaymentService,
  Platform,
  SqliteService,
  TransferService,
  VideoService,
} from '../types'
import type * as AddressParser from './addressParser'
import { createAppService } from './app'
import { createCache } from './cache'
import { createClipboard } from './clipboard'
import { LocalFiles } from './files'
import { createHttp } from './http'
import { createInAppPurchase } from './iap'
import { handOverLaunchPicture } from './launchPicture'
import { deferred, Lazy } from './lazy'
import { createLocation } from './location'
import { createNetwork } from './network'
import { createSqlite, lazyDownloader, lazyFileSystem, lazyUpdates } from './offline'
import { registerOffline } from './serviceWorker'
import { createPermissions } from './permissions'
import { createPhone } from './phone'
import { createPrivacy } from './privacy'
import { deviceSettings } from './settings'
import { webStorage } from './storage'
import { createSystem } from './system'
import { createWebView } from './webview'

export { deviceSettings, type DeviceSettings } from './settings'

/** The address-text parser loads with its first use, not with the app. */
function createAddressParser(): AddressParserService {
  let loading: Promise<typeof AddressParser> | null = null
  const load = () => (loading ??= import('./addressParser'))
  return {
    parse: async (text, areas) => (await load()).parseAddress(text, areas),
    warmUp: () => void load().catch(() => (loading = null)),
  }
}

/**
 * Toasts, modals and the loading indicator: Vant's dialogs and their styles are not part
 * of the first frame. Calls keep their order, so a loading indicator hidden before the
 * module arrived is never shown after it.
 */
function lazyDialogs(): DialogService {
  const dialogs = new Lazy(async () => (await import('./dialogs')).createDialogs())
  // loaded right after the first frame: the toast of a network lost later needs no network
  afterFirstFrame(() => void dialogs.get().catch(() => undefined))
  return {
    toast: (text, icon, duration) => dialogs.run((d) => d.toast(text, icon, duration)),
    showLoading: (text, mask) => dialogs.run((d) => d.showLoading(text, mask)),
    hideLoading: () => dialogs.started && dialogs.run((d) => d.hideLoading()),
    ...deferred(dialogs, ['modal', 'actionSheet']),
  }
}

/** Runs `task` once the frame being built has been drawn (in the built app; tests load on first use). */
function afterFirstFrame(task: () => void): void {
  if (import.meta.env.PROD && typeof requestAnimationFrame === 'function')
    requestAnimationFrame(() => setTimeout(task, 0))
}

/** Services that the home tab never uses: each module loads with the service's first call. */
function lazyServices(files: LocalFiles) {
  const images = new Lazy<ImageService>(async () => (await import('./images')).createImages(files))
  const oneTap = new Lazy<OneTapService>(async () =>
    (await import('./oneTap')).createOneTap({
      http: createHttp(),
      apiBase: config.apiBase,
      phone: () => deviceSettings().phone ?? '',
    }),
  )
  const video = new Lazy<VideoService>(async () => (await import('./video')).createVideo())
  // its small client comes with the offline services; the engine starts in its worker at the first statement
  const sqlite = new Lazy<SqliteService>(async () => createSqlite())
  return {
    transfer: deferred(new Lazy<TransferService>(async () => (await import('./transfer')).createTransfer(files)), [
      'upload',
      'download',
    ]),
    images: {
      ...deferred(images, ['choose', 'compress', 'saveToAlbum']),
      // a local picture is shown by its object URL, which the file store keeps
      displayUrl: (path) => files.displayUrl(path),
    } satisfies ImageService,
    oneTap: {
      ...deferred(oneTap, ['login']),
      // no page can be open before the module has been asked for
      close: () => oneTap.started && oneTap.run((service) => service.close()),
    } satisfies OneTapService,
    cloud: deferred(
      new Lazy<CloudService>(async () => (await import('./cloud')).createCloud(createHttp(), config.apiBase)),
      ['call'],
    ),
    documents: deferred(new Lazy<DocumentService>(async () => (await import('./documents')).createDocuments(files)), [
      'open',
    ]),
    payment: deferred(
      new Lazy<PaymentService>(async () =>
        (await import('./payment')).createPayment({ http: createHttp(), apiBase: config.apiBase }),
      ),
      ['pay'],
    ),
    sqlite: {
      ...deferred(sqlite, ['open', 'execute', 'select', 'transaction', 'close']),
      // nothing is open before the first `open` has loaded the module
      isOpen: (name) => sqlite.current?.isOpen(name) ?? false,
    } satisfies SqliteService,
    video: {
      ...deferred(video, ['requestFullScreen', 'exitFullScreen']),
      onFullScreenChange(element, listener) {
        let stop: (() => void) | null = null
        let stopped = false
        video.run((service) => {
          if (!stopped) stop = service.onFullScreenChange(element, listener)
        })
        return () => {
          stopped = true
          stop?.()
        }
      },
    } satisfies VideoService,
  }
}

/** The platform of a phone browser. Services that no screen uses yet are left out. */
export function createWebPlatform(): Platform {
  deviceSettings()
  registerOffline()
  handOverLaunchPicture()
  const files = new LocalFiles()
  const storage = webStorage()
  return {
    system: createSystem(),
    storage,
    http: createHttp(),
    dialogs: lazyDialogs(),
    network: createNetwork(),
    permissions: createPermissions(),
    clipboard: createClipboard(),
    phone: createPhone(),
    cache: createCache(files),
    privacy: createPrivacy(storage),
    location: createLocation(),
    app: createAppService(window, lazyUpdates(files)),
    webview: createWebView(),
    addressParser: createAddressParser(),
    iap: createInAppPurchase(),
    downloader: lazyDownloader(),
    fs: lazyFileSystem(),
    ...lazyServices(files),
  }
}
