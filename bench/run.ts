/**
 * `npm run bench`: figures, not pass/fail. Each figure is printed beside a baseline
 * measured in the same run, so machines of different speed give comparable ratios.
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
// @ts-expect-error plain JavaScript helper shared with npm start
import { buildApp } from '../scripts/build-app.mjs'
import { launchChromium, phone } from '../e2e/chromium'
import { startService } from '../e2e/service'
import { load } from './load'

const JS_BUDGET_KB = 120
const runs = Number(process.env.BENCH_RUNS ?? 7)

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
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
  const full = await page.evaluate(async () => (await (await fetch('/addons/quillmere/index/getHomeData', { cache: 'no-store' })).text()).length)
  await context.close()
  return { perMinute: (bytes * 60) / seconds, requestsPerMinute: (requests * 60) / seconds, full }
}

async function main(): Promise<void> {
  buildApp()
  const service = await startService((dataDir) => {
    const dir = join(dataDir, 'files', 'bench')
    mkdirSync(dir, { recursive: true })
    writeFileSync(
      join(dir, 'static.html'),
      '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>澄屿舟</title></head><body><div id="static">澄屿舟</div></body></html>',
    )
    writeFileSync(join(dir, 'switch.json'), JSON.stringify({ code: 1, msg: '', data: 1, apple_pay_switch: 0, kefu_mobile: '400-800-1234' }))
  })
  const browser = await launchChromium()
  try {
    const assets = await initialAssets(browser, service.baseURL)
    console.log(`home tab initial JS  ${kb(assets.js)} KB gzipped (budget ${JS_BUDGET_KB} KB: ${assets.js / 1024 <= JS_BUDGET_KB ? 'within' : 'OVER'})`)
    console.log(`home tab initial CSS ${kb(assets.css)} KB gzipped`)

    const app = await firstFrame(browser, `${service.baseURL}/#/pages/index/index`, '.tab-bar')
    const html = await firstFrame(browser, `${service.baseURL}/files/bench/static.html`, '#static')
    console.log(`shell first frame at 4x CPU slowdown  ${app.toFixed(0)} ms vs static page ${html.toFixed(0)} ms: ratio ${(app / html).toFixed(2)} (median of ${runs})`)
    const card = await firstFrame(browser, `${service.baseURL}/#/pages/index/index`, '.home-class, .home-card')
    console.log(`home layout's first course card at 4x CPU slowdown  ${card.toFixed(0)} ms vs shell first frame ${app.toFixed(0)} ms: ratio ${(card / app).toFixed(2)}`)

    const poll = await pollBytesPerMinute(browser, service.baseURL, Number(process.env.BENCH_POLL_SECONDS ?? 30))
    console.log(
      `home poll while nothing changes  ${kb(poll.perMinute)} KB/min over ${poll.requestsPerMinute.toFixed(0)} requests/min (one full answer is ${kb(poll.full)} KB)`,
    )

    const api = await load(`${service.baseURL}/addons/quillmere/index/switch`, { check: (status, body) => status === 200 && body.includes('"code":1') })
    const file = await load(`${service.baseURL}/files/bench/switch.json`)
    console.log(
      `index/switch  ${api.perSecond.toFixed(0)} req/s vs static JSON ${file.perSecond.toFixed(0)} req/s: ratio ${(api.perSecond / file.perSecond).toFixed(2)} (50 concurrent, errors ${api.errors + file.errors})`,
    )
  } finally {
    await browser.close()
    await service.stop()
  }
}

await main()
