import type { Browser, BrowserContextOptions, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hash, snap, visiblePage } from './browser'
import { launchChromium, phone } from './chromium'
import { startService, type RunningService } from './service'
import { signInAs, TEST_SMS_CODE } from './signIn'
import { APP_API, advanceClock, callService } from './api'

// The clock is moved by days here: a service of this file's own, so no other test's time moves.
let service: RunningService
let browser: Browser
beforeAll(async () => {
  ;[service, browser] = await Promise.all([startService(), launchChromium()])
}, 120_000)
afterAll(async () => {
  await browser?.close()
  await service?.stop()
})

async function newPhone(options: BrowserContextOptions = {}) {
  const context = await browser.newContext({ ...phone, ...options, baseURL: service.baseURL })
  return { context, page: await context.newPage() }
}

/** the demo course that ships printed material: bought, it has a parcel */
const PRINTED_COURSE = 1
/** a card number that passes the Luhn check */
const CARD = '6222020200112233446'
/** days after a payment until its commission may be withdrawn, as the service is configured by default */
const SETTLE_DAYS = 7

const cashier = (page: Page) => page.getByRole('dialog', { name: '支付宝收银台' })
const amountOf = async (where: Locator) => Number((await where.textContent())!.replace(/[^\d.]/g, ''))

let starts = 0
/** The app afresh at a route: a new document (a changed hash alone is taken as the back action). */
async function openFresh(page: Page, route: string): Promise<void> {
  await page.goto(`/?start=${++starts}#${route}`)
}

/** A number signs up on the sign-in page the link opens, by SMS code. */
async function signUpThrough(page: Page, link: string, mobile: string): Promise<void> {
  await page.goto(link)
  const screen = visiblePage(page)
  await screen.getByRole('heading', { name: '验证码登录' }).waitFor()
  await screen.getByLabel('手机号').fill(mobile)
  await screen.getByRole('button', { name: '获取验证码' }).click()
  await page.getByText('发送成功').waitFor()
  await screen.getByLabel('短信验证码').fill(TEST_SMS_CODE)
  await screen.getByText('登录即同意').click()
  await screen.getByRole('button', { name: '立即登录' }).click()
  await expect.poll(() => hash(page)).toBe('#/pages/index/index')
}

/** Buys the printed course at the sandbox cashier, to the default address. */
async function buyPrintedCourse(page: Page, mobile: string): Promise<void> {
  const token = (await page.evaluate(() => localStorage.getItem('token')))!
  const address = await callService(service.baseURL, 'POST', `${APP_API}address/save`, {
    token,
    body: {
      username: '周行',
      phone: mobile,
      province: '北京市',
      city: '北京市',
      area: '海淀区',
      address: '学院路 1 号',
      is_default: 1,
    },
  })
  expect(address.code, address.msg).toBe(1)
  await openFresh(page, `/pages/detail/detail?id=${PRINTED_COURSE}`)
  await visiblePage(page).getByRole('button', { name: '立即购买' }).click()
  await expect.poll(() => hash(page)).toContain('#/pages/confirm/confirm')
  const confirm = visiblePage(page)
  await expect.poll(() => confirm.locator('.address').textContent()).toContain('周行')
  await confirm.getByRole('button', { name: '立即支付' }).click()
  await cashier(page).getByRole('button', { name: '确认支付' }).click()
  await page.getByText('支付成功！').waitFor()
  await page.getByRole('button', { name: '好的' }).click()
  await expect.poll(() => hash(page)).toContain('#/person/order_list/order_list')
}

/** "我的" → "成为分销人", once the summary is drawn. */
async function distributorCentre(page: Page): Promise<Locator> {
  await openFresh(page, '/pages/my/my')
  await visiblePage(page).getByRole('button', { name: '成为分销人' }).click()
  await expect.poll(() => hash(page)).toBe('#/person/distribution/distribution')
  const centre = visiblePage(page)
  await centre.getByRole('button', { name: '去提现' }).waitFor()
  return centre
}

describe('distribution', () => {
  it('an invitation earns a commission that settles and is withdrawn; the invitee hears of the course and its parcel', async () => {
    const a = await newPhone({ permissions: ['clipboard-read', 'clipboard-write'] })
    await signInAs(a.page, service.baseURL, '13700009601')
    let centre = await distributorCentre(a.page)
    expect(await centre.locator('.distribution__tile').nth(1).textContent()).toContain('0')
    const link = (await centre.locator('.distribution__link').textContent())!.trim()
    expect(link).toMatch(/#\/pages\/login\/login\?invite_code=\w+$/)
    await centre.getByRole('button', { name: '复制邀请链接' }).click()
    await a.page.getByText('邀请链接已复制').waitFor()
    expect(await a.page.evaluate(() => navigator.clipboard.readText())).toBe(link)
    await snap(a.page, 'distribution-centre-new')

    // B signs up through the link and buys a course
    const b = await newPhone()
    await signUpThrough(b.page, link, '13700009602')
    await buyPrintedCourse(b.page, '13700009602')

    // A's commission waits to be settled
    centre = await distributorCentre(a.page)
    const panel = centre.locator('.distribution__panel')
    const flows = panel.locator('.distribution__flow')
    const commission = await amountOf(flows.first())
    expect(commission).toBeGreaterThan(0)
    expect(await amountOf(centre.locator('.distribution__amount'))).toBe(0)
    expect((await centre.locator('.distribution__tile').nth(1).textContent())!.replace(/\s/g, '')).toBe('1下线总数(人)')
    await snap(a.page, 'distribution-centre-unsettled')

    // past the settlement period it can be withdrawn, all of it
    await advanceClock(service.baseURL, (SETTLE_DAYS + 1) * 86_400)
    centre = await distributorCentre(a.page)
    await expect.poll(() => amountOf(centre.locator('.distribution__amount'))).toBe(commission)
    expect(await amountOf(flows.first())).toBe(0)
    await centre.getByRole('button', { name: '去提现' }).click()
    await expect.poll(() => hash(a.page)).toBe('#/person/cash_withdrawal/cash_withdrawal')
    const form = visiblePage(a.page)
    await expect.poll(() => amountOf(form.locator('.withdrawal__balance'))).toBe(commission)
    await form.getByRole('button', { name: '全部提现' }).click()
    await form.getByPlaceholder('输入真实姓名').fill('林知远')
    await form.getByPlaceholder('输入银行账号').fill(CARD)
    await form.getByPlaceholder('输入开户行').fill('中国工商银行北京海淀支行')
    await snap(a.page, 'distribution-withdrawal-form')
    await form.getByRole('button', { name: '立即提现' }).click()
    await form.getByText('已提交提现申请，请耐心等候').waitFor()
    await snap(a.page, 'distribution-withdrawal-done')

    // back on the centre, shown again: the new balances
    await form.getByRole('button', { name: '返回' }).click()
    await expect.poll(() => hash(a.page)).toBe('#/person/distribution/distribution')
    centre = visiblePage(a.page)
    await expect.poll(() => amountOf(centre.locator('.distribution__amount'))).toBe(0)
    expect(await amountOf(flows.nth(1))).toBe(commission)
    expect(await amountOf(centre.locator('.distribution__tile-value').first())).toBe(commission)
    await snap(a.page, 'distribution-centre-withdrawn')

    // B's message centre tells of the course, which opens its guide page
    await openFresh(b.page, '/pages/index/index')
    await visiblePage(b.page).getByRole('button', { name: '消息中心' }).click()
    await expect.poll(() => hash(b.page)).toBe('#/pages/notice/index')
    const messages = visiblePage(b.page)
    await expect.poll(() => messages.locator('.notice-channel').first().textContent()).not.toContain('暂无消息')
    await snap(b.page, 'notice-centre')
    await messages.locator('.notice-channel').first().click()
    await expect.poll(() => hash(b.page)).toBe('#/pages/notice/notice?type=1')
    const list = visiblePage(b.page)
    await list.getByRole('button', { name: '去阅读' }).first().click()
    await expect.poll(() => hash(b.page)).toMatch(/^#\/study\/study_lesson\/study_lesson\?id=\d+$/)
    await b.page.getByRole('dialog', { name: '学习报告' }).waitFor()

    // once the courier has the parcel (B follows it under 物流通知), 查看物流 opens the delivery
    const parcel = visiblePage(b.page).getByRole('button', { name: '查看物流' })
    await expect
      .poll(
        async () => {
          await openFresh(b.page, '/person/my_logistics/my_logistics')
          await visiblePage(b.page).getByRole('button', { name: '查看详情' }).first().waitFor()
          await openFresh(b.page, '/pages/notice/notice?type=1')
          await visiblePage(b.page).getByRole('button', { name: '去阅读' }).first().waitFor()
          return parcel.count()
        },
        { timeout: 40_000, interval: 2000 },
      )
      .toBeGreaterThan(0)
    await snap(b.page, 'notice-course-list')
    await parcel.first().click()
    await expect.poll(() => hash(b.page)).toMatch(/^#\/person\/logistics_detail\/logistics_detail\?id=\d+$/)
    await visiblePage(b.page).getByText('发货状态').first().waitFor()
  }, 180_000)
})
