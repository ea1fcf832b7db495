/*
 * Drives the login page, the signInAs helper and two signed-out visits in a browser, checking both
 * what the screen shows and what the service answers. A sign-in is proved in two steps: token
 * reads what the app stored in localStorage, and profileOf sends that token to the service to
 * learn which number it belongs to. The tests that sign in use different phone numbers, so they do
 * not share a session. The signed-out tests count login pages and dialogs after a pause, because a
 * surplus one could come up late.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { snap, useBrowser, visiblePage, hash } from './browser'
import { signInAs, TEST_SMS_CODE } from './signIn'
import { APP_API, callService } from './api'

const { baseURL, newPhone } = useBrowser()

/**
 * Runs inside the page, so the app's origin must be loaded first. A missing key gives null, which
 * is how a test sees that no sign-in took place.
 */
const token = (page: Page) => page.evaluate(() => localStorage.getItem('token'))

/**
 * The request leaves from the test process, not from the page, so the token header is all that
 * identifies the user.
 */
async function profileOf(tokenText: string): Promise<{ code: number; data: { mobile: string } }> {
  const res = await fetch(new URL('/addons/quillmere/user/getUserInfo', baseURL), { headers: { token: tokenText } })
  return (await res.json()) as { code: number; data: { mobile: string } }
}

describe('signing in', () => {
  it('by SMS code, as a new user: the checks, the countdown, a wrong code, then home', async () => {
    const { page } = await newPhone()
    await page.goto('/#/pages/login/login')
    const screen = visiblePage(page)
    await screen.getByRole('heading', { name: '验证码登录' }).waitFor()

    // Pressed before the agreement is ticked, so the consent reminder comes up; ticking the box
    // earlier would take this check away.
    await screen.getByRole('button', { name: '立即登录' }).click()
    await page.getByText('请先阅读并同意《用户协议》和《隐私协议》').waitFor()

    await screen.getByLabel('手机号').fill('15801230001')
    await screen.getByRole('button', { name: '获取验证码' }).click()
    await page.getByText('发送成功').waitFor()
    // Matches whatever second the countdown has reached, 59s重新获取 as well as 7s重新获取.
    await screen.getByRole('button', { name: /^\d+s重新获取$/ }).waitFor()

    await screen.getByLabel('短信验证码').fill('000000')
    await screen.getByText('登录即同意').click()
    expect(await screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
    await screen.getByRole('button', { name: '立即登录' }).click()
    await page.getByText('验证码不正确').waitFor()
    // The refused code must store nothing, so the token read at the end can come only from the
    // second attempt.
    expect(await token(page)).toBeNull()

    await screen.getByRole('button', { name: '清除验证码' }).click()
    await screen.getByLabel('短信验证码').fill(TEST_SMS_CODE)
    await snap(page, 'sign-in-sms')
    await screen.getByRole('button', { name: '立即登录' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    const signedIn = await token(page)
    expect((await profileOf(signedIn!)).data.mobile).toBe('15801230001')
  })

  it('by one tap with the phone’s own number, from the SMS page’s link, ending on home', async () => {
    const { page } = await newPhone()
    await page.goto('/?phone=15801230002#/pages/login/login')
    // Role names match by substring unless exact is set, and 一键登录 is also the tail of 本机号码一键登录.
    await visiblePage(page).getByRole('button', { name: '一键登录', exact: true }).click()

    const auth = page.getByRole('dialog', { name: '本机号码一键登录' })
    // 15801230002 masked: the first three digits, four stars, the last four.
    await auth.getByText('158****0002').waitFor()
    await auth.getByRole('checkbox', { name: '同意服务条款' }).click()
    await snap(page, 'sign-in-one-tap')
    await auth.getByRole('button', { name: '本机号码一键登录' }).click()

    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    await auth.waitFor({ state: 'detached' })
    expect((await profileOf((await token(page))!)).data.mobile).toBe('15801230002')
  })

  it('by one tap without a number of the phone: the reminder leads to the SMS page', async () => {
    const { page } = await newPhone()
    await page.goto('/?phone=#/pages/login/login')
    await visiblePage(page).getByRole('button', { name: '一键登录', exact: true }).click()
    const modal = page.getByRole('dialog')
    await modal.getByText('未开启手机流量，无法使用快捷登录!').waitFor()
    await modal.getByRole('button', { name: '好的' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/login/login')
    // count() answers at once without waiting, so it comes after the reminder has been seen and
    // dismissed.
    expect(await page.getByRole('dialog', { name: '本机号码一键登录' }).count()).toBe(0)
  })
})

describe('signInAs', () => {
  it('starts the app signed in as the number', async () => {
    const { page } = await newPhone()
    const given = await signInAs(page, baseURL, '15801230003')
    await page.goto('/#/pages/information/information')
    expect(await token(page)).toBe(given)
    expect((await profileOf(given)).data.mobile).toBe('15801230003')
    // a second sign-in of the same number within the minute reuses the token
    expect(await signInAs(page, baseURL, '15801230003')).toBe(given)
  })
})

/** A course of the catalogue with trial lessons, as someone signed out sees it. */
async function courseWithTrial(): Promise<{ id: number; name: string }> {
  // Asks for up to 50 courses, then fetches their details one at a time until a tryList with
  // entries turns up. No token is passed.
  const list = await callService(baseURL, 'GET', `${APP_API}index/getClassesList?status=1&limit=50`)
  for (const row of list.data.data as Array<{ id: number; name: string }>) {
    const detail = await callService(baseURL, 'GET', `${APP_API}index/getDetail?id=${row.id}`)
    if (detail.data?.tryList?.length) return row
  }
  throw new Error('the demo catalogue has no course with a trial lesson')
}

/**
 * Counts matches in the whole document, covered ones included, so login pages stacked under the
 * top one show up too.
 */
const signInPages = (page: Page) => page.locator('section.page[data-route="/pages/login/login"]').count()

describe('signed out', () => {
  it('a trial lesson plays for ten seconds without asking anyone to sign in, and reports nothing', async () => {
    const course = await courseWithTrial()
    const { page } = await newPhone()
    const reports: string[] = []
    // Registered before goto so that no early request is missed. A report without a token is
    // pushed as an empty string, which still makes the list differ from [].
    page.on('request', (r) => {
      if (r.url().includes('/course/syncPlayState')) reports.push(r.headers().token ?? '')
    })
    await page.goto(`/#/pages/detail/detail?id=${course.id}`)
    const detail = visiblePage(page)
    await detail.getByRole('heading', { name: course.name }).waitFor()
    await detail
      .getByRole('button', { name: /^试听 / })
      .first()
      .click()
    await expect.poll(() => hash(page)).toContain('#/pages/video_player/video_player')
    // A position past one second on an unpaused video shows that playback runs, not just that the
    // player has opened.
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('video.player__video')
      return !!v && !v.paused && v.currentTime > 1
    })
    // the length of the fault as it was seen: a sign-in page stacked about every second
    await page.waitForTimeout(10_000)
    await snap(page, 'trial-signed-out')
    expect(reports).toEqual([])
    expect(await signInPages(page)).toBe(0)
    expect(await page.getByRole('dialog').count()).toBe(0)
  })

  it('a deep link to a screen of the user’s own asks once to sign in, in words for someone never signed in', async () => {
    const { page } = await newPhone()
    await page.goto('/#/person/order_list/order_list')
    const modal = page.getByRole('dialog')
    await modal.getByText('请先登录,即将跳转登录页面').waitFor()
    expect(await page.getByText('登录过期').count()).toBe(0)
    await snap(page, 'sign-in-first')
    await modal.getByRole('button', { name: '好的' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/login/login')
    // the list's other calls and a second look do not stack more
    await page.waitForTimeout(1500)
    expect(await signInPages(page)).toBe(1)
    expect(await page.getByRole('dialog').count()).toBe(0)
    // One step back must be enough to reach the order list; with two login pages stacked, the hash
    // would still be the login route.
    await page.goBack()
    await expect.poll(() => hash(page)).toBe('#/person/order_list/order_list')
    // Leaves time for a renewed redirect to happen before the login pages are counted again.
    await page.waitForTimeout(500)
    await snap(page, 'sign-in-first-back')
    expect(await signInPages(page)).toBe(0)
  })
})
