/*
 * Tests the address manager against a small in-memory address book that plays the server.
 * `openManager` registers handlers that change the book, pushes the page above another screen and
 * returns helpers that find elements, type and tap; since `tap` waits for the app to settle, tests
 * can compare requests, dialogs, cards and routes right after it. A change to the book reaches the
 * cards only through another list request, which is why many tests count those. The groups cover
 * the list, the form, text recognition and choosing an address for another screen.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { AddressRecord, AreaNode } from '@/common/types'
import type { ServerRequest } from '@/platform/testing'
import { store } from '@/store'
import { events } from '@/shell/events'
import { installPlatform, mountApp, settle } from '@/testing/harness'

const API = '/addons/quillmere/'
const LIST = `${API}address/getList`
const SAVE = `${API}address/save`
const DEL = `${API}address/del`
const DEFAULT = `${API}address/setDefault`
const UPDATE = `${API}logistics/updateAddress`
const SCREEN = '/person/address_manager/address_manager'
/** a screen without behaviour of its own to open the manager from */
const BENEATH = '/person/account_set/account_set'

/**
 * 北京市 is both a province and its only city, which forces the picker helpers to tell levels apart.
 * No entry for 杭州市 exists, and a recognition test depends on that.
 */
const tree: AreaNode[] = [
  { id: 11, name: '北京市', children: [{ id: 1101, name: '北京市', children: [{ id: 110105, name: '朝阳区' }] }] },
  {
    id: 44,
    name: '广东省',
    children: [
      { id: 4401, name: '广州市', children: [{ id: 440106, name: '天河区' }] },
      { id: 4403, name: '深圳市', children: [{ id: 440305, name: '南山区' }] },
    ],
  },
]

/**
 * The id is appended to a fixed prefix, so id 2 gives 13800000002; only single-digit ids produce
 * an eleven-digit phone number.
 */
const record = (id: number, over: Partial<AddressRecord> = {}): AddressRecord => ({
  id,
  username: `收件人${id}`,
  phone: `1380000000${id}`,
  province: '广东省',
  city: '深圳市',
  area: '南山区',
  address: `科技园${id}号`,
  is_default: 0,
  lat: '22.54',
  lng: '113.95',
  ...over,
})

// Loads the page module once with a generous limit, so that a slow first import does not use up
// the first test's own timeout.
beforeAll(() => import('./address_manager.vue'), 30_000)

/** The manager over an address book on the server that saves, deletes and moves the default mark. */
async function openManager(
  query = '',
  book = [record(1, { is_default: 1 }), record(2)],
  { failList = false, withTree = true, platform = installPlatform({ storage: { token: 'tok' } }) } = {},
) {
  const p = platform
  // Only the first list request fails; the reload after a save reaches the normal handler below.
  if (failList) p.server.fail(LIST, 'request:fail', { once: true })
  if (withTree) store.commit('setAreaList', tree)
  // New ids start at 10, clear of the 1 and 2 in the default book.
  let next = 10
  // Sends copies, so the page cannot change the book by editing the records it received.
  p.server.reply('GET', LIST, () => ({ code: 1, data: book.map((a) => ({ ...a })) }))
  p.server.reply('POST', SAVE, (req: ServerRequest) => {
    // Turns the form's payload back into a record: `address_id` becomes `id` and `temp_address` is
    // dropped. An empty `address_id` is falsy and takes the next free id, so the record is
    // appended; `address_id` 2 finds the existing entry and replaces it in place.
    const { address_id, temp_address: _, ...fields } = req.data as Record<string, unknown>
    const saved = { ...(fields as unknown as AddressRecord), id: address_id ? Number(address_id) : next++ }
    const at = book.findIndex((a) => a.id === saved.id)
    if (at >= 0) book[at] = saved
    else book.push(saved)
    return { code: 1, msg: '保存成功', data: null }
  })
  p.server.reply('POST', DEL, (req: ServerRequest) => {
    book.splice(
      book.findIndex((a) => a.id === req.data.address_id),
      1,
    )
    return { code: 1, msg: '删除成功', data: null }
  })
  // Setting the mark clears it on the other records, while removing it leaves the others alone.
  // From marks 1 and 0, sending 0 for the first gives 0 and 0; sending 1 for the second then gives
  // 0 and 1.
  p.server.reply('POST', DEFAULT, (req: ServerRequest) => {
    for (const a of book)
      a.is_default = a.id === req.data.address_id ? Number(req.data.is_default) : req.data.is_default ? 0 : a.is_default
    return { code: 1, msg: '', data: null }
  })
  // The manager is pushed above another screen so that going back after a choice has somewhere to
  // land.
  const app = await mountApp(BENEATH, {}, p)
  await app.stack.push(`${SCREEN}${query}`)
  await settle()
  // Page and cards are looked up on each call, because a reload or a route change can replace the
  // elements.
  const page = () => app.top() as HTMLElement
  const cards = () => [...page().querySelectorAll('.addr-card')] as HTMLElement[]
  const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? ''
  // Throws when the element is missing, so a wrong selector fails at the tap and not in some later
  // expectation.
  const tap = async (el: Element | null | undefined) => {
    if (!el) throw new Error('nothing to tap')
    ;(el as HTMLElement).click()
    await settle()
  }
  // Compares the complete label and gives `undefined` when no button has it, which the tests use
  // to show that a button is gone.
  const button = (label: string) => [...page().querySelectorAll('button')].find((b) => text(b) === label)
  const input = (field: string) =>
    page().querySelector(`.addr-field--${field} input, .addr-field--${field} textarea`) as HTMLInputElement
  // Assigning `value` from script fires no event, so the `input` event is dispatched by hand for
  // the form to notice the text.
  const type = async (el: HTMLInputElement | HTMLTextAreaElement, value: string) => {
    el.value = value
    el.dispatchEvent(new Event('input'))
    await settle()
  }
  const fill = async (values: Partial<Record<'name' | 'phone' | 'address', string>>) => {
    for (const [field, value] of Object.entries(values)) await type(input(field), value)
  }
  const region = () => input('region').value
  const paste = async (value: string) => {
    await type(page().querySelector('.addr-paste__text textarea') as HTMLTextAreaElement, value)
    await tap(button('自动识别'))
  }
  /** an option in the last level of the open region picker */
  const pickerOption = (name: string) => {
    // The cascader keeps one option list per level, and the last is the deepest open one.
    // Searching all of them for 北京市 would find the province again when the city is meant.
    const option = [...(page().querySelectorAll('.van-cascader__options') ?? [])]
      .at(-1)
      ?.querySelectorAll('.van-cascader__option')
    const found = [...(option ?? [])].find((o) => o.textContent?.trim() === name)
    if (!found) throw new Error(`no picker option ${name}`)
    return found as HTMLElement
  }
  return { p, app, book, page, cards, text, tap, button, input, fill, region, paste, pickerOption }
}

describe('the address list', () => {
  it("shows one card per address in the server's order, the default one tagged, and only that", async () => {
    const { p, page, cards, text, app, tap } = await openManager()
    expect(page().querySelector('h1')?.textContent).toBe('收货地址列表')
    expect(p.server.requestsTo(LIST)).toHaveLength(1)
    // The tag follows the phone without a space because `text` only collapses whitespace that is
    // there and adds none between elements.
    expect(cards().map((c) => text(c.querySelector('.addr-card__who')))).toEqual([
      '收件人1 13800000001默认',
      '收件人2 13800000002',
    ])
    expect(cards().map((c) => text(c.querySelector('.addr-card__text')))).toEqual([
      '广东省深圳市南山区科技园1号',
      '广东省深圳市南山区科技园2号',
    ])
    expect(cards().map((c) => c.querySelector('[role="switch"]')?.getAttribute('aria-checked'))).toEqual([
      'true',
      'false',
    ])
    // managing: a tap on a card does nothing
    const asked = p.server.requests.length
    await tap(cards()[1])
    expect(app.routes()).toEqual([BENEATH, SCREEN])
    expect(p.server.requests.slice(asked)).toEqual([])
  })

  it('deletes at once, taking the card out without reloading; a refusal changes nothing', async () => {
    const { p, cards, tap } = await openManager()
    await tap(cards()[0].querySelector('.addr-card__delete'))
    expect(p.server.requestsTo(DEL).map((r) => r.data)).toEqual([{ address_id: 1 }])
    expect(cards().map((c) => c.querySelector('.addr-card__name')?.textContent)).toEqual(['收件人2 13800000002'])
    // Still the one request from opening the page: the card was removed locally after the server
    // agreed.
    expect(p.server.requestsTo(LIST)).toHaveLength(1)
    expect(p.dialogs.lastToast).toBe('删除成功')
    expect(p.dialogs.loadingCalls).toEqual([{ op: 'show', text: '', mask: true }, { op: 'hide' }])

    // This answer takes the place of the deleting handler for one request, so the book keeps its
    // record as well.
    p.server.once('POST', DEL, { code: 0, msg: '地址不存在' })
    await tap(cards()[0].querySelector('.addr-card__delete'))
    expect(cards()).toHaveLength(1)
    // The single toast is the one from the successful deletion; the refusal adds no second one
    // here.
    expect(p.dialogs.toasts).toHaveLength(1)
    expect(p.dialogs.loading.visible).toBe(false)
  })

  it('flips the default mark on the server, then reloads to show what it decided', async () => {
    const { p, cards, tap } = await openManager()
    await tap(cards()[0].querySelector('[role="switch"]'))
    await tap(cards()[1].querySelector('[role="switch"]'))
    expect(p.server.requestsTo(DEFAULT).map((r) => r.data)).toEqual([
      { address_id: 1, is_default: 0 },
      { address_id: 2, is_default: 1 },
    ])
    // One request for opening and one after each flip. The second flip therefore starts from the
    // reloaded state, in which neither card is the default.
    expect(p.server.requestsTo(LIST)).toHaveLength(3)
    expect(cards().map((c) => c.querySelector('[role="switch"]')?.getAttribute('aria-checked'))).toEqual([
      'false',
      'true',
    ])
    expect(p.dialogs.toasts.map((t) => t.text)).toEqual(['操作成功', '操作成功'])
  })

  it('still lets the user add an address when the list fails to load, then shows the saved one', async () => {
    // The book is empty as well, so the card seen at the end can only be the saved address,
    // fetched by the second list request.
    const { p, cards, page, button, tap, fill, pickerOption } = await openManager('', [], { failList: true })
    expect(cards()).toEqual([])
    await tap(button('新增地址'))
    await fill({ name: '王五', phone: '13900000000', address: '建国路88号' })
    // the region comes from the picker (tested below); here the edited form is saved as is
    await tap(page().querySelector('.addr-field--region'))
    // The first 北京市 is the province and the second the city; each tap opens the next level, so the
    // order matters.
    for (const name of ['北京市', '北京市', '朝阳区']) await tap(pickerOption(name))
    await tap(button('保存'))
    expect(p.server.requestsTo(LIST)).toHaveLength(2)
    expect(cards().map((c) => c.querySelector('.addr-card__text')?.textContent)).toEqual([
      '北京市北京市朝阳区建国路88号',
    ])
  })
})

describe('the address form', () => {
  it('opens empty from "新增地址", whose place the "保存" button takes', async () => {
    const { page, button, tap, input, region } = await openManager()
    expect(page().querySelector('.addr-form')).toBeNull()
    await tap(button('新增地址'))
    expect(button('新增地址')).toBeUndefined()
    expect(button('保存')).toBeDefined()
    expect(['name', 'phone', 'region', 'address'].map((f) => [input(f).placeholder, input(f).value])).toEqual([
      ['请填写姓名', ''],
      ['请填写联系电话', ''],
      ['请选择，省、市、区', ''],
      ['请输入详细地址', ''],
    ])
    expect((page().querySelector('.addr-paste__text textarea') as HTMLTextAreaElement).placeholder).toBe(
      '粘贴信息，自动拆分姓名/电话和地址',
    )
    expect(region()).toBe('')
  })

  // Each row fills one step more, which fixes the order of the checks: name, phone, then region.
  // The last row also has the details, so the region is the only thing lacking.
  it.each([
    [{}, '请输入收货人姓名'],
    [{ name: '王五' }, '请输入收货人电话'],
    [{ name: '王五', phone: '13900000000', address: '建国路88号' }, '请选择省市区'],
  ])('checks before saving: %j gives "%s"', async (values, toast) => {
    const { p, button, tap, fill } = await openManager()
    await tap(button('新增地址'))
    await fill(values)
    await tap(button('保存'))
    expect(p.dialogs.lastToast).toBe(toast)
    expect(p.server.requestsTo(SAVE)).toEqual([])
  })

  it('loads the region tree with the first form shown, keeps it on the device and then only asks whether it changed', async () => {
    const AREA = `${API}address/getArea`
    const changed = [{ id: 11, name: '北京市', children: [] }]
    // the service's validators: v1 for the first tree, v2 for the changed one
    const areaAnswers = (p: ReturnType<typeof installPlatform>) => {
      // Answers by the validator sent: none gets the full tree with v1, v1 gets the changed tree
      // with v2, and v2 gets a 304 without a body, which leaves the page to use what it kept.
      p.server.reply('GET', AREA, (req: ServerRequest) =>
        req.headers['If-None-Match'] === '"v2"'
          ? { status: 304, body: '' }
          : req.headers['If-None-Match'] === '"v1"'
            ? { status: 200, body: { code: 1, data: changed }, headers: { etag: '"v2"' } }
            : { status: 200, body: { code: 1, data: tree }, headers: { etag: '"v1"' } },
      )
      return p
    }
    const topLevel = (page: () => HTMLElement) =>
      [...page().querySelectorAll('.van-cascader__option')].map((o) => o.textContent?.trim())

    // a first run: nothing is asked before the form shows; then the tree, once
    const first = await openManager('', undefined, {
      withTree: false,
      platform: areaAnswers(installPlatform({ storage: { token: 'tok' } })),
    })
    // Showing the list alone must not fetch the tree; the request belongs to the first form.
    expect(first.p.server.requestsTo(AREA)).toHaveLength(0)
    await first.tap(first.button('新增地址'))
    await first.tap(first.page().querySelector('.addr-field--region'))
    expect(topLevel(first.page)).toEqual(['北京市', '广东省'])
    expect(first.p.server.requestsTo(AREA).map((r) => r.headers['If-None-Match'])).toEqual([undefined])

    // later runs on the same device: the kept tree is revalidated; a change replaces it, a 304 keeps it
    for (const [sent, shown] of [
      ['"v1"', ['北京市']],
      ['"v2"', ['北京市']],
    ] as const) {
      // A new platform that inherits only the token and the stored tree stands for a restart on
      // the same device.
      const run = installPlatform({ storage: { token: 'tok', area_list: first.p.storage.get('area_list') } })
      const again = await openManager('', undefined, { withTree: false, platform: areaAnswers(run) })
      await again.tap(again.button('新增地址'))
      await again.tap(again.page().querySelector('.addr-field--region'))
      expect(run.server.requestsTo(AREA).map((r) => r.headers['If-None-Match'])).toEqual([sent])
      expect(topLevel(again.page)).toEqual(shown)
      // Hands the updated entry on to the next pass. Without it the second run would send v1 again
      // and never meet the 304.
      first.p.storage.set('area_list', run.storage.get('area_list'))
    }
  })

  it('asks for the details last, after the region', async () => {
    const { p, button, tap, cards, fill } = await openManager()
    await tap(cards()[1].querySelector('.addr-card__edit'))
    // Editing a complete record leaves the details as the only field that can fail, and two spaces
    // must count as empty.
    await fill({ address: '  ' })
    await tap(button('保存'))
    expect(p.dialogs.lastToast).toBe('请输入详细地址')
    expect(p.server.requestsTo(SAVE)).toEqual([])
  })

  it('picks the region level by level from the area tree', async () => {
    const { page, button, tap, region, pickerOption } = await openManager()
    await tap(button('新增地址'))
    await tap(page().querySelector('.addr-field--region'))
    expect([...page().querySelectorAll('.van-cascader__option')].map((o) => o.textContent?.trim())).toEqual([
      '北京市',
      '广东省',
    ])
    await tap(pickerOption('广东省'))
    expect([...page().querySelectorAll('.van-cascader__options')].at(-1)?.textContent?.replace(/\s+/g, '')).toBe(
      '广州市深圳市',
    )
    await tap(pickerOption('深圳市'))
    // Two levels are not enough: the field stays empty until the district is chosen, and then
    // shows all three names joined by hyphens.
    expect(region()).toBe('')
    await tap(pickerOption('南山区'))
    expect(region()).toBe('广东省-深圳市-南山区')
  })

  it('saves every field of the form, the default flipped by its toggle, then reloads and closes it', async () => {
    const { p, page, button, tap, fill, cards, pickerOption } = await openManager()
    await tap(button('新增地址'))
    // The spaces in the phone number are deliberate input: the payload below expects them exactly
    // as typed.
    await fill({ name: '王五', phone: '139 0000 0000', address: '天河路385号' })
    await tap(page().querySelector('.addr-field--region'))
    for (const name of ['广东省', '广州市', '天河区']) await tap(pickerOption(name))
    await tap(page().querySelector('.addr-form__default [role="switch"]'))
    await tap(button('保存'))
    // A new address sends an empty `address_id` and empty coordinates. `is_default` is 1 because
    // the toggle was tapped once from its initial off state.
    expect(p.server.requestsTo(SAVE).map((r) => r.data)).toEqual([
      {
        username: '王五',
        phone: '139 0000 0000',
        province: '广东省',
        city: '广州市',
        area: '天河区',
        address: '天河路385号',
        is_default: 1,
        lat: '',
        lng: '',
        address_id: '',
        temp_address: '',
      },
    ])
    expect(p.dialogs.loadingCalls).toEqual([{ op: 'show', text: '', mask: true }, { op: 'hide' }])
    expect(p.dialogs.lastToast).toBe('保存成功')
    expect(page().querySelector('.addr-form')).toBeNull()
    expect(p.server.requestsTo(LIST)).toHaveLength(2)
    // The two seeded addresses plus the saved one, which the handler stored under id 10.
    expect(cards()).toHaveLength(3)
  })

  it('keeps the form open and says why when the save is refused', async () => {
    const { p, page, button, tap, cards } = await openManager()
    await tap(cards()[0].querySelector('.addr-card__edit'))
    p.server.once('POST', SAVE, { code: 0, msg: '手机号格式不正确' })
    await tap(button('保存'))
    expect(p.dialogs.lastToast).toBe('手机号格式不正确')
    // A failed connection brings no server message, so the general text is expected, whereas the
    // refusal before it showed the server's own.
    p.server.fail(SAVE, 'request:fail timeout', { once: true })
    await tap(button('保存'))
    expect(p.dialogs.lastToast).toBe('操作失败')
    expect(page().querySelector('.addr-form')).not.toBeNull()
    expect(p.dialogs.loading.visible).toBe(false)
    // Neither failure may reload the list, and the form stays open so the user's entries can be
    // sent again.
    expect(p.server.requestsTo(LIST)).toHaveLength(1)
  })

  it('edits an address with its id and coordinates; editing another replaces the open form', async () => {
    const { p, page, button, tap, cards, input, region } = await openManager()
    // Opens the form three ways in a row without saving, so that leftovers from the empty form or
    // from address 1 would show up in the values checked below.
    await tap(button('新增地址'))
    await tap(cards()[0].querySelector('.addr-card__edit'))
    await tap(cards()[1].querySelector('.addr-card__edit'))
    expect(page().querySelectorAll('.addr-form')).toHaveLength(1)
    expect([input('name').value, input('phone').value, region(), input('address').value]).toEqual([
      '收件人2',
      '13800000002',
      '广东省-深圳市-南山区',
      '科技园2号',
    ])
    await tap(button('保存'))
    // Coordinates have no input in the form, so they must be carried over from the record. The
    // numeric `address_id` makes the server replace the entry instead of adding one.
    expect(p.server.requestsTo(SAVE).map((r) => r.data)).toEqual([
      {
        username: '收件人2',
        phone: '13800000002',
        province: '广东省',
        city: '深圳市',
        area: '南山区',
        address: '科技园2号',
        is_default: 0,
        lat: '22.54',
        lng: '113.95',
        address_id: 2,
        temp_address: '',
      },
    ])
  })
})

describe('automatic recognition', () => {
  it('asks for a text first', async () => {
    const { p, button, tap } = await openManager()
    await tap(button('新增地址'))
    await tap(button('自动识别'))
    expect(p.dialogs.lastToast).toBe('请粘贴您需要识别的地址')
    // An empty text must be stopped before the parser is called.
    expect(p.addressParser.texts).toEqual([])
  })

  it('fills name, phone and details, and the region as parsed when every level is in the tree', async () => {
    const { p, button, tap, paste, input, region, page } = await openManager()
    // The parsed names lack the suffixes used in the tree, as in 广东 for 广东省. The region field
    // shows them as parsed, yet the picker has to match them to the full names, so plain equality
    // would not be enough.
    p.addressParser.answer('广东深圳南山 科技园8号 赵六 13712345678', {
      name: '赵六',
      phone: '13712345678',
      province: '广东',
      city: '深圳',
      area: '南山',
      detail: '科技园8号',
    })
    await tap(button('新增地址'))
    await paste('广东深圳南山 科技园8号 赵六 13712345678')
    expect([input('name').value, input('phone').value, input('address').value, region()]).toEqual([
      '赵六',
      '13712345678',
      '科技园8号',
      '广东-深圳-南山',
    ])
    // the picker opens on the recognised district
    await tap(page().querySelector('.addr-field--region'))
    expect([...page().querySelectorAll('.van-cascader__option--selected')].map((o) => o.textContent?.trim())).toEqual([
      '广东省',
      '深圳市',
      '南山区',
    ])
  })

  it('leaves the region as it was when a level is not in the tree, and the fields the text lacks', async () => {
    const { p, cards, tap, paste, input, region } = await openManager()
    // The province exists in the tree but 杭州市 does not, so the whole region is rejected and not
    // just the city. The answer has no phone either, so the one from address 1 must remain.
    p.addressParser.answer('text', {
      name: '赵六',
      province: '广东省',
      city: '杭州市',
      area: '西湖区',
      detail: '文三路478号',
    })
    await tap(cards()[0].querySelector('.addr-card__edit'))
    await paste('text')
    expect([input('name').value, input('phone').value, input('address').value, region()]).toEqual([
      '赵六',
      '13800000001',
      '文三路478号',
      '广东省-深圳市-南山区',
    ])
  })

  it('changes nothing when the parser finds nothing', async () => {
    const { p, cards, tap, paste, input, region } = await openManager()
    await tap(cards()[0].querySelector('.addr-card__edit'))
    // No answer was registered for this text. It must still reach the parser, and the form keeps
    // all its values.
    await paste('你好')
    expect(p.addressParser.texts).toEqual(['你好'])
    expect([input('name').value, input('address').value, region()]).toEqual([
      '收件人1',
      '科技园1号',
      '广东省-深圳市-南山区',
    ])
  })
})

describe('choosing an address for another screen', () => {
  it('"select": sends the tapped address before going back; the card\'s own controls do not choose', async () => {
    const { app, cards, tap } = await openManager('?keyword=select')
    const heard: Array<[AddressRecord, string[]]> = []
    // Records the route stack at the moment of the event. Seeing the manager still on top proves
    // that the address is sent before the page goes back.
    const off = events.on('select', (a) => heard.push([a, app.routes()]))
    await tap(cards()[0].querySelector('.addr-card__edit'))
    expect(heard).toEqual([])
    await tap(cards()[1])
    // The event bus is imported, not created per test, so the listener is removed to keep it from
    // hearing later events.
    off()
    expect(heard).toEqual([[record(2), [BENEATH, SCREEN]]])
    expect(app.routes()).toEqual([BENEATH])
  })

  it('"update": moves the delivery to the tapped address, says so, then tells the logistics list and goes back', async () => {
    const { p, app, cards, tap } = await openManager('?id=7&keyword=update')
    let updates = 0
    const off = events.on('update_logistics', () => updates++)
    p.server.reply('POST', UPDATE, { code: 1, msg: '', data: null })
    await tap(cards()[1])
    off()
    // `id` comes from the page's query and stays a string, while `address_id` comes from the
    // record and is a number.
    expect(p.server.requestsTo(UPDATE).map((r) => r.data)).toEqual([{ address_id: 2, id: '7' }])
    expect(p.dialogs.modals).toEqual([{ title: '提醒', content: '修改成功！', confirmText: '好的', showCancel: false }])
    expect(updates).toBe(1)
    expect(app.routes()).toEqual([BENEATH])
  })

  it('"update": stays and shows the server\'s reason when it refuses', async () => {
    const { p, app, cards, tap } = await openManager('?id=7&keyword=update')
    p.server.reply('POST', UPDATE, { code: 0, msg: '该物流已发货，无法修改地址' })
    // After a refusal the manager stays on top without a confirmation dialog, so another address
    // can be tapped.
    await tap(cards()[0])
    expect(p.dialogs.lastToast).toBe('该物流已发货，无法修改地址')
    expect(p.dialogs.modals).toEqual([])
    expect(p.dialogs.loading.visible).toBe(false)
    expect(app.routes()).toEqual([BENEATH, SCREEN])
  })
})
