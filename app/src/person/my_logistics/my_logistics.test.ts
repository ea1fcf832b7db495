/*
 * Tests the delivery list and the delivery detail against a small stateful fake server. openList
 * serves rows filtered by state, and its confirm handler changes those same rows, so a reload
 * shows the effect of an action. Tests tap through the returned helpers, then compare recorded
 * requests, scroll position and row text. openDetail mounts the second screen directly with a
 * given answer. Both helpers register answers before mounting, since the screens request data as
 * they open.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ServerRequest } from '@/platform/testing'
import { config } from '@/config'
import { store } from '@/store'
import { events } from '@/shell/events'
import { installPlatform, mountApp, settle } from '@/testing/harness'
import type { DeliveryRecord } from '@/common/logistics'

const API = '/addons/quillmere/'
const LIST = `${API}logistics/getLogisticsList`
const CONFIRM = `${API}logistics/confirmReceive`
const DETAIL = `${API}logistics/getLogisticsDetail`
const SCREEN = '/person/my_logistics/my_logistics'
const DETAIL_SCREEN = '/person/logistics_detail/logistics_detail'

/**
 * Type 1 has not been shipped, so it gets no courier and no number; other types get a number built
 * from the id, such as SF102 for id 2. Fields in over win, as they are spread last.
 */
const delivery = (id: number, logistics_type: number, over: Partial<DeliveryRecord> = {}): DeliveryRecord => ({
  id,
  logistics_type,
  express_company: logistics_type === 1 ? '' : '顺丰速运',
  express_number: logistics_type === 1 ? '' : `SF10${id}`,
  logistics: [{ product_name: `考研英语讲义${id}` }, { product_name: `考研政治讲义${id}` }],
  ...over,
})

// Both screens are imported beforehand because list tests navigate into the detail as well.
beforeAll(() => Promise.all([import('./my_logistics.vue'), import('../logistics_detail/logistics_detail.vue')]), 30_000)
afterEach(() => vi.useRealTimers())

/**
 * Collapses whitespace to one space instead of removing it, so a time such as 2025-03-01 10:20:30
 * keeps its inner space.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? ''

/** The list over a server whose deliveries 1 (waiting), 2 (on its way) and 3 (received) can be received. */
async function openList(rows = [delivery(1, 1), delivery(2, 2), delivery(3, 3)]) {
  const p = installPlatform({ storage: { token: 'tok' } })
  p.server.reply('GET', LIST, (req: ServerRequest) => {
    const status = Number(req.query.status)
    // Status -1 stands for all deliveries; any other value has to equal the row's type.
    const shown = rows.filter((r) => status === -1 || r.logistics_type === status)
    // Rows are sent as copies, so a later change to the server's rows cannot show on screen until
    // the list is really loaded again.
    return { code: 1, data: { data: Number(req.query.page) === 1 ? shown.map((r) => ({ ...r })) : [] } }
  })
  p.server.reply('POST', CONFIRM, (req: ServerRequest) => {
    const row = rows.find((r) => r.id === req.data.id)
    // Changes the server's own row, which makes the next list answer report the delivery as
    // received.
    if (row) row.logistics_type = 3
    return { code: 1, msg: '确认收货成功', data: null }
  })
  // Only setTimeout and clearTimeout are faked; the date and other timers stay real. This has to
  // happen before mounting so that the screen's timeouts are caught.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  const app = await mountApp(SCREEN, {}, p)
  await vi.advanceTimersByTimeAsync(300)
  const page = () => app.top() as HTMLElement
  const cards = () => [...page().querySelectorAll('.logi-row')] as HTMLElement[]
  const buttons = (card: HTMLElement) => [...card.querySelectorAll('.logi-row__actions button')].map(text)
  const tap = async (el: Element | null | undefined) => {
    // Fails with a clear message when a selector or label finds nothing, instead of a type error
    // at the click.
    if (!el) throw new Error('nothing to tap')
    ;(el as HTMLElement).click()
    await settle()
  }
  // Buttons are matched by their exact label within one card, since several rows offer the same
  // action.
  const press = (card: HTMLElement, label: string) =>
    tap([...card.querySelectorAll('button')].find((b) => text(b) === label))
  const scroller = () => page().querySelector('.pull-list') as HTMLElement
  // The rows are returned too, so a test can alter the server's data behind the screen's back.
  return { p, app, rows, page, cards, buttons, tap, press, scroller }
}

describe('the logistics list', () => {
  it('opens on "全部订单" and reloads from page 1 of a tab when one is tapped', async () => {
    const { p, page, cards, tap, scroller } = await openList()
    const tabs = () => [...page().querySelectorAll('[role="tab"]')] as HTMLElement[]
    expect(page().querySelector('h1')?.textContent).toBe('我的物流')
    expect(tabs().map((t) => [text(t), t.getAttribute('aria-selected')])).toEqual([
      ['全部订单', 'true'],
      ['待发货', 'false'],
      ['待收货', 'false'],
      ['已完成', 'false'],
    ])
    // Scrolled away first, so the 0 checked below can only come from the tab change.
    scroller().scrollTop = 300
    await tap(tabs()[2])
    // The first tab asks for status -1, and the tab at index 2 asks for status 2, from page 1
    // again.
    expect(p.server.requestsTo(LIST).map((r) => r.query)).toEqual([
      { page: '1', limit: '10', status: '-1' },
      { page: '1', limit: '10', status: '2' },
    ])
    expect(tabs()[2].getAttribute('aria-selected')).toBe('true')
    expect(scroller().scrollTop).toBe(0)
    // One name is read per card, so a single entry means that delivery 2 is the only row left.
    expect(cards().map((c) => c.querySelector('.logi-row__item')?.textContent)).toEqual(['考研英语讲义2'])
  })

  // The state line joins courier and number only when there is a number; with an empty one the
  // courier is left out too. Confirming receipt is offered for type 2 alone, and changing the
  // address for type 1 alone.
  it.each([
    ['waiting', delivery(1, 1), '预售待发货', ['修改地址', '查看详情']],
    ['on its way', delivery(2, 2), '顺丰速运：SF102运输中', ['查看物流', '确认收货', '查看详情']],
    [
      'on its way without a tracking number',
      delivery(4, 2, { express_number: '' }),
      '运输中',
      ['查看物流', '确认收货', '查看详情'],
    ],
    ['received', delivery(3, 3), '顺丰速运：SF103已完成', ['查看物流', '查看详情']],
  ])('a %s row: its state line and its buttons', async (_, row, head, actions) => {
    const { cards, buttons } = await openList([row])
    const [card] = cards()
    expect(text(card.querySelector('.logi-row__head'))).toBe(head)
    // The full-width colon appears only in heads that show a number, so it tells whether a copy
    // button is expected.
    expect(!!card.querySelector('[aria-label="复制单号"]')).toBe(head.includes('：'))
    expect([...card.querySelectorAll('.logi-row__item')].map(text)).toEqual([
      `考研英语讲义${row.id}`,
      `考研政治讲义${row.id}`,
    ])
    expect(buttons(card)).toEqual(actions)
  })

  it('copies the tracking number and says "复制成功" once the clipboard has it; says nothing when it fails', async () => {
    const { p, cards, tap } = await openList()
    await tap(cards()[1].querySelector('[aria-label="复制单号"]'))
    expect(p.clipboard.text).toBe('SF102')
    expect(p.dialogs.toasts.map((t) => t.text)).toEqual(['复制成功'])
    p.clipboard.failure = 'setClipboardData:fail'
    await tap(cards()[2].querySelector('[aria-label="复制单号"]'))
    // The count is still one, from the first copy, so the failed one added no toast.
    expect(p.dialogs.toasts).toHaveLength(1)
  })

  it('confirms receipt without asking, then reloads from the top', async () => {
    const { p, cards, press, buttons, scroller } = await openList()
    scroller().scrollTop = 200
    await press(cards()[1], '确认收货')
    expect(p.server.requestsTo(CONFIRM).map((r) => r.data)).toEqual([{ id: 2 }])
    expect(p.dialogs.modals).toEqual([])
    // The loading mask is shown once and hidden again, which keeps further taps off while the
    // request runs.
    expect(p.dialogs.loadingCalls).toEqual([{ op: 'show', text: '', mask: true }, { op: 'hide' }])
    // The second '1' is the reload, which starts over and does not continue with page 2.
    expect(p.server.requestsTo(LIST).map((r) => r.query.page)).toEqual(['1', '1'])
    expect(scroller().scrollTop).toBe(0)
    expect(p.dialogs.lastToast).toBe('确认收货成功')
    // Delivery 2 is now type 3 on the server, so the reloaded row no longer offers 确认收货.
    expect(buttons(cards()[1])).toEqual(['查看物流', '查看详情'])
  })

  it('says nothing when receipt is refused, and keeps the list', async () => {
    const { p, cards, press } = await openList([delivery(5, 2)])
    // Replaces the handler that would change the row; code 0 is a refusal even though the request
    // itself succeeds.
    p.server.reply('POST', CONFIRM, { code: 0, msg: '该物流已确认收货' })
    await press(cards()[0], '确认收货')
    expect(p.dialogs.toasts).toEqual([])
    expect(p.dialogs.loading.visible).toBe(false)
    // Just the opening request was made, so a refusal does not reload the list.
    expect(p.server.requestsTo(LIST)).toHaveLength(1)
  })

  it("opens the address manager, the courier's site and the detail for the row", async () => {
    const { app, cards, press } = await openList()
    await press(cards()[0], '修改地址')
    expect(app.routes().at(-1)).toBe('/person/address_manager/address_manager')
    // Route query values are strings, so the numeric id 1 arrives as '1'.
    expect(app.stack.top.value?.ctx.query).toEqual({ id: '1', keyword: 'update' })
    await app.stack.back(1)
    await settle()
    await press(cards()[2], '查看物流')
    expect(app.routes().at(-1)).toBe('/pages/webview')
    // The address travels encoded, so that its own special characters cannot break up the route's
    // query.
    expect(app.stack.top.value?.ctx.query.url).toBe(encodeURIComponent(config.courierSite))
    await app.stack.back(1)
    await settle()
    // Registered before the tap, because the detail screen asks for its record as it opens.
    app.platform.server.reply('GET', DETAIL, { code: 1, data: delivery(3, 3) })
    await press(cards()[2], '查看详情')
    expect(app.routes().at(-1)).toBe(DETAIL_SCREEN)
    expect(app.stack.top.value?.ctx.query).toEqual({ id: '3' })
  })

  it('reloads from page 1 at the top on "update_logistics", and not when shown again', async () => {
    const { p, app, rows, cards, scroller, press } = await openList()
    p.server.reply('GET', DETAIL, { code: 1, data: delivery(1, 1) })
    await press(cards()[0], '查看详情')
    await app.stack.back(1)
    await settle()
    // Opening the detail and coming back leaves the count at one: being shown again is no reason
    // to reload.
    expect(p.server.requestsTo(LIST)).toHaveLength(1)

    scroller().scrollTop = 250
    // These edits touch the server's rows only. The screen holds copies and keeps its old text
    // until the event makes it load again.
    rows[0].express_company = '中通快递'
    rows[0].express_number = 'ZT1'
    rows[0].logistics_type = 2
    events.emit('update_logistics')
    await settle()
    expect(p.server.requestsTo(LIST).map((r) => r.query.page)).toEqual(['1', '1'])
    expect(scroller().scrollTop).toBe(0)
    expect(text(cards()[0].querySelector('.logi-row__head'))).toBe('中通快递：ZT1运输中')
  })
})

describe('the logistics detail', () => {
  async function openDetail(answer: unknown, hasInScreen = false) {
    const p = installPlatform({ storage: { token: 'tok' } })
    // Set on every call, false included, because the store is shared and a true from an earlier
    // test would otherwise carry over.
    store.commit('setHasInScreen', hasInScreen)
    p.server.reply('GET', DETAIL, answer)
    const app = await mountApp(`${DETAIL_SCREEN}?id=8`, {}, p)
    return { p, app, page: () => app.top() as HTMLElement }
  }

  // Extends a shipped delivery with the address and order fields the detail shows. Overrides
  // replace whole top-level fields, so a partial address_json would lose the rest of the address.
  const record = (over: Partial<DeliveryRecord> = {}) => ({
    ...delivery(8, 2, { logistics: [{ product_name: '考研数学讲义', image: '/uploads/math.png' }] }),
    address_json: {
      id: 3,
      username: '张三',
      phone: '13800000000',
      province: '广东省',
      city: '深圳市',
      area: '南山区',
      address: '科技园1号',
      is_default: 1,
    },
    created_at_text: '2025-03-01 10:20:30',
    order_no: 'NO202503010001',
    ...over,
  })

  it('shows the address, the items and the courier box, with "查看物流" to the courier\'s site', async () => {
    const { p, app, page } = await openDetail({ code: 1, data: record() })
    expect(p.server.requestsTo(DETAIL).map((r) => r.query)).toEqual([{ id: '8' }])
    expect(page().querySelector('h1')?.textContent).toBe('物流详情')
    // Compared as raw text, since the text helper would turn the two non-breaking spaces into one
    // ordinary space.
    expect(page().querySelector('.address-info__who')?.textContent).toBe('张三\u00a0\u00a013800000000')
    expect(text(page().querySelector('.address-info__where'))).toBe('广东省深圳市南山区科技园1号')
    const item = page().querySelector('.logd-item') as HTMLElement
    // The record holds a path relative to the file host, and the screen has to put the host in
    // front.
    expect(item.querySelector('img')?.getAttribute('src')).toBe(`${config.fileHost}/uploads/math.png`)
    expect(text(item)).toBe('考研数学讲义x1')
    expect([...page().querySelectorAll('.logd-box__row')].map(text)).toEqual([
      '发货状态运输中',
      '物流公司顺丰速运',
      '物流单号SF108',
      '订单时间2025-03-01 10:20:30',
      '订单编号NO202503010001',
    ])
    await (page().querySelector('.logd__primary') as HTMLElement).click()
    await settle()
    expect(app.routes().at(-1)).toBe('/pages/webview')
    expect(app.stack.top.value?.ctx.query.url).toBe(encodeURIComponent(config.courierSite))
  })

  it('shows "-" for a missing courier, and no "查看物流" before shipping', async () => {
    const { page } = await openDetail({
      code: 1,
      data: record({ logistics_type: 1, express_company: '', express_number: '' }),
    })
    // The first three rows are the ones that depend on shipping; empty strings for courier and
    // number are drawn as "-".
    expect([...page().querySelectorAll('.logd-box__row')].slice(0, 3).map(text)).toEqual([
      '发货状态未发货',
      '物流公司-',
      '物流单号-',
    ])
    expect(page().querySelector('.logd__primary')).toBeNull()
  })

  it('says a record that is not there is gone, under the header and over "查看物流", the bar clear of the home indicator', async () => {
    const { page } = await openDetail({ code: 0, msg: '物流记录不存在' }, true)
    // The selector list matches any of the three blocks, so null proves that none of them is
    // drawn.
    expect(page().querySelector('.address-info, .logd-item, .logd-box')).toBeNull()
    expect(page().querySelector('.load-state')?.textContent).toContain('内容不存在或已下架')
    // The inset class follows from the true passed to openDetail, which is set before mounting.
    expect(page().querySelector('.logd__foot')?.classList.contains('logd__foot--inset')).toBe(true)
    // Without a record the button is still offered, unlike for a loaded record of type 1, which
    // hides it.
    expect(text(page().querySelector('.logd__primary'))).toBe('查看物流')
  })
})
