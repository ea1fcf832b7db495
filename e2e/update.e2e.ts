/*
 * Runs the app's self-update in a browser against a service started for these tests, with packages
 * that are valid, damaged or cut off. The label of one tab tells which build is running: 咨讯 before
 * an update, 资讯站 after the code package, 资讯全 after the full one. Refusals keep the published offer
 * but replace the downloaded bytes by routing the package address, then check the reason, the
 * version and what is left behind. Order matters: the full package is published after the code
 * package tests, and the last test still needs it on offer.
 */
import { rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { snap, useBrowser } from './browser'
import { startService, type RunningService } from './service'
import { signInAs } from './signIn'
import {
  appParts,
  archive,
  changedBuild,
  entriesOf,
  offlineReady,
  otherKey,
  publish,
  runningVersion,
  signed,
  type PackageParts,
} from './updates'
import { manifestOf } from '../service/src/version/package.ts'

/**
 * Needed when files are added after appParts has made its manifest: the list must be worked out
 * again, or the additions would not be in it.
 */
const manifestOfFiles = ({ files }: PackageParts) => manifestOf(files, { version: '1.5.0', kind: 'code' })

// a service of its own: the packages offered here would otherwise reach every other test's app
const { newPhone } = useBrowser()
let service: RunningService
/**
 * Folders of changed builds, removed together in afterAll, also when a test fails midway.
 */
const made: string[] = []

beforeAll(async () => {
  // cutter is declared further down, which works because this hook runs after the whole module has
  // been evaluated. Port 0 lets the system pick a free one.
  await new Promise<void>((resolve) => cutter.listen(0, '127.0.0.1', resolve))
  service = await startService()
  // the code package every test of a code package is offered (the refusals serve other bytes in its place)
  const dist = changedBuild('咨讯', '资讯站')
  made.push(dist)
  publish(service.dataDir, ['--kind', 'code', '--version', '1.3.0', '--dist', dist, '--notes', '新版资讯'])
})
afterAll(async () => {
  cutter.close()
  // The service is undefined if its start failed, and the folders below must still be removed.
  await service?.stop()
  for (const dir of made) rmSync(dir, { recursive: true, force: true })
})

/**
 * The lookup is exact and kept to the tab bar, so the same word elsewhere on a page cannot pass
 * for a running build.
 */
const tab = (page: Page, name: string) =>
  page.locator('nav[aria-label="标签栏"]').getByRole('button', { name, exact: true })
const PACKAGES = '**/files/packages/**'
/**
 * The toast is the same for all refusals of a code package; the particular reason is looked for in
 * the console.
 */
const FAILED = '出错了，请联系管理员'

/** Nothing of a refused package is left: no pointer, no package cache. */
const packageCaches = (page: Page) =>
  page.evaluate(async () => (await caches.keys()).filter((n) => n === 'app-installed' || n.startsWith('package-')))

/**
 * Works on a copy, so the entries passed in keep the removed one.
 */
const without = (entries: Record<string, Uint8Array>, name: string) => {
  const rest = { ...entries }
  delete rest[name]
  return rest
}
const parts = (): PackageParts => appParts('1.5.0')
/**
 * Appends eight bytes after the manifest was made and signed: the signature still holds, while the
 * hash of index.html no longer does.
 */
const changedFile = () => {
  const entries = entriesOf(parts())
  entries['files/index.html'] = Buffer.concat([Buffer.from(entries['files/index.html']!), Buffer.from('<!-- -->')])
  return entries
}
/**
 * The path is added to both the files and the manifest before entriesOf signs them, which leaves
 * signature and file list in agreement. The hash is made up, so the expected path message also
 * shows that paths are judged before contents.
 */
const withPath = (path: string) => {
  const p = parts()
  p.files.set(path, Buffer.from('alert(1)'))
  p.manifest.files.push({ path, size: 8, sha256: 'f'.repeat(64) })
  return archive(entriesOf(p))
}

/** Packages (or downloads) the installer must refuse, each with the running version left as it was. */
/** A download cut off: the answer promises the whole package, the line ends halfway. */
type CutOff = { cutOff: Uint8Array }

/** A server whose answer promises the bytes whole and whose connection drops after half of them. */
let cutBytes: Uint8Array = new Uint8Array()
/**
 * Promises the full length but sends half, rounded down: of 401 bytes, 200. The socket is
 * destroyed in the write callback, so the first half is handed over before the line drops.
 */
const cutter: Server = createServer((_, res) => {
  res.writeHead(200, { 'content-length': String(cutBytes.length) })
  res.write(Buffer.from(cutBytes.subarray(0, cutBytes.length >> 1)), () => res.socket?.destroy())
})
/**
 * The bytes sit in one shared variable, so one cut-off download can be prepared at a time.
 */
function cutting(bytes: Uint8Array): string {
  cutBytes = bytes
  return `http://127.0.0.1:${(cutter.address() as AddressInfo).port}/package`
}

/**
 * Rows are the case, the text expected in the console and a function that makes the download. The
 * functions run inside the test, so large packages are not built while the tests are being
 * collected.
 */
const REFUSED: Array<[string, string, () => Uint8Array | CutOff | 'abort']> = [
  ['no signature', '安装包没有签名', () => archive(without(entriesOf(parts()), 'manifest.sig'))],
  ['a signature by another key', '安装包签名无效', () => archive(entriesOf(parts(), otherKey()))],
  [
    'a manifest changed after signing',
    '安装包签名无效',
    () => {
      // The manifest is rewritten but its old signature stays, so the change must show as an
      // invalid signature.
      const entries = entriesOf(parts())
      const manifest = JSON.parse(Buffer.from(entries['manifest.json']!).toString())
      entries['manifest.json'] = Buffer.from(JSON.stringify({ ...manifest, allowDowngrade: true }))
      return archive(entries)
    },
  ],
  ['a file whose bytes differ from its hash', '安装包的文件已被改动：index.html', () => archive(changedFile())],
  [
    'a file missing from the archive',
    '安装包缺少文件：index.html',
    () => archive(without(entriesOf(parts()), 'files/index.html')),
  ],
  [
    'a file not in the manifest',
    '清单以外的文件：files/assets/extra.js',
    () => archive({ ...entriesOf(parts()), 'files/assets/extra.js': Buffer.from('alert(1)') }),
  ],
  ['a path that leaves the package', '路径不安全：files/../outside.js', () => withPath('../outside.js')],
  ['an absolute path', '路径不安全', () => withPath('/outside.js')],
  [
    'a package bigger than the limit unpacked',
    '安装包过大',
    () => archive({ ...entriesOf(parts()), 'files/big.bin': new Uint8Array(200 * 1024 * 1024) }),
  ],
  ['a truncated download', '安装包已损坏或不完整', () => signed(parts()).subarray(0, 400_000)],
  ['the network lost before the download', 'Download Image Fail:101', () => 'abort'],
  ['the network lost mid-download', 'Download Image Fail:101', () => ({ cutOff: signed(parts()) })],
]

describe('a code package', () => {
  it('installs itself on the home tab, restarts into the new text and starts offline on it', async () => {
    const { context, page } = await newPhone()
    await page.goto(`${service.baseURL}/`)
    await page.locator('.van-toast').filter({ hasText: '正在重启，请勿关闭应用' }).waitFor()
    await snap(page, 'update-code-restarting')
    // Allows for the restart, which has to load the new build before the tab carries its new
    // label.
    await tab(page, '资讯站').waitFor({ timeout: 20_000 })
    expect(await tab(page, '咨讯').count()).toBe(0)
    expect(await runningVersion(page)).toMatchObject({ wgt_version: '1.3.0' })
    await snap(page, 'update-code-installed')

    await context.setOffline(true)
    const reloaded = await page.reload()
    // Shows that the page came from the service worker while offline, not from the network.
    expect(reloaded?.fromServiceWorker()).toBe(true)
    await tab(page, '资讯站').waitFor()
    expect(await runningVersion(page)).toMatchObject({ wgt_version: '1.3.0' })
    await context.setOffline(false)
    // online again, nothing newer is offered: it stays as it is
    await page.reload()
    await tab(page, '资讯站').waitFor()
    await offlineReady(page)
  })

  it.each(REFUSED)('refuses %s (%s): the toast, and the running version stays', async (_, reason, make) => {
    // Built before the page opens, so making a large package does not hold up the routed request.
    const body = make()
    const { page } = await newPhone()
    const logged: string[] = []
    // Listens before goto, since the refusal may be logged soon after the start.
    page.on('console', (message) => logged.push(message.text()))
    // The string is tested first because the in operator throws on one. A Uint8Array has no cutOff
    // key and falls through to fulfill. continue redirects the request to the cutter without the
    // page seeing another address.
    await page.route(PACKAGES, (route) =>
      body === 'abort'
        ? route.abort('internetdisconnected')
        : 'cutOff' in body
          ? route.continue({ url: cutting(body.cutOff) })
          : route.fulfill({ status: 200, body: Buffer.from(body) }),
    )
    await page.goto(`${service.baseURL}/`)
    await page.locator('.van-toast').filter({ hasText: FAILED }).waitFor()
    expect(logged.join('\n')).toContain(reason)
    expect(await runningVersion(page)).toMatchObject({ wgt_version: '1.2.5', app_version: null })
    expect(await packageCaches(page)).toEqual([])
    // The service still offers a valid 1.3.0. Without the 404 the reload would install it, and the
    // old tab label would prove nothing about the refusal.
    await page.unroute(PACKAGES)
    await page.route(PACKAGES, (route) => route.fulfill({ status: 404, body: '' }))
    await page.reload()
    await tab(page, '咨讯').waitFor()
  })

  it('a reload in the middle of an install starts the old version, online and offline', async () => {
    // a package with many files, so that writing it takes a while
    const big = parts()
    for (let i = 0; i < 3000; i++) big.files.set(`assets/filler-${i}.txt`, Buffer.from(`filler ${i}`))
    // Manifest and signature are made anew to cover the 3000 added files; this package is valid,
    // so nothing but the reload stops it.
    const bytes = signed({ files: big.files, manifest: manifestOfFiles(big) })
    let served = 0
    const { context, page } = await newPhone()
    // Only the first request gets the package; later ones get 404, so the reload cannot begin the
    // install again.
    await page.route(PACKAGES, (route) =>
      served++ === 0
        ? route.fulfill({ status: 200, body: Buffer.from(bytes) })
        : route.fulfill({ status: 404, body: '' }),
    )
    await page.goto(`${service.baseURL}/`)
    // the package's cache is being written, the pointer not yet
    const caught = await page.evaluate(async () => {
      // Looks every two milliseconds or so from inside the page, as round trips from the test
      // could miss the short stretch. The pointer's presence means it is too late and gives false;
      // a package cache without it gives true.
      for (let i = 0; i < 20_000; i++) {
        const names = await caches.keys()
        if (names.includes('app-installed')) return false
        if (names.some((n) => n.startsWith('package-'))) return true
        await new Promise((r) => setTimeout(r, 2))
      }
      return false
    })
    // A precondition: without having caught the unfinished install, the reload below would test
    // nothing.
    expect(caught).toBe(true)
    await page.reload()
    await tab(page, '咨讯').waitFor()
    expect(await runningVersion(page)).toMatchObject({ wgt_version: '1.2.5' })
    expect(await page.evaluate(() => caches.has('app-installed'))).toBe(false)
    // Waits for offline readiness before the line is cut, or the next reload might have nothing to
    // start from.
    await offlineReady(page)
    await context.setOffline(true)
    await page.reload()
    await tab(page, '咨讯').waitFor()
    expect(await runningVersion(page)).toMatchObject({ wgt_version: '1.2.5' })
    await context.setOffline(false)
  })
})

/** Every text the update dialog's status line showed, in order. */
const STATUS_WATCH = `(() => {
  window.__statuses = []
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('.app-update__status')) {
      const text = el.textContent.replace(/\\s+/g, ' ').trim()
      if (window.__statuses[window.__statuses.length - 1] !== text) window.__statuses.push(text)
    }
  }).observe(document, { childList: true, subtree: true, characterData: true })
})()`

/** The files left in the folder the full package is unpacked into. */
const unpacked = (page: Page) =>
  page.evaluate(async () => {
    const names: string[] = []
    // getDirectoryHandle throws when the folder does not exist, so a missing folder and an empty
    // one both give an empty list.
    try {
      const doc = await (await navigator.storage.getDirectory()).getDirectoryHandle('_doc')
      const dir = await doc.getDirectoryHandle('download')
      for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name)
    } catch {
      // no folder: nothing left
    }
    return names
  })

describe('a full package', () => {
  it('is offered on 我的 and installed through the dialog with its progress, then runs as the new app version', async () => {
    const dist = changedBuild('咨讯', '资讯全')
    made.push(dist)
    // Published here and not in beforeAll, so the code package tests above are not offered it. It
    // stays on the service for the next test.
    publish(service.dataDir, ['--kind', 'full', '--version', '2.0.0', '--dist', dist, '--notes', '全新版本'])

    const { context, page } = await newPhone()
    await signInAs(page, service.baseURL, '13700009901')
    // An init script runs anew in each document before the page's own scripts, so the watch is
    // there from the start and its list begins empty after a restart.
    await page.addInitScript(STATUS_WATCH)
    await page.goto(`${service.baseURL}/`)
    // the home tab's check opens the dialog
    const dialog = page.locator('.app-update')
    await dialog.getByText('全新版本').waitFor()
    expect(await dialog.textContent()).toContain('v2.0.0')
    await snap(page, 'update-full-offered')
    // Closing the offer must not lose it: the line on 我的 has to show it again and open the same
    // dialog.
    await dialog.getByRole('button', { name: '关闭' }).click()
    await dialog.waitFor({ state: 'detached' })

    await tab(page, '我的').click()
    const line = page.getByRole('button', { name: /版本更新/ })
    await line.getByText('发现最新版本v.2.0.0,点击更新').waitFor()
    await snap(page, 'update-full-my')
    await line.click()
    // a slow line, to see the progress
    const cdp = await context.newCDPSession(page)
    // Slows the download to 256 KB a second before it starts, so that a percentage can be seen and
    // photographed. The second call lifts the limits, where -1 means no throttling.
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 20,
      downloadThroughput: 256 * 1024,
      uploadThroughput: -1,
    })
    await dialog.getByRole('button', { name: '立即更新' }).click()
    // The percentage must begin with 1 to 9, so a dialog still standing at 0% does not pass.
    await dialog.getByText(/^正在下载 [1-9]\d*%$/).waitFor()
    await snap(page, 'update-full-downloading')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })
    await page.locator('.van-toast').filter({ hasText: '安装成功，正在重启……' }).waitFor()
    // Read while the restart is only announced; the next document would start the list again.
    const seen = (await page.evaluate('window.__statuses')) as string[]
    // One status must have the full form, for example 正在下载 37% 1.20 / 3.25 MB.
    expect(seen.some((t) => /^正在下载 \d{1,3}% \d+\.\d{2} \/ \d+\.\d{2} MB$/.test(t))).toBe(true)
    // What remains without the download lines must be exactly these two in this order. Repeats are
    // already dropped by the watch.
    expect(seen.filter((t) => !t.startsWith('正在下载'))).toEqual(['正在安装…', '安装成功'])

    await tab(page, '资讯全').waitFor({ timeout: 20_000 })
    expect(await runningVersion(page)).toMatchObject({ wgt_version: '2.0.0', app_version: '2.0.0' })
    // Once installed, the unpacked copy must be gone as well, not just after a refusal.
    expect(await unpacked(page)).toEqual([])
    await tab(page, '我的').click()
    await line.getByText('已是最新版本v.2.0.0').waitFor()
    await page.goto(`${service.baseURL}/#/person/about_us/about_us`)
    await page.getByText('当前版本：v2.0.0').waitFor()
  })

  it('refused by the installer: the modal with the reason, nothing left unpacked, the running version stays', async () => {
    const { page } = await newPhone()
    // The inner package is signed with another key and wrapped in an ordinary outer archive, so
    // unpacking works and the signature check is what fails.
    const inner = archive(entriesOf(appParts('2.0.0', 'full'), otherKey()))
    await page.route(PACKAGES, (route) =>
      route.fulfill({ status: 200, body: Buffer.from(archive({ 'brisolde.apk': inner })) }),
    )
    await page.goto(`${service.baseURL}/`)
    // The dialog comes up because the 2.0.0 published by the test before is still on offer; the
    // route replaces the download alone.
    await page.locator('.app-update').getByRole('button', { name: '立即更新' }).click()
    const modal = page.getByRole('dialog').filter({ hasText: '更新失败，请重新下载' })
    await modal.getByText('安装包签名无效', { exact: true }).waitFor()
    // the modal has finished coming in
    await page.waitForTimeout(400)
    await snap(page, 'update-full-failed')
    expect(await unpacked(page)).toEqual([])
    expect(await runningVersion(page)).toMatchObject({ wgt_version: '1.2.5', app_version: null })
  })
})
