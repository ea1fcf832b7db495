/*
 * Checks how courses are found and obtained: search with its history, the purchase bar for each
 * kind of discount, taking a free course, and receiving a coupon. The detail tests pick their
 * courses by discount kind from a signed-out search call, so no course id is fixed here. Each test
 * opens its own browser context, which is why the search history starts empty, and the tests that
 * take something sign in with separate numbers so that neither finds it already taken.
 */
import { describe, expect, it } from 'vitest'
import { snap, useBrowser, visiblePage, hash } from './browser'
import { signInAs } from './signIn'

const { newPhone, baseURL } = useBrowser()

interface CourseRow {
  id: number
  name: string
  discount?: { type?: number } | unknown[]
}

/** The service's courses (the first 50), as someone not signed in sees them. */
async function courses(): Promise<CourseRow[]> {
  // Sent without a token, so the rows carry no user's ownership or coupons.
  const res = await fetch(`${baseURL}/addons/quillmere/index/search?keyword=&page=1&limit=50&type=1`)
  return ((await res.json()) as { data: { data: CourseRow[] } }).data.data
}

/**
 * Folds the forms of a discount into one number: a missing one, an array or an object without a
 * type gives 0, and { type: 2 } gives 2.
 */
const kindOf = (row: CourseRow) => (Array.isArray(row.discount) || !row.discount ? 0 : Number(row.discount.type ?? 0))

describe('search', () => {
  it('finds courses and live broadcasts for a word, and remembers the word', async () => {
    const { page } = await newPhone()
    await page.goto('/')
    await page.getByPlaceholder('搜索阅读/老师').click()
    await expect.poll(() => hash(page)).toBe('#/pages/search/search')
    const search = visiblePage(page)
    await search.getByRole('heading', { name: '热门搜索' }).waitFor()

    await search.getByPlaceholder('请输入阅读名称').fill('英语')
    await search.getByPlaceholder('请输入阅读名称').press('Enter')
    // That nothing happens cannot be polled for, so the page gets a moment in which a search
    // started by Enter would show its cards.
    await page.waitForTimeout(300)
    expect(await search.locator('.course-card').count()).toBe(0)

    // Without exact, any button whose name merely contains these characters would match too.
    await search.getByRole('button', { name: '搜索', exact: true }).click()
    await expect.poll(() => search.getByRole('tab', { name: '阅读' }).getAttribute('aria-selected')).toBe('true')
    const cards = search.locator('.course-card')
    // allTextContents does not wait and gives an empty list when no card is drawn, in which case
    // the loop below would check nothing.
    await cards.first().waitFor()
    for (const name of await cards.locator('.course-card__name').allTextContents()) expect(name).toContain('英语')
    await snap(page, 'search-courses')

    await search.getByRole('tab', { name: '直播' }).click()
    const lives = search.locator('.live')
    await lives.first().waitFor()
    expect(await lives.first().getByRole('button', { name: '去观看' }).count()).toBe(1)
    await snap(page, 'search-lives')

    // "去观看" opens the broadcast in the web page viewer, and only that
    await lives.first().getByRole('button', { name: '去观看' }).click()
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/webview\?url=https?:\/\//)
    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/pages/search/search')

    await visiblePage(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    await page.getByPlaceholder('搜索阅读/老师').click()
    const again = visiblePage(page)
    await again.getByRole('heading', { name: '搜索历史' }).waitFor()
    // The Enter press and the button used the same word and must leave exactly one entry between
    // them.
    expect(
      await again.locator('.search-words').filter({ hasText: '搜索历史' }).locator('.chip').allTextContents(),
    ).toEqual(['英语'])
    await snap(page, 'search-start')

    // a history chip searches its word again, and a course row opens its detail
    await again.locator('.search-words').filter({ hasText: '搜索历史' }).getByRole('button', { name: '英语' }).click()
    const first = again.locator('.course-card').first()
    // Read before the click: the locator looks in the page in front, which is the course detail
    // afterwards.
    const name = (await first.locator('.course-card__name').textContent())!
    await first.click()
    await expect.poll(() => hash(page)).toMatch(/^#\/pages\/detail\/detail\?id=\d+$/)
    await visiblePage(page).getByRole('heading', { name }).waitFor()
  })
})

describe('the course detail', () => {
  it('shows each kind of discount with its purchase bar', async () => {
    const rows = await courses()
    // The patterns are matched against footer text stripped of white space. Kinds 2 and 0 share a
    // bar and are told apart by the receive button awaited for kind 2.
    const kinds = [
      { kind: 1, name: 'flash-sale', bar: /秒杀价¥\d+\(已减¥\d+\)/ },
      { kind: 2, name: 'coupon', bar: /立即购买/ },
      { kind: 3, name: 'free', bar: /¥0免费领取/ },
      { kind: 0, name: 'none', bar: /立即购买/ },
    ]
    const { page } = await newPhone()
    for (const { kind, name, bar } of kinds) {
      const row = rows.find((r) => kindOf(r) === kind)
      expect(row, `the seed has a course with discount kind ${kind}`).toBeTruthy()
      await page.goto(`/#/pages/detail/detail?id=${row!.id}`)
      // From the second course on, goto changes only the hash, which loads no document; the reload
      // makes the app start at the new route.
      await page.reload()
      const detail = visiblePage(page)
      await detail.getByRole('heading', { name: row!.name }).waitFor()
      // Line breaks and gaps between the footer's elements are removed first: "秒杀价 ¥80 (已减 ¥20)"
      // becomes "秒杀价¥80(已减¥20)", which the flash-sale pattern matches.
      await expect.poll(async () => (await detail.locator('footer').textContent())?.replace(/\s+/g, '')).toMatch(bar)
      if (kind === 1) await detail.getByRole('timer').waitFor()
      if (kind === 2) await detail.getByRole('button', { name: '领取并使用' }).waitFor()
      await page.waitForTimeout(300)
      await snap(page, `detail-${name}`)
    }

    // the outline opens chapter by chapter; a signed-out "▶" starts the one-tap sign-in
    const detail = visiblePage(page)
    // The page still shows the loop's last course, the one without a discount, and nobody is
    // signed in.
    await detail.locator('.chapter__row').first().click()
    await detail.locator('.section__row').first().click()
    await detail.locator('.lesson__play').first().waitFor()
    await snap(page, 'detail-outline')
    await detail.locator('.lesson__play').first().click()
    // Either text proves that the sign-in was started; first keeps the locator to one element
    // should both be present.
    await page.getByText('本机号码一键登录').or(page.getByText('未开启手机流量，无法使用快捷登录!')).first().waitFor()
    expect(hash(page)).toMatch(/^#\/pages\/detail\/detail\?id=\d+$/)
  })

  it('lets a new user take a free course, which then shows as owned', async () => {
    const free = (await courses()).find((r) => kindOf(r) === 3)!
    const { page } = await newPhone()
    // The number must not own the course yet, or the button for taking it would be missing.
    await signInAs(page, baseURL, '13900005301')
    await page.goto(`/#/pages/detail/detail?id=${free.id}`)
    const detail = visiblePage(page)
    await detail.getByRole('heading', { name: free.name }).waitFor()
    await detail.getByRole('button', { name: '免费领取' }).click()
    await page
      .locator('.van-toast')
      .filter({ hasText: /领取成功|成功/ })
      .first()
      .waitFor()
    // The whole footer text is compared, so this also proves that no purchase or take button is
    // left. It is polled because the footer changes after the toast.
    await expect.poll(async () => (await detail.locator('footer').textContent())?.trim()).toBe('电话咨询')

    // the owned course plays its lessons: the outline's "▶" opens the player
    await detail.locator('.chapter__row').first().click()
    await detail.locator('.section__row').first().click()
    // Picks a play button by the start of its label, so that a row's button labelled otherwise is
    // passed over.
    await detail.locator('.lesson__play[aria-label^="播放"]').first().click()
    await expect.poll(() => hash(page)).toContain('/pages/video_player/video_player?url=')
    await snap(page, 'detail-owned-player')
  })
})

describe('the coupon centre', () => {
  it('hands a coupon to a signed-in user', async () => {
    const { page } = await newPhone()
    await signInAs(page, baseURL, '13900005302')
    await page.goto('/#/pages/receive/receive')
    const centre = visiblePage(page)
    await centre.getByRole('heading', { name: '领券中心' }).waitFor()
    const first = centre.locator('.coupon').first()
    await first.waitFor()
    await snap(page, 'receive')
    // Works only while this account has not received the first coupon, hence a number used by no
    // other test here.
    await first.getByRole('button', { name: '立即领取' }).click()
    await page
      .locator('.van-toast')
      .filter({ hasText: /领取成功/ })
      .first()
      .waitFor()

    await centre.getByRole('button', { name: '查看我的优惠券' }).click()
    await expect.poll(() => hash(page)).toBe('#/person/my_coupon/my_coupon')
  })
})
