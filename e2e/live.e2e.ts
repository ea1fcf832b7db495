/*
 * Walks the broadcast and study pages as a user would: the calendar, the course reports, the
 * recommendation list and the screens a signed-out visitor gets. A test opens its own phone on
 * China time, signs in through signInAs where the page needs an account, and then moves by
 * clicking. The app changes page through the address hash, so a step polls the hash or waits for a
 * text before it goes on. Text read on one page, such as a broadcast's title or a course's name,
 * is kept and looked for on the next, which ties the pages to the same record.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { hash, snap, useBrowser, visiblePage } from './browser'
import { signInAs } from './signIn'
import { takeFreeCourse } from './api'

const { newPhone, baseURL } = useBrowser()

/** The service dates its broadcasts by China time, as a phone in China shows them. */
const chinaPhone = () => newPhone({ timezoneId: 'Asia/Shanghai' })

/**
 * Loads the app at its home page and enters the study tab through the tab bar, not by its address.
 * The exact name keeps a button that merely contains 阅读 from matching, and the poll is needed
 * because the hash may change a moment after the click returns.
 */
async function openStudyTab(page: Page): Promise<void> {
  await page.goto('/#/pages/index/index')
  await page.locator('nav').getByRole('button', { name: '阅读', exact: true }).click()
  await expect.poll(() => hash(page)).toContain('#/pages/study/study')
}

/**
 * Taking the first match matters: Playwright refuses to act on a locator that finds two elements,
 * and two toasts with the same text may overlap.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text }).first()

describe('the study calendar road', () => {
  it('study tab → calendar → another month and back → 回今天 → a broadcast of today → its page', async () => {
    const { page } = await chinaPhone()
    await signInAs(page, baseURL, '13700008801')
    await openStudyTab(page)
    await visiblePage(page).getByRole('button', { name: '学习日历' }).click()
    await expect.poll(() => hash(page)).toBe('#/study/study_calendar/study_calendar')

    const calendar = visiblePage(page)
    const month = calendar.locator('.calendar__month')
    // The label is the yardstick for the steps below: a changed label means the month moved, and
    // an equal one means it stayed or came back.
    const thisMonth = (await month.textContent())!
    // today always has broadcasts in the demo: one of them is on air
    await calendar.locator('.calendar__day--today .calendar__dot--marked').waitFor()
    await snap(page, 'study-calendar')

    // in December the next month is next year's, which the calendar does not show
    const december = thisMonth.endsWith('12')
    // The label ends in the month's number, so "12" picks out December alone; November's ends in
    // "11".
    if (december) {
      await calendar.getByRole('button', { name: '下个月' }).click()
      await toast(page, '直播记录只能查询今年的记录').waitFor()
      expect(await month.textContent()).toBe(thisMonth)
      // The toast has to be gone before the next steps, or it could still lie over the calendar in
      // the picture of the other month.
      await toast(page, '直播记录只能查询今年的记录').waitFor({ state: 'hidden' })
    }
    // The trip stays inside the current year. In March it goes forward to April and back; in
    // December it goes to November and then forward again. January goes to February, so last year
    // is not touched either.
    const [away, back] = december ? ['上个月', '下个月'] : ['下个月', '上个月']
    await calendar.getByRole('button', { name: away }).click()
    await expect.poll(() => month.textContent()).not.toBe(thisMonth)
    // 今 stands in the cell of today, so a month that is not the current one must have no such
    // cell. The count is polled because the label can change before the cells do.
    await expect.poll(() => calendar.locator('.calendar__num', { hasText: '今' }).count()).toBe(0)
    await calendar.locator('.calendar__dot--marked').first().waitFor()
    await snap(page, 'study-calendar-other-month')
    await calendar.getByRole('button', { name: back }).click()
    await expect.poll(() => month.textContent()).toBe(thisMonth)

    // another day first, then back to today
    await calendar.locator('.calendar__day:not(.calendar__day--blank):not(.calendar__day--today)').first().click()
    await calendar.getByRole('button', { name: '回今天' }).click()
    // The today class marks the date whether or not it is chosen. The pressed state is what shows
    // that 回今天 moved the selection back from the other day.
    await expect.poll(() => calendar.locator('.calendar__day--today').getAttribute('aria-pressed')).toBe('true')
    const live = calendar.locator('.calendar-live').first()
    await live.waitFor()
    // Read before the click, since the same title is then expected as the heading of the detail
    // page and of the live room.
    const title = (await live.locator('.calendar-live__title').textContent())!
    await snap(page, 'study-calendar-today')

    await live.click()
    // The pattern is anchored at both ends and takes digits only, so a missing or undefined id
    // fails here and not later on the page.
    await expect.poll(() => hash(page)).toMatch(/^#\/study\/live_detail\/live_detail\?id=\d+$/)
    const detail = visiblePage(page)
    await detail.getByRole('heading', { name: title }).waitFor()
    await detail.getByText('直播介绍').waitFor()
    await snap(page, 'live-detail')

    await detail.getByRole('button', { name: '观看' }).click()
    await expect.poll(() => hash(page)).toContain('#/pages/webview?url=')
    // The room is a document of its own inside an iframe. Locators on the page do not look into
    // frames, so it is reached through frameLocator.
    const room = page.frameLocator('iframe.webview__frame')
    await room.locator('h1', { hasText: title }).waitFor()
    // The state depends on the clock at the moment of the run, so a broadcast that is on air, not
    // yet begun or over will do. What is checked is that the room shows a state.
    await room
      .getByText(/直播中|正在直播|直播未开始|直播已结束/)
      .first()
      .waitFor()
    await snap(page, 'live-room')
  })
})

describe('the study reports road', () => {
  it('study tab → reports → "查看" shows the course’s report', async () => {
    const { page } = await chinaPhone()
    const token = await signInAs(page, baseURL, '13700008802')
    // The course is taken through the API before the tab is opened, so the reports have a row for
    // it. The row is later found by the course's name, whatever else the account holds.
    const course = await takeFreeCourse(baseURL, token)
    await openStudyTab(page)
    await visiblePage(page).getByRole('button', { name: '学习报告' }).click()
    await expect.poll(() => hash(page)).toBe('#/study/baogao_list/baogao_list')

    const reports = visiblePage(page)
    const row = reports.locator('.report', { hasText: course.name })
    await row.waitFor()
    await snap(page, 'study-reports')
    await row.getByRole('button', { name: '查看' }).click()
    const panel = page.getByRole('dialog', { name: '学习报告' })
    await panel.getByText('最近学习时间').waitFor()
    // Nothing in this test opens a lesson, so the report of the course just taken says 未开始.
    await panel.getByText('未开始').waitFor()
    // The picture waits for the loading indicator to end, as the panel can be up while it still
    // turns.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    await snap(page, 'study-reports-panel')
    await panel.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => panel.count()).toBe(0)
  })
})

describe('the live recommendation page', () => {
  it('pages through a category of 23 broadcasts, signed out, and "观看" opens a broadcast without its detail', async () => {
    const { page } = await chinaPhone()
    await page.goto('/#/study/live_tuijian/live_tuijian')
    const lives = visiblePage(page)
    await lives.getByRole('heading', { name: '直播推荐' }).waitFor()
    await lives.locator('.live-row').first().waitFor()
    await snap(page, 'live-list')

    await lives.getByRole('tab', { name: '数学' }).click()
    // The title with its total shows that the list now belongs to 数学. Without this wait the loop
    // could count rows of the category shown before.
    await expect.poll(() => lives.locator('.live-list__title').textContent()).toBe('直播预告(23)')
    // scrolling to the end loads the next pages, until all 23 are there
    for (let i = 0; i < 6 && (await lives.locator('.live-row').count()) < 23; i++) {
      // A round brings the last row into view and leaves 300 ms for more rows to arrive. The loop
      // stops at 23 rows or after six rounds, so a list that no longer grows cannot hang the test.
      await lives.locator('.live-row').last().scrollIntoViewIfNeeded()
      await page.waitForTimeout(300)
    }
    // Exactly 23 is asked for: a page loaded twice would overshoot and fail, and a slow last page
    // still has the poll's time to arrive.
    await expect.poll(() => lives.locator('.live-row').count()).toBe(23)
    await snap(page, 'live-list-math')

    const first = lives.locator('.live-row').first()
    const title = (await first.locator('.live-row__name').textContent())!
    // The button on the row leads straight to the webview address; the detail page is not passed
    // on the way.
    await first.getByRole('button', { name: '观看' }).click()
    await expect.poll(() => hash(page)).toContain('#/pages/webview?url=')
    await page.frameLocator('iframe.webview__frame').locator('h1', { hasText: title }).waitFor()

    // a link to a broadcast that is gone, opened with nothing beneath it
    const { page: other } = await chinaPhone()
    await other.goto('/#/study/live_detail/live_detail?id=99999')
    const missing = visiblePage(other)
    await missing.getByText('内容不存在或已下架').waitFor()
    await snap(other, 'live-detail-missing')
    // The button is looked for inside the load state, which keeps it apart from a 返回 elsewhere on
    // the page. With no earlier page of the app to return to, it ends at the home page.
    await missing.locator('.load-state').getByRole('button', { name: '返回' }).click()
    await expect.poll(() => hash(other)).toContain('#/pages/index/index')
  })
})

describe('signed out', () => {
  it('a broadcast’s detail shows; the calendar and the reports ask for a sign-in', async () => {
    const { page } = await chinaPhone()
    await page.goto('/#/study/live_detail/live_detail?id=3')
    await visiblePage(page).getByText('直播介绍').waitFor()
    await snap(page, 'live-detail-signed-out')

    for (const [route, name] of [
      ['/#/study/study_calendar/study_calendar', 'study-calendar-signed-out'],
      ['/#/study/baogao_list/baogao_list', 'study-reports-signed-out'],
    ] as const) {
      // A new phone per route, so the second screen does not inherit the address or the toast of
      // the first.
      const { page: phone } = await chinaPhone()
      await phone.goto(route)
      await phone.getByText('请先登录,即将跳转登录页面').waitFor()
      await expect.poll(() => phone.locator('.van-toast:visible').count()).toBe(0)
      // The message announces a move to the sign-in page. The picture is taken once no toast is
      // visible and a further 400 ms have passed, so that it does not catch a screen in
      // mid-change.
      await phone.waitForTimeout(400)
      await snap(phone, name)
    }
  })
})
