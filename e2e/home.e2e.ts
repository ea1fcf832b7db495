/*
 * Checks the home tab and the pages reached from it, mostly against what the service itself
 * answers, so that the expected tabs, chips and counts follow the seed data. `homeData` fetches
 * that answer without signing in, and the layout and list tests compare it with a fresh phone that
 * has not signed in either. The last test signs in and watches the network instead, to pin down
 * when the home data and the area tree are requested. Reads such as `count()` and
 * `allTextContents()` don't wait, so a wait or a poll for the content comes before them.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { snap, useBrowser, visiblePage, hash } from './browser'
import { signInAs } from './signIn'

const { newPhone, baseURL } = useBrowser()

/**
 * A category carries further sections under keys of their own, such as `menuList`. The index
 * signature lets them through as `unknown`, so a test has to cast one before using it.
 */
interface Category {
  id: number
  name: string
  type: number
  child?: Array<{ id: number; name: string }>
  [section: string]: unknown
}

/**
 * `exact` keeps a name from matching a longer tab name that contains it. The locator is looked up
 * anew at each use, so it can be polled while the page redraws.
 */
const homeTab = (page: Page, name: string) =>
  visiblePage(page).locator('.home-head').getByRole('tab', { name, exact: true })

/** The home data as the service gives it to someone not signed in. */
async function homeData(): Promise<{ data: Category[]; postgraduateDate: { year?: number; days?: number } }> {
  const res = await fetch(`${baseURL}/addons/quillmere/index/getHomeData`)
  return (await res.json()) as { data: Category[]; postgraduateDate: { year?: number; days?: number } }
}

describe('the home tab', () => {
  it('shows the home layout of the service, with its header and every section it sent', async () => {
    const { data, postgraduateDate } = await homeData()
    const home = data.find((c) => c.id === 13)!
    expect(home, 'the seed has the Home category').toBeTruthy()

    const { page } = await newPhone()
    await page.goto('/')
    const head = visiblePage(page).locator('.home-head')
    await expect.poll(() => homeTab(page, home.name).getAttribute('aria-selected')).toBe('true')
    // Equality of the arrays covers the order too: the tabs must stand as the service sent the
    // categories, with none missing or added.
    expect(await head.locator('[role="tab"]').allTextContents()).toEqual(data.map((c) => c.name))
    // The countdown is checked only when the service sends a year. With year 2030 and 45 days the
    // header must show `2030考研` and `距考研还剩45天`.
    if (postgraduateDate.year) {
      await head.getByText(`${postgraduateDate.year}考研`).waitFor()
      await head.getByText(`距考研还剩${postgraduateDate.days}天`).waitFor()
    }
    const layout = visiblePage(page).locator('.home')
    await layout.locator('.home-menu__item').first().waitFor()
    expect(await layout.locator('.home-menu__item').count()).toBe((home.menuList as unknown[]).length)
    await layout.locator('.banner img').first().waitFor()
    // pictures come from the file host and load
    await expect
      .poll(() =>
        layout.locator('.home-top img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true)
    for (const title of ['免费好课', '精品班课', '公开课堂']) await layout.getByRole('img', { name: title }).waitFor()
    expect(await layout.getByRole('button', { name: '领券中心' }).count()).toBe(2)
    await snap(page, 'home')

    await layout.getByRole('img', { name: '公开课堂' }).scrollIntoViewIfNeeded()
    await snap(page, 'home-sections')

    // the coupon entry of the header asks a new user to sign in first (no carrier check in a browser)
    await head.getByRole('button', { name: '领券中心' }).click()
    const modal = page.getByRole('dialog')
    await modal.getByText('未开启手机流量，无法使用快捷登录!').waitFor()
    await modal.getByRole('button', { name: '好的' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/login/login')
  })

  it('lists a list category with its sub-category chips, and a course card opens the detail', async () => {
    const { data } = await homeData()
    // An empty `child` list has length 0 and is passed over, so the category found has at least
    // one chip and `child![0]` below exists.
    const category = data.find((c) => c.type === 1 && c.child?.length)!
    expect(category, 'the seed has a list category with sub-categories').toBeTruthy()

    const { page } = await newPhone()
    await page.goto('/')
    await homeTab(page, category.name).click()
    await expect.poll(() => homeTab(page, category.name).getAttribute('aria-selected')).toBe('true')
    const list = visiblePage(page).locator('.list-page')
    await list.getByRole('heading', { name: '阅读推荐' }).waitFor()
    const chips = list.getByRole('tab')
    expect(await chips.allTextContents()).toEqual(category.child!.map((c) => c.name))
    await expect.poll(() => chips.first().getAttribute('aria-selected')).toBe('true')
    await list.locator('.course-card').first().waitFor()
    await snap(page, 'home-list')

    // A second chip is optional in the seed. Where there is one, its list may be empty, so either
    // a card or the empty notice ends the wait.
    const second = chips.nth(1)
    if (await second.count()) {
      await second.click()
      await expect.poll(() => second.getAttribute('aria-selected')).toBe('true')
      await list.locator('.course-card, .course-list__empty').first().waitFor()
    }
    // the cards of the first chip, not those of the chip before it still on the screen
    const firstList = page.waitForResponse((r) => {
      const url = new URL(r.url())
      return (
        url.pathname.endsWith('index/getListByCateId') &&
        url.searchParams.get('cate_id') === String(category.child![0]!.id)
      )
    })
    // The wait for the answer is set up before this click and awaited after it; set up later, it
    // could miss a quick answer. It matches on the first chip's `cate_id`, so a late answer for
    // the second chip is not taken for it.
    await chips.first().click()
    const answer = (await (await firstList).json()) as { data: { data: Array<{ name: string }> } }
    const name = answer.data.data[0]!.name
    const card = list.locator('.course-card').first()
    // Polled because the old cards can stay for a moment after the answer has arrived. Clicking
    // before the name matches could open a course of the other chip.
    await expect.poll(() => card.locator('.course-card__name').textContent()).toBe(name)
    await card.click()
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/detail\/detail\?id=\d+$/)
    await visiblePage(page).getByText(name).first().waitFor()
  })

  it('opens the free courses from "查看更多", each offered as "免费领取"', async () => {
    const { page } = await newPhone()
    await page.goto('/')
    const layout = visiblePage(page).locator('.home')
    // Several sections may have a "查看更多" button, so the right one is found by the title picture
    // inside it.
    const free = layout.locator('.home-section').filter({ has: page.getByRole('img', { name: '免费好课' }) })
    await free.getByRole('button', { name: '查看更多' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/lesson_list/lesson_list?status=1')
    await visiblePage(page).getByRole('heading', { name: '更多阅读' }).waitFor()
    const cards = visiblePage(page).locator('.course-card')
    await cards.first().waitFor()
    const prices = await visiblePage(page).locator('.course-card__price').allTextContents()
    expect(prices.length).toBeGreaterThan(0)
    // Equal texts collapse to one entry in a set, so any number of free cards passes, while a
    // single card with another price adds a second entry and fails.
    expect(new Set(prices)).toEqual(new Set(['免费领取']))
    await snap(page, 'lesson-list')
  })

  it('sends the home data once at launch, and the area tree only with the address form, kept and revalidated', async () => {
    const { page } = await newPhone()
    await signInAs(page, baseURL, '13900159901')
    // Filled by the listener below, which is added after sign-in so that the requests of signing
    // in are not counted. The listener stays with the page through the reload, so the list holds
    // both starts of the app in order.
    const seen: Array<{ path: string; ifNoneMatch?: string; status: number }> = []
    page.on('response', (response) => {
      const { pathname } = new URL(response.url())
      if (!pathname.endsWith('/index/getHomeData') && !pathname.endsWith('/address/getArea')) return
      const ifNoneMatch = response.request().headers()['if-none-match']
      seen.push({ path: pathname.split('/').pop()!, ifNoneMatch, status: response.status() })
    })
    // Waiting for a province in the picker makes sure that the tree has arrived and is drawn
    // before the requests are counted.
    const openRegionPicker = async () => {
      await page.goto('/#/person/address_manager/address_manager')
      await visiblePage(page).getByRole('button', { name: '新增地址' }).click()
      await visiblePage(page).getByPlaceholder('请选择，省、市、区').click()
      await page.getByText('浙江省', { exact: true }).last().waitFor()
    }

    await page.goto('/')
    await visiblePage(page).locator('.home-menu__item').first().waitFor()
    // the launch's request is the screen's first load: one, and no area tree
    expect(seen.map((s) => s.path)).toEqual(['getHomeData'])

    await openRegionPicker()
    const first = seen.filter((s) => s.path === 'getArea')
    // Nothing is kept yet, so the first request carries no `If-None-Match` and gets the full tree
    // with a 200.
    expect(first).toEqual([{ path: 'getArea', ifNoneMatch: undefined, status: 200 }])

    // a new start of the app asks only whether the kept tree changed, and shows it
    await page.reload()
    await openRegionPicker()
    const again = seen.filter((s) => s.path === 'getArea')
    expect(again).toHaveLength(2)
    // A 304 has no body, so the provinces that `openRegionPicker` has just seen came from the kept
    // copy.
    expect(again[1]).toMatchObject({ status: 304 })
    // The request must send back a tag in double quotes with something between them, as in
    // `"abc"`; a weak tag, `W/"abc"`, would not match.
    expect(again[1].ifNoneMatch).toMatch(/^".+"$/)
  })
})
