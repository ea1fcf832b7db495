/*
 * Follows one parcel from a paid order to its confirmed receipt. The order is prepared through the
 * service's API with the token of the signed-in account, and the parcel is then handled in the
 * browser by the same account. The order of steps is fixed: the address can be changed while the
 * parcel waits, and the receipt can be confirmed only after it has shipped.
 */
import { expect, it } from 'vitest'
import { snap, useBrowser, visiblePage, hash } from './browser'
import { signInAs } from './signIn'
import { callService } from './api'

const { newPhone, baseURL } = useBrowser()

/**
 * Posts with the account's token and returns the service's answer as it is. Callers check its
 * code, where 1 means success, and read the result from data.
 */
const call = (path: string, token: string, body: Record<string, unknown>) =>
  callService(baseURL, 'POST', path, { token, body })

/** A course with printed material, bought and paid at the sandbox: its parcel waits at the warehouse. */
async function buyPrintedCourse(token: string): Promise<void> {
  const address = await call('/addons/quillmere/address/save', token, {
    username: '陈一',
    phone: '13700002201',
    province: '上海市',
    city: '上海市',
    area: '徐汇区',
    address: '漕溪北路 18 号',
    is_default: 1,
  })
  // The order below needs this address: address.data is its id, sent on as a string.
  expect(address.code).toBe(1)
  const order = await call('/addons/quillmere/order/create', token, {
    goods_id: 1,
    coupons_id: '',
    address_id: String(address.data),
    pay_type: 2,
  })
  // The message is compared with itself, so only the code can fail the check. It is there so that
  // a refused order prints the service's reason beside the code.
  expect([order.code, order.msg]).toEqual([1, order.msg])
  const pay = await call('/addons/quillmere/order/pay', token, { order_no: order.data, pay_type: 2, method: 'app' })
  // Three answers are chained: the order's data is the number to pay, the payment's data is the
  // string the sandbox settles, and the settlement must answer 1 before the parcel is looked for.
  const settled = await call('/api/pay_sandbox/settle', token, { order_string: pay.data })
  expect(settled.code).toBe(1)
}

it('lists a parcel, changes its address before it ships, and confirms its receipt once it has', async () => {
  const { page } = await newPhone()
  const token = await signInAs(page, baseURL, '13700002201')
  await buyPrintedCourse(token)
  // A second address, not the default, so the order goes out with the first one and there is
  // another to switch to.
  await call('/addons/quillmere/address/save', token, {
    username: '陈一',
    phone: '13700002201',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '文三路 90 号',
    is_default: 0,
  })

  await page.goto('/#/person/my_logistics/my_logistics')
  const list = visiblePage(page)
  await list.getByRole('button', { name: '修改地址' }).first().click()
  // The address list opens in its update mode here: picking an address changes the parcel.
  await expect.poll(() => hash(page)).toContain('keyword=update')
  await visiblePage(page).getByText('文三路 90 号').first().click()
  await page.getByRole('dialog').getByText('修改成功！').waitFor()
  await page.getByRole('dialog').getByRole('button', { name: '好的' }).click()
  await expect.poll(() => hash(page)).toBe('#/person/my_logistics/my_logistics')
  await snap(page, 'logistics-waiting')

  // handed to the courier: the list offers the receipt
  const confirm = list.getByRole('button', { name: '确认收货' }).first()
  await expect
    .poll(
      async () => {
        // Shipping happens in the service, not on the page, so each round goes back to the first
        // tab before counting. It tries every two seconds for up to 30 seconds; as the locator
        // takes the first match, the count is 0 or 1.
        await list.getByRole('tab').first().click()
        return confirm.count()
      },
      { timeout: 30_000, interval: 2000 },
    )
    .toBe(1)
  await list.getByRole('button', { name: '查看详情' }).first().click()
  // The street of the second address on the detail page shows that the change went with the
  // parcel.
  await visiblePage(page).getByText('文三路').first().waitFor()
  await snap(page, 'logistics-detail')
  await visiblePage(page).getByRole('button', { name: '返回' }).click()

  await confirm.click()
  const ask = page.getByRole('dialog').getByRole('button', { name: /确定|确认/ })
  if (await ask.count()) await ask.first().click()
  await expect.poll(() => list.getByRole('button', { name: '确认收货' }).count()).toBe(0)
  await snap(page, 'logistics-received')
})
