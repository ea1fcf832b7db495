/*
 * Drives the app's frame as a user would: tabs, pushed pages, deep links, the offline message, the
 * terms prompt and an expired sign-in, ending with the cleaning of server HTML. Most steps act on
 * the visible page and then poll the address hash, since the route changes a moment after the tap.
 * Counts and isVisible calls read the page once without waiting, so an awaited element or hash
 * goes before them. Init scripts and replaced answers are set up before page.goto, because they
 * affect only what loads afterwards.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { snap, useBrowser, visiblePage, hash } from './browser'
import { signInAs } from './signIn'

const { newPhone, baseURL } = useBrowser()

/**
 * A locator is looked up afresh at each use, so the result stays valid after the app redraws.
 */
const tab = (page: Page, name: string) => page.locator('nav').getByRole('button', { name, exact: true })

describe('the shell', () => {
  it('switches the four tabs, keeps each tab as it was left, and goes back from a pushed page', async () => {
    const { page } = await newPhone()
    // signed in, so that the "我的" tab opens without starting the sign-in
    await signInAs(page, baseURL, '13700000001')
    await page.goto('/')
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    await snap(page, 'tab-home')

    await tab(page, '咨讯').click()
    const column = visiblePage(page).getByRole('tab', { name: '备考干货' })
    await column.click()
    await expect.poll(() => column.getAttribute('aria-selected')).toBe('true')
    await page.locator('.info-row').first().waitFor()
    await snap(page, 'tab-information')

    for (const name of ['阅读', '我的', '首页']) {
      await tab(page, name).click()
      await expect.poll(() => tab(page, name).getAttribute('aria-current')).toBe('page')
      await snap(page, `tab-${name}`)
    }
    // The other three tabs were opened in between, and the column picked earlier must still be
    // selected without another tap.
    await tab(page, '咨讯').click()
    expect(await visiblePage(page).getByRole('tab', { selected: true }).textContent()).toBe('备考干货')

    const title = await page.locator('.info-row__title').first().textContent()
    await page.locator('.info-row').first().click()
    await expect.poll(() => hash(page)).toMatch(/^#\/person\/information_detail\/information_detail\?id=\d+$/)
    await visiblePage(page).getByRole('heading', { name: title! }).waitFor()
    await snap(page, 'pushed-article')
    // isVisible answers at once, so the pushed article's heading is awaited first; otherwise the
    // tab bar could be read before the page changed.
    await expect(page.locator('nav[aria-label="标签栏"]').isVisible()).resolves.toBe(false)

    await visiblePage(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/information/information')
    expect(await visiblePage(page).getByRole('tab', { selected: true }).textContent()).toBe('备考干货')

    // the browser's own back action closes a pushed page too
    await page.locator('.info-row').nth(1).click()
    await expect.poll(() => hash(page)).toContain('information_detail')
    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/pages/information/information')
    await expect(page.locator('.info-row').first().isVisible()).resolves.toBe(true)
  })

  it('opens a deep link alone, with the small back icon that leads home', async () => {
    const { page } = await newPhone()
    await page.goto('/#/pages/receive/receive')
    const back = visiblePage(page).getByRole('button', { name: '返回' })
    await back.waitFor()
    expect(await back.locator('svg').getAttribute('width')).toBe('18')
    await visiblePage(page).getByRole('heading', { name: '领券中心' }).waitFor()
    // The deep link was opened alone, with no app page beneath it to return to, so back has to
    // lead to the home tab.
    await back.click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    await tab(page, '首页').waitFor()
  })

  it('follows an address edited after "#" in a tab where the app runs, as a deep link', async () => {
    const { page } = await newPhone()
    await page.goto('/')
    await tab(page, '首页').waitFor()
    // a navigation within the document, as editing the address after "#" is
    await page.goto('/#/pages/receive/receive')
    await visiblePage(page).getByRole('heading', { name: '领券中心' }).waitFor()
    // A single section.page shows that the edited address replaced the open pages instead of being
    // stacked on them.
    expect(await page.locator('section.page').count()).toBe(1)

    // from a pushed page too: the edit is not taken for a back action
    await visiblePage(page).getByRole('button', { name: '返回' }).click()
    await visiblePage(page).getByRole('button', { name: '查看更多' }).first().click()
    await expect.poll(() => hash(page)).not.toBe('#/pages/index/index')
    // Assigning the hash changes the address without a reload and fires hashchange, as going back
    // between two hash addresses does, so the app has to tell the two apart.
    await page.evaluate(() => (location.hash = '#/pages/search/search'))
    await visiblePage(page).getByRole('heading', { name: '热门搜索' }).waitFor()
    expect(hash(page)).toBe('#/pages/search/search')
    expect(await page.locator('section.page').count()).toBe(1)
    await snap(page, 'address-edited')
  })

  it('opens nothing for an unknown route', async () => {
    const { page } = await newPhone()
    await page.goto('/#/pages/nowhere/nowhere?id=1')
    // The address is rewritten to home as well, so the unknown route does not stay in the hash.
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    expect(await page.locator('section.page').count()).toBe(1)
  })

  it('says once per loss that the network is gone', async () => {
    const { page, context } = await newPhone()
    // counts the times the offline toast comes into view
    await page.addInitScript(() => {
      const w = window as unknown as { toasts: number }
      w.toasts = 0
      let shown = false
      setInterval(() => {
        const now = [...document.querySelectorAll('.van-toast')].some(
          (el) => el.checkVisibility() && !!el.textContent?.includes('网络已断开'),
        )
        // Counts only the change from hidden to shown: a toast in view for ten ticks of 30 ms adds
        // 1, not 10.
        if (now && !shown) w.toasts++
        shown = now
      }, 30)
    })
    await page.goto('/')
    await tab(page, '首页').waitFor()
    // The total must be 1 after the first loss and 2 after the second, so a repeated message fails
    // as surely as an absent one. The counter lives in the page, and a reload would set it back to
    // 0.
    for (let loss = 1; loss <= 2; loss++) {
      await context.setOffline(true)
      await page.getByText('网络已断开！请检查网络是否连接！').waitFor()
      await context.setOffline(false)
      // Gives a repeated message time to appear, and the current toast time to go, so that the
      // next loss counts as a new one.
      await page.waitForTimeout(2500)
      expect(await page.evaluate(() => (window as unknown as { toasts: number }).toasts)).toBe(loss)
    }
  })

  it('asks Android users to agree to the terms first, with links to both', async () => {
    const { page } = await newPhone()
    await page.goto('/?os=android')
    const prompt = page.getByRole('dialog')
    await prompt.getByText('温馨提示').waitFor()
    await expect(prompt.getByRole('link', { name: '《用户协议》' }).getAttribute('href')).resolves.toContain(
      '/index/index/content?id=4',
    )
    await expect(prompt.getByRole('link', { name: '《隐私条款》' }).getAttribute('href')).resolves.toContain(
      '/index/index/content?id=3',
    )
    await snap(page, 'privacy-prompt')
    await prompt.getByRole('button', { name: '拒绝' }).click()
    await page.getByRole('button', { name: '重新查看' }).click()
    await page.getByRole('dialog').getByRole('button', { name: '同意' }).click()
    await tab(page, '首页').waitFor()
    await page.reload()
    await tab(page, '首页').waitFor()
    // The agreement has to outlast the reload. The tab bar is awaited first, because a count of 0
    // would also hold on a page still loading.
    expect(await page.getByText('温馨提示').count()).toBe(0)
    await page.goto('/?os=web')
  })
})

describe('answers that the sign-in is no longer valid', () => {
  // Both bodies carry code 401 and the rows differ in HTTP status: only status 401 costs the
  // token. The last column is what localStorage must hold at the end.
  it.each([
    ['HTTP 401 removes the token', { status: 401, body: '{"code":401,"msg":""}' }, null],
    ['code 401 keeps it', { status: 200, body: '{"code":401,"msg":"请先登录","data":null}' }, 'old-token'],
  ])('%s, after the modal, on the sign-in page', async (_, answer, tokenAfter) => {
    const { page } = await newPhone()
    // Runs at every document load, so the null row can pass only if the app reaches the sign-in
    // page without a reload, which would put the token back.
    await page.addInitScript(() => localStorage.setItem('token', 'old-token'))
    await page.route('**/article/getArticleList**', (route) =>
      route.fulfill({ ...answer, contentType: 'application/json' }),
    )
    await page.goto('/#/pages/information/information')
    const modal = page.getByRole('dialog')
    await modal.getByText('登录过期,即将跳转授权登录页面').waitFor()
    await snap(page, 'sign-in-expired')
    await modal.getByRole('button', { name: '好的' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/login/login')
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBe(tokenAfter)
  })
})

describe('rich text from the server', () => {
  it('is shown without its scripts and handlers', async () => {
    const { page } = await newPhone()
    await page.route('**/article/getArticleDetail**', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 1,
          data: {
            title: '标题',
            from: '来源',
            publish_time_text: '2026-12-01',
            content:
              '<p onclick="window.hit=1">正文</p><script>window.hit=2</script><img src="x" onerror="window.hit=3"><a href="javascript:window.hit=4">链接</a>',
          },
        }),
      }),
    )
    await page.goto('/#/person/information_detail/information_detail?id=1')
    const body = page.locator('.rich-text')
    await body.getByText('正文').waitFor()
    // The image's error event arrives asynchronously, so a surviving onerror needs this moment to
    // run.
    await page.waitForTimeout(200)
    // Each handler would set its own number, so a failure tells which one ran, such as 3 for the
    // image. Nothing is clicked here, which leaves 1 and 4 to the markup check that follows.
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined()
    expect(await body.innerHTML()).not.toMatch(/onclick|onerror|<script|javascript:/)
  })
})
