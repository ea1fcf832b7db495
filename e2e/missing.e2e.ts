/*
 * Opens screens that take an id with one that matches no record, and expects the same notice on
 * each of them instead of an empty or broken page. The table of screens drives a single test,
 * which signs in, opens the route, takes a picture and leaves through 返回.
 */
import { describe, expect, it } from 'vitest'
import { snap, useBrowser, visiblePage, hash } from './browser'
import { signInAs } from './signIn'

const { newPhone, baseURL } = useBrowser()

/** The screens that take an id, each opened with one that names nothing. */
const SCREENS = [
  ['detail', '/pages/detail/detail?id=9999'],
  ['information_detail', '/person/information_detail/information_detail?id=9999'],
  ['order_detail', '/person/order_detail/order_detail?order_no=9999'],
  ['logistics_detail', '/person/logistics_detail/logistics_detail?id=9999'],
  ['down_over_lesson_detail', '/person/down_over_lesson_detail/down_over_lesson_detail?id=9999'],
  ['study_lesson', '/study/study_lesson/study_lesson?id=9999'],
  ['look_lesson', '/study/look_lesson/look_lesson?id=9999'],
] as const

describe('an id that names nothing', () => {
  // A row gives a name for the test title and the picture, and the route to open. A further screen
  // needs just a row of its own.
  it.each(SCREENS)('%s says the content is gone, and its 返回 leads home', async (name, route) => {
    const { page } = await newPhone()
    await signInAs(page, baseURL, '13700009901')
    await page.goto(`/#${route}`)
    const screen = visiblePage(page)
    await screen.getByText('内容不存在或已下架').waitFor()
    await snap(page, `missing-${name}`)
    // The route was opened directly, with no page of the app before it, so 返回 has to fall back to
    // the home page.
    await screen.locator('.load-state').getByRole('button', { name: '返回' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
  })
})
