import { config } from '@/config'
import type { AddressParserService, Platform } from '../types'
import type * as AddressParser from './addressParser'
import { createAppService } from './app'
import { createCache } from './cache'
import { createCloud } from './cloud'
import { createClipboard } from './clipboard'
import { createDialogs } from './dialogs'
import { createDocuments } from './documents'
import { LocalFiles } from './files'
import { createHttp } from './http'
import { createImages } from './images'
import { createInAppPurchase } from './iap'
import { createLocation } from './location'
import { createNetwork } from './network'
import { createSqlite, lazyDownloader, lazyFileSystem, lazyUpdates } from './offline'
import { registerOffline } from './serviceWorker'
import { createOneTap } from './oneTap'
import { createPayment } from './payment'
import { createPermissions } from './permissions'
import { createPhone } from './phone'
import { createPrivacy } from './privacy'
import { deviceSettings } from './settings'
import { webStorage } from './storage'
import { createSystem } from './system'
import { createTransfer } from './transfer'
import { createVideo } from './video'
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

/** The platform of a phone browser. Services that no screen uses yet are left out. */
export function createWebPlatform(): Platform {
  deviceSettings()
  registerOffline()
  const files = new LocalFiles()
  const storage = webStorage()
  return {
    system: createSystem(),
    storage,
    http: createHttp(),
    transfer: createTransfer(files),
    dialogs: createDialogs(),
    network: createNetwork(),
    permissions: createPermissions(),
    clipboard: createClipboard(),
    phone: createPhone(),
    images: createImages(files),
    cache: createCache(files),
    privacy: createPrivacy(storage),
    location: createLocation(),
    oneTap: createOneTap({ http: createHttp(), apiBase: config.apiBase, phone: () => deviceSettings().phone ?? '' }),
    cloud: createCloud(createHttp(), config.apiBase),
    documents: createDocuments(files),
    app: createAppService(window, lazyUpdates(files)),
    webview: createWebView(),
    addressParser: createAddressParser(),
    payment: createPayment({ http: createHttp(), apiBase: config.apiBase }),
    iap: createInAppPurchase(),
    sqlite: createSqlite(),
    downloader: lazyDownloader(),
    fs: lazyFileSystem(),
    video: createVideo(),
  }
}
