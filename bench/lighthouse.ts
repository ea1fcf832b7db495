import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import lighthouse from 'lighthouse'
import { chromiumArgs, chromiumPath } from '../e2e/chromium'
import { median } from './median'

export interface LighthouseFigures {
  score: number
  fcp: number
  lcp: number
  tbt: number
  cls: number
  /** Bytes over the wire, headers included, and of them the scripts'. */
  transfer: number
  scripts: number
  requests: number
}

/** Chromium listening for DevTools on a port of its own, as Lighthouse drives it. */
async function debuggableChromium(): Promise<{ port: number; close(): Promise<void> }> {
  const profile = mkdtempSync(join(tmpdir(), 'cyz-lighthouse-'))
  const child = spawn(
    chromiumPath(),
    // Playwright's launch adds the first two by itself
    [
      '--headless=new',
      '--no-sandbox',
      ...chromiumArgs,
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  )
  const port = await new Promise<number>((resolve, reject) => {
    let text = ''
    child.stderr.setEncoding('utf8')
    child.stderr.on('data', (chunk: string) => {
      text += chunk
      const found = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(text)
      if (found) resolve(Number(found[1]))
    })
    child.once('exit', (code) => reject(new Error(`Chromium exited with ${code}: ${text.slice(-500)}`)))
  })
  return {
    port,
    async close() {
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill('SIGTERM')
      await exited
      rmSync(profile, { recursive: true, force: true })
    },
  }
}

/**
 * Lighthouse's performance audit of one page with its default mobile settings (a phone
 * screen, 4× CPU slowdown, 150 ms round trips and 1.6 Mbps, simulated), from a cold cache,
 * `runs` times in one Chromium; each figure is the median of its runs.
 */
async function audit(port: number, url: string, runs: number): Promise<LighthouseFigures> {
  const samples: LighthouseFigures[] = []
  for (let i = 0; i < runs; i++) {
    const result = await lighthouse(url, { port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    if (!result) throw new Error(`Lighthouse gave nothing for ${url}`)
    const { lhr } = result
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`)
    const value = (id: string) => lhr.audits[id]?.numericValue ?? Number.NaN
    const items =
      (
        lhr.audits['resource-summary']?.details as {
          items?: { resourceType: string; transferSize: number; requestCount: number }[]
        }
      )?.items ?? []
    const of = (type: string) => items.find((item) => item.resourceType === type)
    samples.push({
      score: (lhr.categories.performance?.score ?? Number.NaN) * 100,
      fcp: value('first-contentful-paint'),
      lcp: value('largest-contentful-paint'),
      tbt: value('total-blocking-time'),
      cls: value('cumulative-layout-shift'),
      transfer: value('total-byte-weight'),
      scripts: of('script')?.transferSize ?? 0,
      requests: of('total')?.requestCount ?? 0,
    })
  }
  const pick = (key: keyof LighthouseFigures) => median(samples.map((s) => s[key]))
  return {
    score: pick('score'),
    fcp: pick('fcp'),
    lcp: pick('lcp'),
    tbt: pick('tbt'),
    cls: pick('cls'),
    transfer: pick('transfer'),
    scripts: pick('scripts'),
    requests: pick('requests'),
  }
}

/**
 * The home tab and a course detail against a static page of the same service, under
 * Lighthouse's mobile settings, medians of `runs`: one line per page, the app's pages with
 * their LCP as a ratio to the static page's.
 */
export async function benchLighthouse(baseURL: string, runs = 3): Promise<string[]> {
  const pages = {
    'static page': `${baseURL}/files/bench/static.html`,
    home: `${baseURL}/#/pages/index/index`,
    'detail ?id=1': `${baseURL}/#/pages/detail/detail?id=1`,
  }
  const chromium = await debuggableChromium()
  const figures: [string, LighthouseFigures][] = []
  try {
    for (const [name, url] of Object.entries(pages)) figures.push([name, await audit(chromium.port, url, runs)])
  } finally {
    await chromium.close()
  }
  const base = figures[0]![1]
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`
  return figures.map(([name, f], i) => {
    const vs = i === 0 ? '' : `, LCP ratio ${(f.lcp / base.lcp).toFixed(2)} vs the static page (goal ≤ 2.0)`
    return `lighthouse mobile ${name}: score ${f.score.toFixed(0)}, FCP ${f.fcp.toFixed(0)} ms, LCP ${f.lcp.toFixed(0)} ms, TBT ${f.tbt.toFixed(0)} ms, CLS ${f.cls.toFixed(3)}, transfer ${kb(f.transfer)} (JS ${kb(f.scripts)}) in ${f.requests} requests${vs} (median of ${runs})`
  })
}
