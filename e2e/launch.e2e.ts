/*
 * Checks what a launch shows before the app's code has arrived and how the app then takes over.
 * `holdCode` keeps the scripts waiting, so a test can look at or tap the drawn page for as long as
 * it likes and then let the code in. It must be called before the page is opened, or scripts would
 * already be on their way. The remaining tests load normally and look at the stylesheet requests
 * and at a course that does not exist.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { snap, useBrowser } from './browser'

const { newPhone } = useBrowser()

/** Holds back every script of the app until `release` is called. */
async function holdCode(page: Page): Promise<() => void> {
  // The promise's function runs at once, so `release` is set before it is returned. All held
  // requests wait on this one promise, and scripts asked for after the release pass straight
  // through.
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route(/\/assets\/[^/]+\.js$/, async (route) => {
    await held
    await route.continue()
  })
  return release
}

type Box = { x: number; y: number; width: number; height: number }
/**
 * With 0 digits `toBeCloseTo` allows a difference below half a pixel: 100.4 against 100 passes,
 * 100.6 fails. The key is given as the message, so a failure names the side that moved.
 */
const near = (a: Box, b: Box) => {
  for (const key of ['x', 'y', 'width', 'height'] as const) expect(a[key], key).toBeCloseTo(b[key], 0)
}

describe('the first picture of a launch', () => {
  it.each([
    ['home', '/#/pages/index/index', '.home-top img'],
    ['detail', '/#/pages/detail/detail?id=1', '.detail__photo'],
  ])(
    '%s: drawn before any code, where the screen then shows its own, which takes its place',
    async (name, url, own) => {
      const { page } = await newPhone()
      const release = await holdCode(page)
      await page.goto(url)
      const drawn = page.locator('#launch-picture img')
      await expect
        .poll(() => drawn.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true)
      // none of the app's own screen yet
      expect(await page.locator('nav[aria-label="标签栏"] button, .detail__photos').count()).toBe(0)
      // Measured while the code is still held, because the drawn picture is removed once the app's
      // own has taken its place.
      const place = (await drawn.boundingBox())!
      await snap(page, `launch-${name}-drawn`)

      release()
      const shown = page.locator(own).first()
      await expect
        .poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
        .toBe(true)
      near((await shown.boundingBox())!, place)
      await page.locator('#launch-picture').waitFor({ state: 'detached' })
      await snap(page, `launch-${name}-shown`)
    },
  )

  it('the tab bar is drawn before any code, and a tab tapped then opens once the code is there', async () => {
    const { page } = await newPhone()
    const release = await holdCode(page)
    await page.goto('/#/pages/index/index')
    const bar = page.getByRole('navigation', { name: '标签栏' })
    // Before the code runs the tabs are links, afterwards buttons. The role therefore tells which
    // of the two bars is on the screen, and the later count of zero links shows that the drawn one
    // is gone.
    await bar.getByRole('link', { name: '我的' }).click()
    release()
    await bar.getByRole('button', { name: '我的' }).waitFor()
    expect(await bar.getByRole('button', { name: '我的' }).getAttribute('aria-current')).toBe('page')
    expect(await bar.getByRole('link').count()).toBe(0)
    expect(await page.locator('#launch-picture').count()).toBe(0)
  })

  it("the page's own styles are not fetched again when a later screen's code loads", async () => {
    const { page } = await newPhone()
    const entryStyles: string[] = []
    page.on('request', (request) => {
      if (/\/assets\/index-[^/]+\.css$/.test(new URL(request.url()).pathname)) entryStyles.push(request.url())
    })
    await page.goto('/#/pages/index/index')
    // a list category: the list page's code loads with it
    await page.getByRole('tab', { name: '政治' }).click()
    await page.locator('.course-list').first().waitFor()
    // Waits until the requests have died down, so that a stylesheet asked for late is still in the
    // list. The list must be empty from the first load on, not just after the tab change.
    await page.waitForLoadState('networkidle')
    expect(entryStyles).toEqual([])
  })

  it('a course that does not exist: nothing drawn stays, the screen says so', async () => {
    const { page } = await newPhone()
    await page.goto('/#/pages/detail/detail?id=999999')
    await page.getByText('内容不存在或已下架').waitFor()
    expect(await page.locator('#launch-picture').count()).toBe(0)
  })
})
