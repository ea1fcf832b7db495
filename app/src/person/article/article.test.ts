/*
 * Mounts the article, article list, about and agreement pages by route on a fake platform and
 * checks what they draw from the answers they get. Each test prepares its answers before mounting,
 * because the page asks for its data as it opens. Heading and text are read from whichever page is
 * on top of the stack, so after a row is tapped the same helpers read the newly opened page.
 */
import { describe, expect, it } from 'vitest'
import { installPlatform, mountApp, settle, type TestApp } from '@/testing/harness'

const ARTICLE = '/addons/quillmere/article/agreement'
const AGREEMENTS = '/api/users/getAgreement'

/**
 * A page without a heading gives undefined, not '', so the cases that expect '' also require the
 * h1 to be there.
 */
const title = (app: TestApp) => app.top().querySelector('h1')?.textContent
const body = (app: TestApp) => app.top().querySelector('.rich-text')?.textContent

describe('the article screen', () => {
  it.each([
    ['1', '关于我们'],
    ['3', '隐私协议'],
    ['4', '我的协议'],
    ['6', ''],
    ['7', '注销协议'],
    ['8', ''],
    ['9', ''],
  ])('id %s: the title "%s" and the service’s text', async (id, heading) => {
    // The address carries a title as well, which must reach neither the heading nor the request:
    // the heading follows from the id alone. Id 9 is in no list and gets the same empty heading as
    // 6 and 8.
    const p = installPlatform()
    p.server.reply('GET', ARTICLE, { code: 1, data: '<p>第一条</p>' })
    const app = await mountApp(`/person/article/article?id=${id}&title=随便`, {}, p)
    expect(title(app)).toBe(heading)
    expect(p.server.requestsTo(ARTICLE).map((r) => r.query)).toEqual([{ id }])
    expect(body(app)).toBe('第一条')
  })

  it('stays empty when the text cannot be had', async () => {
    const p = installPlatform()
    // The heading comes from the id, so it survives the refusal. The text element is still drawn,
    // only empty, and the service's message is not shown as a toast.
    p.server.reply('GET', ARTICLE, { code: 0, msg: '协议不存在' })
    const app = await mountApp('/person/article/article?id=2', {}, p)
    expect([title(app), body(app), p.dialogs.toasts]).toEqual(['服务协议', '', []])
  })
})

describe('the article list', () => {
  it('shows the logo and the eight rows, each opening its article with its entry text', async () => {
    const p = installPlatform()
    p.server.reply('GET', ARTICLE, { code: 1, data: '' })
    const app = await mountApp('/person/article/list', {}, p)
    expect(title(app)).toBe('隐私政策')
    expect(app.top().querySelector('img[alt="澄屿舟"]')).not.toBeNull()
    const rows = [...app.top().querySelectorAll('button.cell-row')] as HTMLElement[]
    expect(rows.map((r) => r.textContent)).toEqual([
      '关于我们',
      '服务协议',
      '隐私政策',
      '用户协议',
      '院校规划',
      '购买协议',
      '澄屿舟账号注销须知',
      '中国移动认证服务条款',
    ])
    // Index 6 is the row with id 7. It hands over its entry text as the title, yet the opened page
    // shows its own heading for 7.
    rows[6]!.click()
    await settle()
    expect(app.stack.top.value?.ctx.query).toEqual({ id: '7', title: '澄屿舟账号注销须知' })
    expect(title(app)).toBe('注销协议')
  })
})

describe('the about screen', () => {
  it('shows the version line only once the app’s information is read', async () => {
    const p = installPlatform()
    // The promise's resolve is kept here so that the test decides when the information arrives; it
    // is set only once the page has called info.
    let answer!: (info: { appid: string; app_version: string; wgt_version: string }) => void
    p.app.info = () => new Promise((resolve) => (answer = resolve))
    const app = await mountApp('/person/about_us/about_us', {}, p)
    expect(title(app)).toBe('关于我们')
    expect(app.top().textContent).toContain('澄屿舟')
    expect(app.top().textContent).not.toContain('当前版本')
    answer({ appid: 'x', app_version: '1.3.0', wgt_version: '1.3.1' })
    await settle()
    // The line shows app_version, 1.3.0, and not wgt_version, which differs here to tell the two
    // apart.
    expect(app.top().querySelector('.about__version')?.textContent).toBe('当前版本：v1.3.0')
  })
})

describe('the agreement screen', () => {
  it.each([
    ['1', '用户服务协议', '用户'],
    ['2', '隐私政策', '隐私'],
    ['', '隐私政策', '隐私'],
  ])('type "%s": %s', async (type, heading, html) => {
    // Both texts come in one answer and the type picks one; an empty type falls to the privacy
    // text.
    const p = installPlatform()
    p.server.reply('GET', AGREEMENTS, {
      code: 1,
      data: { user_agreement: '<p>用户</p>', privacy_agreement: '<p>隐私</p>' },
    })
    const app = await mountApp(`/person/agreement/agreement?type=${type}`, {}, p)
    expect([title(app), body(app)]).toEqual([heading, html])
  })
})
