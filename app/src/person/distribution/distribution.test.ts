/*
 * Drives the distribution centre and the withdrawal form, which both read the same summary, on a
 * fake platform with a stored token. Most tests go through the opening helper, which sets the
 * summary's answer, mounts a quiet page and pushes the tested screen onto it. Since both screens
 * ask for the summary each time they are shown, the number of its requests tells whether a screen
 * has reloaded. The withdrawal tests fill the form by placeholder, submit it, and compare the
 * requests sent, the toast and what is left in the fields.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { TestPlatform } from '@/platform/testing'
import { installPlatform, mountApp, settle, type TestApp } from '@/testing/harness'
import type { DistributionSummary } from '@/composables/distribution'

const SUMMARY = '/addons/quillmere/distribute/getWrapData'
const APPLY = '/addons/quillmere/distribute/applyWithdraw'
const CENTRE = '/person/distribution/distribution'
const WITHDRAWAL = '/person/cash_withdrawal/cash_withdrawal'
/**
 * All whitespace is dropped, so expected texts are written without the template's line breaks and
 * gaps. A missing element gives '' instead of throwing.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, '') ?? ''

// Loads the screens once before the tests, with 30 seconds to do it, so that their first import
// does not use up a single test's time limit.
beforeAll(
  () =>
    Promise.all([
      import('./distribution.vue'),
      import('../cash_withdrawal/cash_withdrawal.vue'),
      import('../notice_set/notice_set.vue'),
    ]),
  30_000,
)

/**
 * The merge is shallow: a key in extra replaces the whole object under it. A test that changes one
 * account figure has to spread the default account_data itself.
 */
const summary = (extra: Partial<DistributionSummary> = {}): DistributionSummary => ({
  user_info: { avatar: '/uploads/a.png', nickname: '小舟' },
  account_data: { usable_amount: '120.50', unsettled_amount: '30.00', withdraw_amount: '50.00', team_user_count: 3 },
  rule: { min_money: '10.00', withdraw_desc: '<p>每月可提现<b>两次</b></p>' },
  ...extra,
})

/** A screen over a page that asks for nothing, with the summary answered as given. */
async function open(route: string, answer: unknown = { code: 1, data: summary() }) {
  const p = installPlatform({ storage: { token: 'tok' } })
  p.server.reply('GET', SUMMARY, answer)
  // The quiet page lies underneath, so the first request for the summary can only come from the
  // pushed screen, and going back from a further page shows that screen again.
  const app = await mountApp('/person/notice_set/notice_set', {}, p)
  await app.stack.push(route)
  await settle()
  // A function rather than an element, so that it reads the top of the stack at the time of the
  // call, also after navigation.
  return { p, app, page: () => app.top() }
}

/**
 * Matches the whole text with whitespace removed. The cast hides a missing button, which then
 * shows up as an error at the click.
 */
const buttonOf = (app: TestApp, name: string) =>
  [...app.top().querySelectorAll('button')].find((b) => text(b) === name) as HTMLButtonElement

describe('成为分销人', () => {
  it('draws nothing, not even its header, until the summary has come; a failure leaves it blank', async () => {
    const p = installPlatform({ storage: { token: 'tok' } })
    // The answer is held back, so the first check sees the page while it waits and the second sees
    // it after the failure; both must find no element at all.
    const answer = p.server.defer('GET', SUMMARY)
    const app = await mountApp(CENTRE, {}, p)
    expect(app.top().querySelector('*')).toBeNull()
    answer.fail('request:fail')
    await settle()
    expect(app.top().querySelector('*')).toBeNull()
  })

  it('shows the profile, the balances and the team', async () => {
    const { page } = await open(CENTRE)
    expect(page().querySelector('header')).not.toBeNull()
    expect(page().querySelector('.distribution__avatar')!.getAttribute('src')).toMatch(/\/uploads\/a\.png$/)
    expect(text(page().querySelector('.distribution__nickname'))).toBe('小舟')
    expect(text(page().querySelector('.distribution__panel'))).toBe(
      '可提现收益(元)120.50待入账(元)+30.00已提现(元)+50.00去提现',
    )
    expect([...page().querySelectorAll('.distribution__tile')].map(text)).toEqual([
      '120.50累计收益(元)',
      '3下线总数(人)',
    ])
    // no invitation in the answer: no box for it
    expect(page().querySelector('.distribution__invite')).toBeNull()
  })

  it.each([
    ['the cumulative figure when the answer carries it', { total_amount: '200.50' }, '200.50'],
    ['the withdrawable one otherwise', {}, '120.50'],
  ])('累计收益 shows %s', async (_, extra, shown) => {
    // The other account figures are kept, so usable_amount is 120.50 in both cases and only the
    // presence of total_amount decides which figure the tile shows.
    const base = summary().account_data!
    const { page } = await open(CENTRE, { code: 1, data: summary({ account_data: { ...base, ...extra } }) })
    expect(text(page().querySelector('.distribution__tile'))).toBe(`${shown}累计收益(元)`)
  })

  it('uses the default avatar when the profile has none', async () => {
    const { page } = await open(CENTRE, { code: 1, data: summary({ user_info: { avatar: '', nickname: 'n' } }) })
    expect(page().querySelector('.distribution__avatar')!.getAttribute('src')).not.toContain('/uploads/')
  })

  it('shows the invitation with its link and copies the link', async () => {
    // The link has a fragment and a query of its own; it must reach both the box and the clipboard
    // unchanged.
    const url = 'http://localhost:8080/#/pages/login/login?invite_code=K7Q2M9'
    const { p, app, page } = await open(CENTRE, { code: 1, data: summary({ invite_code: 'K7Q2M9', invite_url: url }) })
    expect(text(page().querySelector('.distribution__invite'))).toBe(`我的邀请码K7Q2M9${url}复制邀请链接`)
    buttonOf(app, '复制邀请链接').click()
    await settle()
    expect(p.clipboard.text).toBe(url)
    expect(p.dialogs.lastToast).toBe('邀请链接已复制')
  })

  it('asks for the summary again each time it is shown: 去提现 and back', async () => {
    const { p, app } = await open(CENTRE)
    // One request for opening the centre, a second because the withdrawal screen reads the same
    // summary, and a third when going back shows the centre again.
    expect(p.server.requestsTo(SUMMARY)).toHaveLength(1)
    buttonOf(app, '去提现').click()
    await settle()
    expect(app.stack.top.value?.ctx.route.path).toBe(WITHDRAWAL)
    expect(p.server.requestsTo(SUMMARY)).toHaveLength(2)
    await app.stack.back(1)
    await settle()
    expect(p.server.requestsTo(SUMMARY)).toHaveLength(3)
  })
})

describe('提现', () => {
  const input = (app: TestApp, placeholder: string) =>
    app.top().querySelector(`input[placeholder="${placeholder}"]`) as HTMLInputElement
  // The keys of values are the placeholders of the fields to fill; fields not named keep what they
  // hold.
  async function fill(app: TestApp, values: Record<string, string>) {
    for (const [placeholder, value] of Object.entries(values)) {
      const field = input(app, placeholder)
      field.value = value
      // Setting value from script fires no event, so without this one the form would never learn
      // of the text.
      field.dispatchEvent(new Event('input'))
    }
    await settle()
  }
  // The three bank fields only. The amount is left out so that each test can give its own or leave
  // it missing.
  const CARD = { 输入真实姓名: '张三', 输入银行账号: '6222020200112233445', 输入开户行: '工商银行杭州分行' }
  // Returns only the requests this submit has caused, by cutting off those counted before the
  // click; an empty list means the form stopped by itself.
  async function submit(p: TestPlatform, app: TestApp) {
    const sent = p.server.requestsTo(APPLY).length
    buttonOf(app, '立即提现').click()
    await settle()
    return p.server.requestsTo(APPLY).slice(sent)
  }

  it('shows the balance, the minimum and the terms as rich text', async () => {
    const { page } = await open(WITHDRAWAL)
    expect(text(page().querySelector('.withdrawal__usable'))).toBe('可提现收益(元)120.50')
    expect(text(page().querySelector('.withdrawal__min'))).toBe('*最低可提现金额：¥10.00')
    // the sanitizer itself is tried in the browser, where DOMPurify has a whole DOM
    const terms = page().querySelector('.withdrawal__terms.rich-text')!
    expect(terms.innerHTML).toContain('每月可提现<b>两次</b>')
  })

  // Each case fills one field more than the last, following the order of the checks. With only an
  // amount given, card number and holder are both missing, and the toast must name the card
  // number.
  it.each([
    ['nothing typed', {}, '请输入提现金额'],
    ['an amount of 0', { 请输入金额: '0' }, '请输入提现金额'],
    ['no card number, though the holder is empty too', { 请输入金额: '20' }, '请输入银行卡号'],
    ['no holder', { 请输入金额: '20', 输入银行账号: '6222020200112233445' }, '请输入银行持卡人'],
    ['no bank', { 请输入金额: '20', 输入银行账号: '6222020200112233445', 输入真实姓名: '张三' }, '请输入银行开户行'],
  ])('stops with %s: "%s" is not sent', async (_, values, toast) => {
    const { p, app } = await open(WITHDRAWAL)
    await fill(app, values)
    expect(await submit(p, app)).toEqual([])
    expect(p.dialogs.lastToast).toBe(toast)
  })

  it('全部提现 puts the balance in the field; with the bank fields empty the card number is asked for', async () => {
    const { p, app } = await open(WITHDRAWAL)
    buttonOf(app, '全部提现').click()
    await settle()
    // The balance is taken over as the text it came as, so the trailing zero stays.
    expect(input(app, '请输入金额').value).toBe('120.50')
    expect(await submit(p, app)).toEqual([])
    expect(p.dialogs.lastToast).toBe('请输入银行卡号')
  })

  it('without a summary 全部提现 puts 0, which counts as no amount', async () => {
    const { p, app, page } = await open(WITHDRAWAL, { code: 0, msg: '维护中' })
    expect(text(page().querySelector('.withdrawal__usable'))).toBe('可提现收益(元)0')
    expect(text(page().querySelector('.withdrawal__min'))).toBe('*最低可提现金额：¥')
    // With no balance known the button writes 0. The bank fields are filled afterwards, so the
    // amount is the only thing left that can stop the request.
    buttonOf(app, '全部提现').click()
    await fill(app, CARD)
    expect(await submit(p, app)).toEqual([])
    expect(p.dialogs.lastToast).toBe('请输入提现金额')
  })

  // A null answer marks the case in which the request itself fails, without any reply from the
  // service.
  it.each([
    ["the service's reason", { code: 0, msg: '最低提现金额为10.00元' }, '最低提现金额为10.00元'],
    ['操作失败 without one', { code: 0, msg: '' }, '操作失败'],
    ['操作失败 for a transport failure', null, '操作失败'],
  ])('a refusal says %s and leaves the form as it was', async (_, answer, toast) => {
    const { p, app } = await open(WITHDRAWAL)
    if (answer) p.server.reply('POST', APPLY, answer)
    else p.server.fail(APPLY, 'request:fail')
    // 5 is below the minimum of 10.00 and is sent all the same, because the form leaves that
    // judgement to the service.
    await fill(app, { 请输入金额: '5', ...CARD })
    const sent = await submit(p, app)
    expect(sent.map((r) => r.data)).toEqual([
      { amount: '5', bank_card: '6222020200112233445', bank_user: '张三', bank_open: '工商银行杭州分行' },
    ])
    // The masking indicator has to be hidden after a failure too, or it would stay over the form.
    expect(p.dialogs.loadingCalls).toEqual([{ op: 'show', text: '', mask: true }, { op: 'hide' }])
    expect(p.dialogs.lastToast).toBe(toast)
    expect(input(app, '请输入金额').value).toBe('5')
    expect(app.top().querySelector('.withdrawal__submitted')).toBeNull()
    // Only the opening has asked for the summary; a refusal changes no balance and triggers no
    // reload.
    expect(p.server.requestsTo(SUMMARY)).toHaveLength(1)
  })

  it.each([
    ["the service's message", { code: 1, msg: '提现申请已提交', data: null }, '提现申请已提交'],
    ['操作成功！ without one', { code: 1, msg: '', data: null }, '操作成功！'],
  ])(
    'a success says %s, clears the amount, keeps the card and shows the confirmation for good',
    async (_, answer, toast) => {
      const { p, app, page } = await open(WITHDRAWAL)
      p.server.reply('POST', APPLY, answer)
      await fill(app, { 请输入金额: '120.50', ...CARD })
      expect(await submit(p, app)).toHaveLength(1)
      expect(p.dialogs.lastToast).toBe(toast)
      expect(text(page().querySelector('.withdrawal__submitted'))).toBe(
        '已提交提现申请，请耐心等候提现后预计24小时内到账，若未及时到账请联系客服人员',
      )
      // The form is hidden by style and not removed, which is why its fields can still be read in
      // the checks that follow.
      expect((page().querySelector('form') as HTMLElement).style.display).toBe('none')
      expect(input(app, '请输入金额').value).toBe('')
      expect(Object.keys(CARD).map((placeholder) => input(app, placeholder).value)).toEqual(Object.values(CARD))
      // the summary is asked for again, and a new showing keeps the confirmation
      expect(p.server.requestsTo(SUMMARY)).toHaveLength(2)
      // Leaving and returning shows the screen again, which makes the third summary request after
      // opening and success; the confirmation must outlast that reload.
      await app.stack.push('/person/notice_set/notice_set')
      await app.stack.back(1)
      await settle()
      expect(p.server.requestsTo(SUMMARY)).toHaveLength(3)
      expect(page().querySelector('.withdrawal__submitted')).not.toBeNull()
    },
  )
})
