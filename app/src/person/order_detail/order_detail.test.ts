/*
 * Opens the order detail page on a fake platform and checks what it draws from the server's
 * answer. In each test the answer for the detail address is set before the app is mounted, because
 * the request goes out while the page opens. One test covers a complete order, the other a failed
 * request, whose message has to appear inside the page.
 */
import { describe, expect, it } from 'vitest'
import { installPlatform, mountApp } from '@/testing/harness'

const DETAIL = '/addons/quillmere/order/getDetail'
/**
 * Drops all whitespace, so the expected strings hold however the template is indented; "2025-10-01
 * 10:00" is therefore compared as "2025-10-0110:00".
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, '') ?? ''

describe('the order detail', () => {
  it("shows every course with the order's lesson count, the amounts and the times", async () => {
    const p = installPlatform({ storage: { token: 'tok' } })
    p.server.reply('GET', DETAIL, {
      code: 1,
      data: {
        goods_list: [
          { goods_name: '英语', payment: '100.00', teacherList: [{ name: '林老师' }, { name: '周老师' }] },
          { goods_name: '数学', payment: '99.00', teacherList: [] },
        ],
        content_count: 48,
        total_price: '199.00',
        discount: '30.00',
        payment_rel: '169.00',
        pay_type_text: '支付宝',
        created_at_text: '2025-10-01 10:00',
        payment_time_text: '2025-10-01 10:02',
        order_no: 'NO77',
      },
    })
    const app = await mountApp('/person/order_detail/order_detail?order_no=NO77', {}, p)
    const page = app.top()
    expect(p.server.requestsTo(DETAIL).map((r) => r.query)).toEqual([{ order_no: 'NO77' }])
    expect(page.querySelector('h1')?.textContent).toBe('订单详情')
    // The lesson count belongs to the order, so its 48 repeats under both courses, and a course
    // without teachers keeps the bare label.
    expect([...page.querySelectorAll('.od-goods')].map(text)).toEqual([
      '英语¥100.00共48讲阅读：林老师周老师',
      '数学¥99.00共48讲阅读：',
    ])
    expect([...page.querySelectorAll('.od-line')].map(text)).toEqual([
      '合计¥199.00',
      '优惠金额¥30.00',
      '实付金额¥169.00',
      '支付方式支付宝',
      '下单时间2025-10-0110:00',
      '付款时间2025-10-0110:02',
      '订单编号NO77',
    ])
    expect(page.querySelector('.od-line__paid')?.textContent).toBe('¥169.00')
  })

  it('says below the header that the detail could not be loaded, without a dialog', async () => {
    const p = installPlatform({ storage: { token: 'tok' } })
    p.server.fail(DETAIL, 'request:fail timeout')
    const app = await mountApp('/person/order_detail/order_detail?order_no=NO1', {}, p)
    expect(app.top().querySelector('.order-detail__body')).toBeNull()
    expect(app.top().querySelector('.load-state')?.textContent).toContain('加载失败')
    expect(p.dialogs.modals).toEqual([])
  })
})
