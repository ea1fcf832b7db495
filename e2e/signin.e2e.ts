import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { snap, useBrowser, visiblePage, hash } from './browser'
import { signInAs, TEST_SMS_CODE } from './signIn'

const { baseURL, newPhone } = useBrowser()

const token = (page: Page) => page.evaluate(() => localStorage.getItem('token'))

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

    await screen.getByRole('button', { name: '立即登录' }).click()
    await page.getByText('请先阅读并同意《用户协议》和《隐私协议》').waitFor()

    await screen.getByLabel('手机号').fill('15801230001')
    await screen.getByRole('button', { name: '获取验证码' }).click()
    await page.getByText('发送成功').waitFor()
    await screen.getByRole('button', { name: /^\d+s重新获取$/ }).waitFor()

    await screen.getByLabel('短信验证码').fill('000000')
    await screen.getByText('登录即同意').click()
    expect(await screen.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
    await screen.getByRole('button', { name: '立即登录' }).click()
    await page.getByText('验证码不正确').waitFor()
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
    await visiblePage(page).getByRole('button', { name: '一键登录', exact: true }).click()

    const auth = page.getByRole('dialog', { name: '本机号码一键登录' })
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
