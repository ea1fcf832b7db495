/*
 * Gathers the test doubles, exports them and builds them into one platform object. A few of them
 * share state: the HTTP and transfer services both come from the scripted server, the privacy
 * double keeps its flag in the storage double, and the downloader writes into the file system
 * double. The in-app purchase and payment doubles are exported only, so a test that needs them
 * creates them itself.
 */
import type { NetworkType, Platform } from '../types'
import { TestAddressParser } from './addressParser'
import { TestApp } from './app'
import { TestCache } from './cache'
import { TestClipboard } from './clipboard'
import { TestCloud } from './cloud'
import { TestDialogs } from './dialogs'
import { TestDocuments } from './documents'
import { TestDownloader } from './downloader'
import { TestFileSystem } from './fs'
import { TestImages } from './images'
import { TestLocation } from './location'
import { TestNetwork } from './network'
import { TestOneTap } from './oneTap'
import { TestPermissions } from './permissions'
import { TestPhone } from './phone'
import { TestPrivacy } from './privacy'
import { ScriptedServer } from './server'
import { TestSqlite } from './sqlite'
import { TestStorage } from './storage'
import { TestSystem, type TestSystemOptions } from './system'
import { TestVideo } from './video'
import { TestWebView } from './webview'

export { TestAddressParser } from './addressParser'
export { TestApp } from './app'
export { TestCache } from './cache'
export { TestClipboard } from './clipboard'
export { TestCloud } from './cloud'
export { TestDialogs, type LoadingCall } from './dialogs'
export { TestDocuments } from './documents'
export { TestDownloadTask, TestDownloader } from './downloader'
export { TestFileSystem } from './fs'
export { TestInAppPurchase } from './iap'
export { TestImages } from './images'
export { TestLocation } from './location'
export { TestNetwork } from './network'
export { TestOneTap, TEST_AUTH_RESULT, type DeferredOneTap } from './oneTap'
export { TestPayment } from './payment'
export { TestPermissions } from './permissions'
export { TestPhone } from './phone'
export { TestPrivacy, TEST_PRIVACY_KEY } from './privacy'
export { ScriptedServer, type Deferred, type ServerAnswer, type ServerHandler, type ServerRequest } from './server'
export { TestSqlite } from './sqlite'
export { TestStorage } from './storage'
export { TestSystem, type TestSystemOptions } from './system'
export { TestVideo } from './video'
export { TestWebView } from './webview'

/**
 * These options also go whole to the system double, so its own settings are given at the same
 * level as the ones below.
 */
export interface TestPlatformOptions extends TestSystemOptions {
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
  /**
   * The fields are typed as the test classes rather than the service interfaces, so a test reaches
   * scripts and records without a cast.
   */
  system: TestSystem
  storage: TestStorage
  /**
   * Answers scripted here serve both `http` and `transfer`.
   */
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

/**
 * Each call builds a new set of doubles, so records and scripts don't carry over from one platform
 * to the next.
 */
export function createTestPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const system = new TestSystem(options)
  // Server messages go to this platform's system log, where a test can look for a request that had
  // no script.
  const server = new ScriptedServer((...values) => system.log('[server]', ...values))
  // Created ahead of the object below because the privacy double needs it: with `privacyAgreed`
  // true its constructor writes the agreed flag here at once.
  const storage = new TestStorage(options.storage)
  // The downloader and the `fs` field must share this instance. After a started task takes
  // `step(500)`, `fs.size` for its filename gives 500; with two instances the file would seem
  // absent.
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
