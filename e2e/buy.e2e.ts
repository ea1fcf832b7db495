/*
 * Walks a course purchase through a real browser twice: once paid at the cashier dialog and ending
 * in a finished order, once cancelled there, with the unpaid order then cancelled from the list.
 * Both tests ask the search endpoint for a coupon course, sign in with a number of their own and
 * reach the confirmation by receiving the coupon first. Steps poll the hash before touching the
 * next page, because visiblePage is a lazy locator that resolves to whichever page is in front at
 * the moment it is used. Text that is drawn late is polled as well, since a plain textContent or
 * count reads only one moment.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { snap, useBrowser, visiblePage, hash } from './browser'
import { signInAs } from './signIn'

const { newPhone, baseURL } = useBrowser()

/**
 * Looked up from the whole document, because the dialog is not searched for inside the page in
 * front.
 */
const cashier = (page: Page) => page.getByRole('dialog', { name: '支付宝收银台' })

interface CourseRow {
  id: number
  name: string
  /**
   * Either an object with a type or an array; an array never counts as a coupon.
   */
  discount?: { type?: number } | unknown[]
}

/** A course sold with its own coupon. */
async function couponCourse(): Promise<CourseRow> {
  // Only the first 50 courses are asked for, so a coupon course further down would count as
  // absent.
  const res = await fetch(`${baseURL}/addons/quillmere/index/search?keyword=&page=1&limit=50&type=1`)
  const rows = ((await res.json()) as { data: { data: CourseRow[] } }).data.data
  // Number lets the type be 2 or "2"; a missing discount gives NaN, which equals nothing and so
  // drops out.
  const row = rows.find((r) => !Array.isArray(r.discount) && Number(r.discount?.type) === 2)
  if (!row) throw new Error('the demo catalogue has no course with a coupon')
  return row
}

/** From the course detail: receive its coupon, then "去使用" onto the confirmation. */
async function toConfirmation(page: Page, course: CourseRow): Promise<void> {
  await page.goto(`/#/pages/detail/detail?id=${course.id}`)
  const detail = visiblePage(page)
  // Receiving the coupon already leads to the confirmation. Going back and in again proves that
  // the detail now offers the received coupon for use, so the account must not hold it beforehand.
  await detail.getByRole('button', { name: '领取并使用' }).click()
  await expect.poll(() => hash(page)).toContain('#/pages/confirm/confirm')
  await page.goBack()
  await expect.poll(() => hash(page)).toContain('#/pages/detail/detail')
  await visiblePage(page).getByRole('button', { name: '去使用' }).click()
  await expect.poll(() => hash(page)).toContain('#/pages/confirm/confirm')
  // The pay button is awaited so that callers may work on the confirmation at once.
  await visiblePage(page).getByRole('button', { name: '立即支付' }).waitFor()
}

/**
 * Grows with each call so that the query differs every time: /?start=1#/pages/my/my, then
 * /?start=2#/pages/detail/detail?id=5. With an equal query only the hash would change and no
 * document would load.
 */
let starts = 0
/** Starts the app afresh at a route: a new document (a changed hash alone is taken as the back action). */
async function openFresh(page: Page, route: string): Promise<void> {
  await page.goto(`/?start=${++starts}#${route}`)
}

/** "我的" → "我的订单". */
async function orderList(page: Page) {
  await openFresh(page, '/pages/my/my')
  await visiblePage(page).getByRole('button', { name: '我的订单' }).click()
  await expect.poll(() => hash(page)).toContain('#/person/order_list/order_list')
  const list = visiblePage(page)
  // Callers read rows straight away, so the first one must be drawn; an account without orders
  // times out here.
  await list.locator('.order').first().waitFor()
  return list
}

describe('buying a course', () => {
  it('with its coupon and an address, paid at the sandbox cashier, lands as a finished order', async () => {
    const course = await couponCourse()
    const { page } = await newPhone()
    await signInAs(page, baseURL, '13700001101')
    await toConfirmation(page, course)
    const confirm = visiblePage(page)

    await confirm.getByRole('button', { name: '优惠明细' }).click()
    await expect.poll(() => confirm.locator('.tag').textContent()).toMatch(/^满.+减.+$/)
    // Kept with its currency sign, and read before the address steps, so that the cashier's amount
    // is compared with what was shown here.
    const total = (await confirm.locator('.price__total').textContent())!
    expect(total).toMatch(/^¥\d+\.\d{2}$/)
    await snap(page, 'buy-confirm-coupon')

    // an address through the region picker, another through "自动识别"; the second is chosen
    await confirm.getByRole('button', { name: '添加收货地址' }).click()
    await expect.poll(() => hash(page)).toContain('#/person/address_manager/address_manager?keyword=select')
    const manager = visiblePage(page)
    await manager.getByRole('button', { name: '新增地址' }).click()
    await manager.getByPlaceholder('请填写姓名').fill('林知远')
    await manager.getByPlaceholder('请填写联系电话').fill('13700001101')
    await manager.getByPlaceholder('请选择，省、市、区').click()
    // The order matters: province, city, then area. The names are searched in the whole page, and
    // where one stands more than once the last in the document is clicked.
    for (const name of ['浙江省', '杭州市', '西湖区']) await page.getByText(name, { exact: true }).last().click()
    await manager.getByPlaceholder('请输入详细地址').fill('文三路 90 号')
    await manager.getByRole('button', { name: '保存' }).click()
    // The first address has to be in the list before the form is opened for the second.
    await manager.getByText('文三路 90 号').first().waitFor()

    await manager.getByRole('button', { name: '新增地址' }).click()
    await manager
      .getByPlaceholder('粘贴信息，自动拆分姓名/电话和地址')
      .fill('周行 13700001102 北京市北京市海淀区学院路 1 号')
    await manager.getByRole('button', { name: '自动识别' }).click()
    // Polled because the fields are filled some time after the click; saving earlier could send an
    // empty name.
    await expect.poll(() => manager.getByPlaceholder('请填写姓名').inputValue()).toBe('周行')
    await snap(page, 'buy-address-recognised')
    await manager.getByRole('button', { name: '保存' }).click()
    await snap(page, 'buy-address-saved')
    // recognition drops the spaces of a pasted text
    await manager.getByText('学院路1号').first().click()

    await expect.poll(() => hash(page)).toContain('#/pages/confirm/confirm')
    // 周行 belongs to the second address and 林知远 to the first, so this shows that the clicked one
    // was taken over.
    await expect.poll(() => visiblePage(page).locator('.address').textContent()).toContain('周行')
    await snap(page, 'buy-confirm-address')

    await visiblePage(page).getByRole('button', { name: '立即支付' }).click()
    // Drops the currency sign: a total of ¥99.00 is looked for as 99.00.
    await cashier(page).getByText(total.slice(1)).waitFor()
    await snap(page, 'buy-cashier')
    await cashier(page).getByRole('button', { name: '确认支付' }).click()
    await page.getByText('支付成功！').waitFor()
    await page.getByRole('button', { name: '好的' }).click()
    await expect.poll(() => hash(page)).toContain('#/person/order_list/order_list')
    const list = visiblePage(page)
    await list.locator('.order').first().waitFor()
    expect(await list.locator('.order').first().locator('.order__status').textContent()).toBe('已完成')
    await snap(page, 'buy-order-list')

    // A new document makes the detail load again after the payment instead of showing a page kept
    // from before.
    await openFresh(page, `/pages/detail/detail?id=${course.id}`)
    // count does not wait and would be 0 on a page still empty, so the course name must be there
    // before the missing buy button means anything.
    await visiblePage(page).getByText(course.name).first().waitFor()
    expect(await visiblePage(page).getByRole('button', { name: '立即购买' }).count()).toBe(0)
  })

  it('cancelled at the cashier leaves an unpaid order with its countdown, which can be cancelled', async () => {
    const course = await couponCourse()
    const { page } = await newPhone()
    const token = await signInAs(page, baseURL, '13700001103')
    // the course ships printed material: this user already has a default address
    const saved = await fetch(new URL('/addons/quillmere/address/save', baseURL), {
      method: 'POST',
      headers: { 'content-type': 'application/json', token },
      body: JSON.stringify({
        username: '周行',
        phone: '13700001103',
        province: '北京市',
        city: '北京市',
        area: '海淀区',
        address: '学院路 1 号',
        is_default: 1,
      }),
    })
    expect(((await saved.json()) as { code: number }).code).toBe(1)
    await toConfirmation(page, course)
    // Nothing was picked by hand: the address saved with is_default has to appear by itself.
    await expect.poll(() => visiblePage(page).locator('.address').textContent()).toContain('周行')

    await visiblePage(page).getByRole('button', { name: '立即支付' }).click()
    await cashier(page).getByRole('button', { name: '取消' }).click()
    await page.getByText('支付失败').waitFor()
    // The failure message comes first, so the dialog is counted only after the cancellation has
    // been handled.
    expect(await cashier(page).count()).toBe(0)
    expect(hash(page)).toContain('#/pages/confirm/confirm')

    const list = await orderList(page)
    const order = list.locator('.order').first()
    expect(await order.locator('.order__status').textContent()).toBe('待付款')
    // The time may be drawn after the row, so any digit is waited for.
    await expect.poll(() => order.locator('.order__countdown-time').textContent()).toMatch(/\d/)
    await snap(page, 'buy-unpaid-order')
    await order.getByRole('button', { name: '取消订单' }).click()
    const ask = page.getByRole('dialog').getByRole('button', { name: '确定' })
    // A confirmation is answered only if one is up; either way the status polled below decides.
    if (await ask.count()) await ask.click()
    await expect.poll(() => list.locator('.order').first().locator('.order__status').textContent()).toBe('已取消')
  })
})
