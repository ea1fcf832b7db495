/*
 * Takes one phone number through the whole life of an account in the running app: one-tap sign-up,
 * settings, password change, sign-out, download, deletion and a second sign-up. The screens are
 * worked as a user would work them, and the service is then asked directly, so both sides are
 * checked. The token read from the page's localStorage links the two. Each step of that long test
 * starts from the state the step before it left, so the order matters. A second suite opens the
 * account screens one by one and takes a picture of each.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { APP_API, callService } from './api'
import { hash, snap, useBrowser, visiblePage } from './browser'
import { downloadedFiles, openCourseDownloads, ownFreeCourse } from './lessons'
import { signInAs, TEST_SMS_CODE } from './signIn'

const { baseURL, newPhone } = useBrowser()

/**
 * Gives null when the key is absent, which is how the tests below recognise a signed-out phone.
 */
const storedToken = (page: Page) => page.evaluate(() => localStorage.getItem('token'))
/**
 * `callService` does not look at the HTTP status, so a refused token comes back as an answer whose
 * `code` can be compared with 401.
 */
const profileOf = (token: string) => callService(baseURL, 'GET', `${APP_API}user/getUserInfo`, { token })

/** Signs the phone's own number in with the one-tap sign-in that the 我的 tab starts, ending on home. */
async function signInFromMy(page: Page): Promise<string> {
  await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '我的' }).click()
  const auth = page.getByRole('dialog', { name: '本机号码一键登录' })
  await auth.getByRole('checkbox', { name: '同意服务条款' }).click()
  await auth.getByRole('button', { name: '本机号码一键登录' }).click()
  await auth.waitFor({ state: 'detached' })
  await expect.poll(() => hash(page)).toBe('#/pages/index/index')
  // Polled apart from the route, since the two need not change at the same instant. Waiting for a
  // truthy value also makes the non-null assertion below hold.
  await expect.poll(() => storedToken(page)).toBeTruthy()
  return (await storedToken(page))!
}

/** From any tab to the settings screen, through the 我的 tab's icon. */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '我的' }).click()
  await visiblePage(page).getByRole('button', { name: '设置' }).click()
  await expect.poll(() => hash(page)).toBe('#/person/account_set/account_set')
}

/**
 * `hasText` matches part of a text, so pass a title that no other row contains: a click on a
 * locator that finds two rows throws.
 */
const settingsRow = (page: Page, title: string) =>
  visiblePage(page).locator('.cell-row', { has: page.locator('.cell-row__title', { hasText: title }) })

describe('the account, end to end', () => {
  it('a new user sets a switch, changes the password, signs out and in, downloads, and deletes the account', async () => {
    // Keep this number to this test: it expects the switch to start off, and it deletes the
    // account at the end.
    const mobile = '15801239001'
    const { page } = await newPhone()
    await page.goto(`/?phone=${mobile}#/pages/index/index`)
    const firstToken = await signInFromMy(page)
    const firstId = (await profileOf(firstToken)).data.id

    // 允许3G/4G网络下载: on, and still on after the app is loaded again
    await openSettings(page)
    // A locator is looked up again at each use, so this constant still works after the reload
    // below.
    const mobileDownloads = visiblePage(page).getByRole('switch', { name: '允许3G/4G网络下载' })
    await expect.poll(() => mobileDownloads.getAttribute('aria-checked')).toBe('false')
    await mobileDownloads.click()
    await expect.poll(() => mobileDownloads.getAttribute('aria-checked')).toBe('true')
    await page.reload()
    await expect.poll(() => hash(page)).toBe('#/person/account_set/account_set')
    await expect.poll(() => mobileDownloads.getAttribute('aria-checked')).toBe('true')
    // The profile is read from the service, so the setting is shown to be stored there and not
    // only on the phone.
    expect((await profileOf(firstToken)).data.is_download).toBe(1)
    await snap(page, 'account-settings')

    // the password, refused once by the service's rule
    await settingsRow(page, '修改密码').click()
    await expect.poll(() => hash(page)).toBe('#/person/update_pwd/update_pwd')
    const pwd = visiblePage(page)
    await expect(pwd.getByLabel('手机号').inputValue()).resolves.toBe(mobile)
    await pwd.getByRole('button', { name: '获取验证码' }).click()
    await pwd.getByRole('button', { name: /^重新获取验证码（\d+s）$/ }).waitFor()
    await pwd.getByLabel('短信验证码').fill(TEST_SMS_CODE)
    // Without this wait the picture could be taken with a loading toast over the form.
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    await snap(page, 'account-password-code')
    await pwd.getByRole('button', { name: '下一步' }).click()
    await pwd.getByRole('heading', { name: '设置新密码' }).waitFor()
    // Only small letters and digits, so it is refused with the hint awaited below; the second try
    // adds a capital K and an exclamation mark. `fill` replaces the old text, so nothing has to be
    // cleared in between.
    await pwd.getByLabel('新密码').fill('kaoyan2026')
    await pwd.getByRole('button', { name: '确定' }).click()
    await page.getByText('请加入大写字母或符号').waitFor()
    await pwd.getByLabel('新密码').fill('Kaoyan2026!')
    await pwd.getByRole('button', { name: '显示密码' }).click()
    await snap(page, 'account-password-new')
    await pwd.getByRole('button', { name: '确定' }).click()
    const changed = page.getByRole('dialog').filter({ hasText: '修改成功!' })
    await changed.getByRole('button', { name: '好的' }).click()
    await expect.poll(() => hash(page)).toBe('#/person/account_set/account_set')

    // signing out ends the sign-in on the service too
    await visiblePage(page).getByRole('button', { name: '退出登录' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    expect(await storedToken(page)).toBeNull()
    // The test still holds the old token. The emptied storage alone would not show that the
    // service refuses it.
    expect((await profileOf(firstToken)).code).toBe(401)

    // signed in again: the same account, with a lesson downloaded
    const secondToken = await signInFromMy(page)
    expect((await profileOf(secondToken)).data.id).toBe(firstId)
    const recordId = await ownFreeCourse(baseURL, secondToken)
    await openCourseDownloads(page, recordId, baseURL, `?phone=${mobile}&downloads=1`)
    const row = visiblePage(page).locator('.lesson-row').first()
    await row.click()
    await visiblePage(page).getByRole('button', { name: '立即下载' }).click()
    await row.getByRole('img', { name: '已下载' }).waitFor({ timeout: 60_000 })
    // Counts the stored files themselves, not just the icon. It also gives meaning to the empty
    // list expected after the deletion.
    await expect.poll(() => downloadedFiles(page)).toHaveLength(1)
    // back through the guide page to home
    await visiblePage(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => hash(page)).toContain('#/study/study_lesson/study_lesson')
    await visiblePage(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')

    // the deletion: consent first
    await openSettings(page)
    await settingsRow(page, '注销账号').click()
    await expect.poll(() => hash(page)).toBe('#/person/logoff_account/logoff_account')
    const logoff = visiblePage(page)
    // Pressed with the box still unticked: this must bring up the hint and leave the account and
    // the screen as they are, because the next steps go on from here.
    await logoff.getByRole('button', { name: '继续注销' }).click()
    await page.getByText('请先阅读并同意《澄屿舟账号注册须知》').waitFor()
    await logoff.getByRole('checkbox', { name: '同意《澄屿舟账号注册须知》' }).click()
    await snap(page, 'account-logoff')
    await logoff.getByRole('button', { name: '继续注销' }).click()
    const done = page.getByRole('dialog').filter({ hasText: '账号已注销' })
    await done.getByRole('button', { name: '好的' }).click()

    // the app starts afresh, signed out, without the download
    await expect.poll(() => hash(page)).toBe('#/pages/index/index')
    await page.getByRole('navigation', { name: '标签栏' }).getByRole('button', { name: '我的' }).waitFor()
    expect(await storedToken(page)).toBeNull()
    await expect.poll(() => downloadedFiles(page)).toEqual([])
    expect((await profileOf(secondToken)).code).toBe(401)

    // the same number signs up as a new, empty account, and the phone lists no download
    const thirdToken = await signInFromMy(page)
    const fresh = (await profileOf(thirdToken)).data
    expect(fresh.id).not.toBe(firstId)
    // The first account had set this to 1, so 0 shows that the setting was not carried over to the
    // new one.
    expect(fresh.is_download).toBe(0)
    const owned = await callService(baseURL, 'GET', `${APP_API}schedule/getMineScheduleList?page=1&limit=10`, {
      token: thirdToken,
    })
    expect(owned.data.data).toEqual([])
    await page.goto(`/?phone=${mobile}#/person/down_manager/down_manager`)
    await visiblePage(page).getByText('还没有下载完成的阅读').waitFor()
    // `count` reads once without waiting; the empty-state text awaited above ensures the list has
    // been drawn by then.
    expect(await visiblePage(page).locator('.down-row').count()).toBe(0)
    await snap(page, 'account-deleted-downloads')
  })
})

/** Every screen of the account, at the phone's size, signed in and signed out, for a person to look at. */
describe('the account screens', () => {
  // Pairs of picture name and route.
  const SCREENS: [string, string][] = [
    ['settings', '/person/account_set/account_set'],
    ['password', '/person/update_pwd/update_pwd'],
    ['logoff', '/person/logoff_account/logoff_account'],
    ['article-7', '/person/article/article?id=7'],
    ['article-list', '/person/article/list'],
    ['about', '/person/about_us/about_us'],
    ['agreement', '/person/agreement/agreement?type=1'],
    ['notice-set', '/person/notice_set/notice_set'],
  ]

  it.each([
    ['signed-in', true],
    ['signed-out', false],
  ])('are drawn %s', async (who, signedIn) => {
    const { page } = await newPhone()
    if (signedIn) await signInAs(page, baseURL, '15801239002')
    for (const [name, route] of SCREENS) {
      // The query differs for each screen, so every `goto` loads a new document. If only the part
      // after # changed, the browser would stay in the same document and keep the previous
      // screen's state.
      await page.goto(`/?shot=${name}#${route}`)
      const screen = visiblePage(page)
      await screen.locator('.public-head').waitFor()
      // the screen's own data has arrived (texts, version, profile)
      await page.waitForLoadState('networkidle')
      // The suffix keeps the two runs apart, as in account-settings-signed-in and
      // account-settings-signed-out, and neither overwrites the account-settings picture of the
      // test above.
      await snap(page, `account-${name}-${who}`)
    }
  })
})
