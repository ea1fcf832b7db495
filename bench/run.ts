/**
 * `npm run bench`: figures, not pass/fail. Each figure is printed beside a baseline
 * measured in the same run, so machines of different speed give comparable ratios.
 * BENCH_ONLY=frame stops after the home tab's asset and first-frame figures,
 * BENCH_ONLY=lighthouse after the Lighthouse figures.
 */
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
// @ts-expect-error plain JavaScript helper shared with npm start
import { buildApp } from '../scripts/build-app.mjs'
import { launchChromium, phone } from '../e2e/chromium'
import { startService } from '../e2e/service'
import { benchDistribution } from './distribution'
import { benchHome } from './home'
import { benchLighthouse } from './lighthouse'
import { load } from './load'
import { benchEngines, benchScaleOut } from './engines'
import { benchDownload, pageHelpers } from './download'
import { benchUpdate } from './update'
import { tokenFor } from '../e2e/signIn'
import { median } from './median'

const JS_BUDGET_KB = 120
const runs = Number(process.env.BENCH_RUNS ?? 7)

const kb = (bytes: number) => (bytes / 1024).toFixed(1)

/** The JavaScript and CSS that the home tab loads before it is usable, gzipped. */
async function initialAssets(browser: Browser, baseURL: string) {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  const sizes = { js: 0, css: 0 }
  const pending: Promise<void>[] = []
  page.on('response', (response) => {
    const type = response.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    pending.push(
      response.body().then((body) => {
        sizes[type === 'script' ? 'js' : 'css'] += gzipSync(body).length
      }),
    )
  })
  await page.goto(`${baseURL}/#/pages/index/index`)
  await page.locator('.tab-bar').waitFor()
  await page.waitForLoadState('networkidle')
  await Promise.all(pending)
  await context.close()
  return sizes
}

/** ms from navigation start to the first frame that shows `selector`, at 4× CPU slowdown. */
async function firstFrame(browser: Browser, url: string, selector: string): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext(phone)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // a plain text: functions compiled by tsx carry helpers the page does not have
    await page.addInitScript(`(() => {
      const seen = () => {
        if (window.firstFrame !== undefined || !document.querySelector(${JSON.stringify(selector)})) return false
        requestAnimationFrame(() => (window.firstFrame = performance.now()))
        return true
      }
      const observer = new MutationObserver(() => seen() && observer.disconnect())
      observer.observe(document, { childList: true, subtree: true })
    })()`)
    await page.goto(url)
    await page.waitForFunction('window.firstFrame !== undefined')
    times.push(Number(await page.evaluate('window.firstFrame')))
    await context.close()
  }
  return median(times)
}

/** Bytes on the wire (headers included) that the home tab's poll costs per minute once nothing changes. */
async function pollBytesPerMinute(browser: Browser, baseURL: string, seconds: number) {
  const context = await browser.newContext(phone)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  const polls = new Set<string>()
  let bytes = 0
  let requests = 0
  let measuring = false
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
    if (e.request.url.includes('/index/getHomeData')) polls.add(e.requestId)
  })
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    if (!measuring || !polls.has(e.requestId)) return
    bytes += e.encodedDataLength
    requests++
  })
  await page.goto(`${baseURL}/#/pages/index/index`)
  await page.locator('.home-class, .home-card').first().waitFor()
  await page.waitForTimeout(3500) // the first poll fills the cache
  measuring = true
  await page.waitForTimeout(seconds * 1000)
  measuring = false
  const full = await page.evaluate(
    async () => (await (await fetch('/addons/quillmere/index/getHomeData', { cache: 'no-store' })).text()).length,
  )
  await context.close()
  return { perMinute: (bytes * 60) / seconds, requestsPerMinute: (requests * 60) / seconds, full }
}

/**
 * `order/pre` and `order/create` under 50 concurrent users, each with a token of its own
 * from the service's SMS sign-in, as ratios against `index/switch`. Every user keeps
 * creating the same order, so afterwards each must hold exactly one order of the course.
 */
async function benchOrders(baseURL: string, switchPerSecond: number): Promise<void> {
  const users = 50
  const goods = { goods_id: 5, coupons_id: '', address_id: '' }
  const tokens = await Promise.all(
    Array.from({ length: users }, (_, i) => tokenFor(baseURL, `1370000${String(i).padStart(4, '0')}`)),
  )
  const asUser = (worker: number) => ({ token: tokens[worker % users]! })
  const answered = (status: number, body: string) => status === 200 && body.includes('"code":1')
  const options = { concurrency: users, method: 'POST' as const, headers: asUser, check: answered }
  const pre = await load(`${baseURL}/addons/quillmere/order/pre`, { ...options, body: () => goods })
  const create = await load(`${baseURL}/addons/quillmere/order/create`, {
    ...options,
    body: () => ({ ...goods, pay_type: 2 }),
  })
  const counts = await Promise.all(
    tokens.map(async (token) => {
      const res = await fetch(`${baseURL}/addons/quillmere/order/getOrderList?page=1&limit=50&status=-1`, {
        headers: { token },
      })
      const answer = (await res.json()) as { data: { data: { goods_list: { goods_id: number }[] }[] } }
      return answer.data.data.filter((o) => o.goods_list.some((g) => g.goods_id === goods.goods_id)).length
    }),
  )
  const twice = counts.filter((n) => n !== 1).length
  const ratio = (perSecond: number) => (perSecond / switchPerSecond).toFixed(2)
  console.log(
    `order/pre     ${pre.perSecond.toFixed(0)} req/s vs index/switch: ratio ${ratio(pre.perSecond)} (${users} users, errors ${pre.errors})`,
  )
  console.log(
    `order/create  ${create.perSecond.toFixed(0)} req/s vs index/switch: ratio ${ratio(create.perSecond)} (${users} users, errors ${create.errors})`,
  )
  console.log(
    `orders per user and course after the run: ${twice === 0 ? 'one each' : `${twice} users without exactly one (WRONG)`}`,
  )
}

// ---- offline lessons: downloads into OPFS and playing from there (the app's own built modules in a page of its origin) ----

const BIG_FILE_MB = 20

async function benchOffline(browser: Browser, baseURL: string, dataDir: string): Promise<void> {
  const context = await browser.newContext({ ...phone, baseURL })
  const page = await context.newPage()
  await page.goto('/')
  const helpers = pageHelpers()
  const inPage = <T>(body: string): Promise<T> => page.evaluate(`(async () => { ${helpers}\n${body} })()`) as Promise<T>
  const big = `/files/bench/big-${BIG_FILE_MB}mb.mp4?`

  // row updates: DownloadStore issues one UPDATE of the row per state report of its task;
  // the network is held to 4 MB/s so that one download runs for seconds, as on a phone
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 20,
    downloadThroughput: 4 * 1024 * 1024,
    uploadThroughput: 1024 * 1024,
  })
  const slow = await inPage<{ ms: number; reports: number; filename: string }>(
    `const d = await download(${JSON.stringify(big + 'slow')}); const { createFileSystem } = await load('fs'); await createFileSystem().remove(d.filename); return d`,
  )
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  })
  const perSecond = slow.reports / (slow.ms / 1000)
  console.log(
    `download row updates  ${perSecond.toFixed(1)} UPDATEs/s vs the downloader's report interval ${(1000 / 250).toFixed(1)}/s: ratio ${(perSecond / 4).toFixed(2)} (${slow.reports} in ${(slow.ms / 1000).toFixed(1)} s at 4 MB/s)`,
  )

  // tap to first frame: a downloaded lesson from OPFS (its object URL) against the same file from the file host
  const lesson = readdirSync(join(dataDir, 'files', 'seed', 'video')).find((f) => f.endsWith('.mp4'))!
  const url = `/files/seed/video/${lesson}`
  const filename = await inPage<string>(`return (await download(${JSON.stringify(url)})).filename`)
  const localMs: number[] = []
  const hostMs: number[] = []
  for (let i = 0; i < runs; i++) {
    localMs.push(
      await inPage<number>(
        `const { createFileSystem } = await load('fs'); return firstVideoFrame(() => createFileSystem().playableUrl(${JSON.stringify(filename)}))`,
      ),
    )
    hostMs.push(await inPage<number>(`return firstVideoFrame(${JSON.stringify(`${url}?r=${i}`)})`))
  }
  const [local, host] = [median(localMs), median(hostMs)]
  console.log(
    `lesson first video frame from OPFS  ${local.toFixed(0)} ms vs from the file host ${host.toFixed(0)} ms: ratio ${(local / host).toFixed(2)} (${lesson}, median of ${runs})`,
  )
  await inPage(
    `const { createFileSystem } = await load('fs'); await createFileSystem().remove(${JSON.stringify(filename)})`,
  )
  await context.close()
}

async function main(): Promise<void> {
  buildApp()
  // BENCH_ONLY=engines: the service on SQLite and on PostgreSQL, and through the balancer
  if (process.env.BENCH_ONLY === 'engines') {
    await benchEngines()
    return benchScaleOut()
  }
  const service = await startService((dataDir) => {
    const dir = join(dataDir, 'files', 'bench')
    mkdirSync(dir, { recursive: true })
    writeFileSync(
      join(dir, 'static.html'),
      '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>澄屿舟</title></head><body><div id="static">澄屿舟</div></body></html>',
    )
    writeFileSync(
      join(dir, 'switch.json'),
      JSON.stringify({ code: 1, msg: '', data: 1, apple_pay_switch: 0, kefu_mobile: '400-800-1234' }),
    )
    writeFileSync(join(dir, `big-${BIG_FILE_MB}mb.mp4`), randomBytes(BIG_FILE_MB * 1024 * 1024))
  })
  const browser = await launchChromium()
  try {
    // ---- Lighthouse mobile: the home tab and a course detail against a static page ----
    for (const line of await benchLighthouse(service.baseURL)) console.log(line)
    if (process.env.BENCH_ONLY === 'lighthouse') return

    const assets = await initialAssets(browser, service.baseURL)
    console.log(
      `home tab initial JS  ${kb(assets.js)} KB gzipped (budget ${JS_BUDGET_KB} KB: ${assets.js / 1024 <= JS_BUDGET_KB ? 'within' : 'OVER'})`,
    )
    console.log(`home tab initial CSS ${kb(assets.css)} KB gzipped`)

    // index.html draws the tab bar (links) before the code; the app's own has buttons
    const app = await firstFrame(browser, `${service.baseURL}/#/pages/index/index`, '.tab-bar')
    const html = await firstFrame(browser, `${service.baseURL}/files/bench/static.html`, '#static')
    console.log(
      `shell first frame at 4x CPU slowdown  ${app.toFixed(0)} ms vs static page ${html.toFixed(0)} ms: ratio ${(app / html).toFixed(2)} (median of ${runs})`,
    )
    const own = await firstFrame(browser, `${service.baseURL}/#/pages/index/index`, '.tab-bar button')
    console.log(
      `the app's own tab bar (its code running) at 4x CPU slowdown  ${own.toFixed(0)} ms: ratio ${(own / html).toFixed(2)} vs the static page`,
    )
    const card = await firstFrame(browser, `${service.baseURL}/#/pages/index/index`, '.home-class, .home-card')
    console.log(
      `home layout's first course card at 4x CPU slowdown  ${card.toFixed(0)} ms vs shell first frame ${app.toFixed(0)} ms: ratio ${(card / app).toFixed(2)}`,
    )
    // BENCH_ONLY=frame: the first-frame and initial-asset figures alone
    if (process.env.BENCH_ONLY === 'frame') return

    const poll = await pollBytesPerMinute(browser, service.baseURL, Number(process.env.BENCH_POLL_SECONDS ?? 30))
    console.log(
      `home poll while nothing changes  ${kb(poll.perMinute)} KB/min over ${poll.requestsPerMinute.toFixed(0)} requests/min (one full answer is ${kb(poll.full)} KB)`,
    )

    const api = await load(`${service.baseURL}/addons/quillmere/index/switch`, {
      check: (status, body) => status === 200 && body.includes('"code":1'),
    })
    const file = await load(`${service.baseURL}/files/bench/switch.json`)
    console.log(
      `index/switch  ${api.perSecond.toFixed(0)} req/s vs static JSON ${file.perSecond.toFixed(0)} req/s: ratio ${(api.perSecond / file.perSecond).toFixed(2)} (50 concurrent, errors ${api.errors + file.errors})`,
    )

    // ---- the home answer and its unchanged poll, against index/switch ----
    for (const line of await benchHome(service.baseURL, await tokenFor(service.baseURL, '13700009999')))
      console.log(line)

    // ---- orders: the price preview and order creation, 50 signed-in users at once ----
    await benchOrders(service.baseURL, api.perSecond)

    // ---- distribution: withdrawals and the message list, 50 signed-in users at once, on a service of their own ----
    await benchDistribution()

    // ---- the two engines side by side, against a bare route; one instance and two behind nginx ----
    await benchEngines()
    await benchScaleOut()

    // ---- offline lessons: OPFS downloads, their row updates, and playing from OPFS ----
    const download = await benchDownload(
      service.baseURL,
      `/files/bench/big-${BIG_FILE_MB}mb.mp4`,
      Math.max(3, Math.min(runs, 5)),
    )
    console.log(
      `download into OPFS on disk  ${download.opfs.toFixed(0)} MB/s vs fetch into memory ${download.memory.toFixed(0)} MB/s: ratio ${(download.opfs / download.memory).toFixed(2)} (goal ≥ 0.9, ${BIG_FILE_MB} MB, median of ${download.runs})`,
    )
    await benchOffline(browser, service.baseURL, service.dataDir)

    // ---- self-update: a code package of the real app verified and installed, against its download alone ----
    await benchUpdate(browser, service.baseURL, service.dataDir)
  } finally {
    await browser.close()
    await service.stop()
  }
}

await main()
