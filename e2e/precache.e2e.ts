import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useBrowser } from './browser'
import { countingProxy } from './proxy'
import { offlineReady } from './updates'

const { newPhone, baseURL } = useBrowser()
let proxy: Awaited<ReturnType<typeof countingProxy>>
beforeAll(async () => {
  proxy = await countingProxy(baseURL)
})
afterAll(() => proxy?.close())

/** The shell the built worker keeps: every file, and those left to their first use. */
const shell = JSON.parse(
  /^self\.__SHELL = (.*);$/m.exec(readFileSync(join(import.meta.dirname, '..', 'app', 'dist', 'sw.js'), 'utf8'))![1]!,
) as { files: string[]; lazy: string[] }

/** The page's idle moment, held back until the test lets it come. */
const HELD_IDLE = `(() => {
  window.__idle = []
  window.requestIdleCallback = (run) => (window.__idle.push(run), 1)
})()`

describe('the offline precache', () => {
  it('waits for the idle page, fetches each shell file once (none the page had) and leaves the SQLite engine', async () => {
    const { page } = await newPhone()
    await page.addInitScript(HELD_IDLE)
    await page.goto(`${proxy.url}/`)
    await page.locator('nav[aria-label="标签栏"]').waitFor()
    await page.waitForLoadState('load')
    await page.evaluate(async () => void (await navigator.serviceWorker.ready))
    // loaded, the worker active, not idle: nothing but what the page asked for (and its icon).
    // The page's own later chunks (its dialogs, after the first frame) are timed only once they
    // have arrived, so a file the proxy saw must turn up in the page's timing soon after.
    const asked = async () =>
      new Set([
        '/favicon.svg',
        ...(await page.evaluate(() =>
          performance.getEntriesByType('resource').map((e) => new URL((e as PerformanceResourceTiming).name).pathname),
        )),
      ])
    const notAsked = async () => {
      const own = await asked()
      return shell.files.filter((f) => !own.has(`/${f}`) && proxy.counts.has(`/${f}`))
    }
    await expect.poll(notAsked).toEqual([])
    await expect.poll(() => page.evaluate('window.__idle.length')).toBeGreaterThan(0)
    await expect.poll(notAsked).toEqual([])
    const pageHad = new Map(proxy.counts)

    await page.evaluate('window.__idle.forEach((run) => run())')
    await offlineReady(page)
    // the precache asked for nothing the page had, and for nothing twice
    const again = [...pageHad].filter(([path, n]) => !path.startsWith('/addons/') && proxy.counts.get(path) !== n)
    expect(again).toEqual([])
    expect([...proxy.counts].filter(([path, n]) => !pageHad.has(path) && n > 1)).toEqual([])
    for (const file of shell.lazy) expect(proxy.counts.has(`/${file}`), file).toBe(false)
    const fetched = shell.files.filter((f) => proxy.counts.has(`/${f}`))
    // index.html came with the page's own address
    expect(fetched.length + 1).toBe(shell.files.length - shell.lazy.length)
  })
})
