/*
 * Shows rich text in browser pages and checks what survives of its links, images and inline
 * styles, and of an agreement served as its own web page. The article tests replace the service's
 * answer, the home test alters one category inside the genuine answer, and the agreement test
 * writes a row into the running service's database. Each of these is in place before the content
 * is requested, or the service's own text would be shown. Checks that something did not happen
 * follow a visible element or a fixed pause.
 */
import { join } from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { hash, snap, useBrowser, visiblePage } from './browser'

const { newPhone, baseURL } = useBrowser()

/** The article detail, with the service's answer replaced by an article of this content. */
async function articleWith(page: Page, content: string, title = '文章'): Promise<void> {
  // The pattern leaves host and query open, so a test may open any article id and still get this
  // content.
  await page.route('**/article/getArticleDetail**', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        code: 1,
        msg: '',
        data: { title, from: '来源', publish_time_text: '2026-12-01', content },
      }),
    }),
  )
}

describe('a link in rich text', () => {
  it('opens a web address in the web page viewer above the page, and refuses anything else', async () => {
    const { page } = await newPhone()
    const agreement = `${baseURL}/index/index/content?id=4`
    await articleWith(
      page,
      `<p>请先阅读<a href="${agreement}">用户协议</a>。</p>` +
        '<p><a href="javascript:window.hit=1">脚本</a> <a href="/index/index/content?id=3">站内</a> ' +
        '<a href="data:text/html,<b>x</b>">数据</a> <a href="//example.com/">无协议</a> ' +
        '<a href="#/pages/index/index">跳转</a></p>',
      '带链接的文章',
    )
    await page.goto('/#/pages/information/information')
    await page.locator('.info-row').first().click()
    await expect.poll(() => hash(page)).toMatch(/^#\/person\/information_detail\/information_detail\?id=\d+$/)
    const detail = hash(page)
    const body = visiblePage(page).locator('.rich-text')
    await body.getByText('用户协议').waitFor()

    // Looked up as plain text, because an anchor that has lost its href no longer has the link
    // role. A refused tap gives no event to wait for, hence the fixed pause afterwards.
    for (const name of ['脚本', '站内', '数据', '无协议', '跳转']) await body.getByText(name).click()
    await page.waitForTimeout(300)
    // Origin and path catch a link that left the document, such as 站内; the hash compared next
    // catches 跳转, which would change only the part after #.
    expect(new URL(page.url()).origin + new URL(page.url()).pathname).toBe(`${baseURL}/`)
    expect(hash(page)).toBe(detail)
    expect(await page.evaluate(() => (window as unknown as { hit?: number }).hit)).toBeUndefined()

    await body.getByRole('link', { name: '用户协议' }).click()
    // The expected hash carries the whole address with its own ?id=4. Cutting it at the second
    // question mark would also show in the iframe's src.
    await expect.poll(() => hash(page)).toBe(`#/pages/webview?url=${agreement}`)
    expect(await visiblePage(page).locator('iframe').getAttribute('src')).toBe(agreement)
    await page.frameLocator('iframe').getByRole('heading', { name: '我的协议' }).waitFor()
    await snap(page, 'rich-text-link')

    // back to the article, still open on its list, and back again to the list
    await visiblePage(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => hash(page)).toBe(detail)
    await visiblePage(page).getByRole('heading', { name: '带链接的文章' }).waitFor()
    await visiblePage(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/information/information')
    await page.locator('.info-row').first().waitFor()
  })
})

describe('a rich-text tab of the home screen', () => {
  it('shows an image whose source holds markup as one image, with no link', async () => {
    const { page } = await newPhone()
    let rich = ''
    await page.route('**/index/getHomeData**', async (route) => {
      const answer = (await (await route.fetch()).json()) as {
        data: Array<{ type: number; name: string; data: unknown }>
      }
      // Without a category of type 2 the handler throws on the next line, rich stays empty and the
      // poll after page.goto times out.
      const category = answer.data.find((c) => c.type === 2)!
      rich = category.name
      category.data = {
        content:
          '<p>活动</p><img src="x><a/href=//host/phish>点击领取</a>">' +
          '<img src="y.png" alt="x><a href=https://host/phish>马上领取</a>">' +
          '<img class="pic" src="/files/none.png" width="900">',
      }
      await route.fulfill({ json: answer })
    })
    await page.goto('/')
    // The tab's name is known only once the handler has run; an earlier lookup would use the empty
    // start value.
    await expect.poll(() => rich).not.toBe('')
    await visiblePage(page).locator('.home-head').getByRole('tab', { name: rich, exact: true }).click()
    const body = visiblePage(page).locator('.rich-text')
    await body.getByText('活动').waitFor()
    expect(await body.locator('a').count()).toBe(0)
    // Exact text, so 点击领取 and 马上领取 may not appear even as plain words, as they would if a > inside
    // a quoted attribute ended the tag.
    expect(await body.textContent()).toBe('活动')
    expect(await body.locator('img').count()).toBe(3)
    // an image tag without markup inside is still rewritten to fit
    expect(await body.locator('img').nth(2).getAttribute('style')).toContain('max-width: 100%')
  })
})

describe('inline styles of rich text', () => {
  /** A paragraph per case; each row lists computed values it must show. */
  const cases: Array<[string, Record<string, string>]> = [
    ['color: red; text-align: center', { color: 'rgb(255, 0, 0)', 'text-align': 'center' }],
    [
      'background-color: #fffbe6; font-weight: bold; font-size: 18px; font-style: italic; text-decoration: underline',
      {
        'background-color': 'rgb(255, 251, 230)',
        'font-weight': '700',
        'font-size': '18px',
        'font-style': 'italic',
        'text-decoration-line': 'underline',
      },
    ],
    [
      'margin: 20px auto 0; padding: 4px 8px; width: 50%; max-width: 120px; border: 1px solid #ccc',
      {
        'margin-top': '20px',
        'padding-left': '8px',
        width: '120px',
        'border-top-width': '1px',
        'border-left-style': 'solid',
        'border-bottom-color': 'rgb(204, 204, 204)',
      },
    ],
    [
      'position: fixed; inset: 0; z-index: 9999; background-color: rgba(255, 0, 0, 0.5)',
      { position: 'static', 'z-index': 'auto', top: 'auto', 'background-color': 'rgba(255, 0, 0, 0.5)' },
    ],
    ['color: red; background: url(/files/tracker.gif?b) blue', { color: 'rgb(255, 0, 0)', 'background-image': 'none' }],
    [
      'background-image: url(/files/tracker.gif?i); border-image: url(/files/tracker.gif?e) 30',
      { 'border-image-source': 'none' },
    ],
    [
      'transform: translateY(-300px); display: none; color: green',
      { transform: 'none', display: 'block', color: 'rgb(0, 128, 0)' },
    ],
    ['width: expression(alert(1)); color: blue', { color: 'rgb(0, 0, 255)' }],
  ]

  // Each case becomes one paragraph, in order. Where width: 50% meets max-width: 120px, the
  // expected 120px holds only while half the text column is at least that wide.
  it('keeps colours, text, spacing and borders, and drops what covers the app or loads anything', async () => {
    const { page } = await newPhone()
    const loaded: string[] = []
    // Registered before the page opens, so requests made during rendering count too. The query
    // letter b, i or e tells which declaration caused one.
    page.on('request', (request) => {
      if (request.url().includes('tracker')) loaded.push(request.url())
    })
    await articleWith(
      page,
      cases.map(([style], i) => `<p style="${style}">例${i}</p>`).join('') +
        '<table style="border-collapse: collapse"><tr><td style="border: 1px solid #000; padding: 6px">格</td></tr></table>',
    )
    await page.goto('/#/person/information_detail/information_detail?id=1')
    const body = page.locator('.rich-text')
    await body.getByText('格').waitFor()
    await snap(page, 'rich-text-styles')

    // The callback runs inside the page, so the property names are passed in as an argument. Index
    // i pairs paragraph with case, which works because the table adds no p; the first case reads
    // back its color and text-align only.
    const shown = await body.locator('p').evaluateAll(
      (ps, props) =>
        ps.map((p, i) =>
          Object.fromEntries(props[i]!.map((name) => [name, getComputedStyle(p).getPropertyValue(name)])),
        ),
      cases.map(([, expected]) => Object.keys(expected)),
    )
    expect(shown).toEqual(cases.map(([, expected]) => expected))
    expect(
      await body.locator('td').evaluate((td) => [getComputedStyle(td).borderTopWidth, getComputedStyle(td).paddingTop]),
    ).toEqual(['1px', '6px'])
    expect(await body.locator('table').evaluate((t) => getComputedStyle(t).borderCollapse)).toBe('collapse')

    // a tap on the page's own back button still reaches it
    const reached = await visiblePage(page)
      .getByRole('button', { name: '返回' })
      .evaluate((button) => {
        // Finds the topmost element at the button's centre. A paragraph still fixed over the
        // screen would be returned instead, while contains also accepts an icon inside the button.
        const box = button.getBoundingClientRect()
        return button.contains(document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2))
      })
    expect(reached).toBe(true)
    expect(loaded).toEqual([])
  })
})

describe('the web page of an agreement', () => {
  it('shows stored HTML without its refresh, form or base address', async () => {
    const db = new Database(join(inject('dataDir'), 'app.db'))
    db.prepare("INSERT OR REPLACE INTO agreements (id, title, entry, content) VALUES (60, '测试协议', '', ?)").run(
      '<meta http-equiv="refresh" content="1;url=/index/index/content?id=3">' +
        '<base href="https://example.com/">' +
        '<p style="color: red">条款正文</p>' +
        '<form action="/index/index/content"><input name="q" value="x"><button id="send">提交</button></form>' +
        '<a href="/index/index/content?id=4">相对链接</a>',
    )
    db.close()
    const { page } = await newPhone()
    await page.goto('/index/index/content?id=60')
    await page.getByText('条款正文').waitFor()
    // A surviving base tag would put its own host here, and the relative link would resolve
    // against that.
    expect(await page.evaluate(() => document.baseURI)).toBe(`${baseURL}/index/index/content?id=60`)
    expect(await page.locator('form, input, button, meta[http-equiv]').count()).toBe(0)
    expect(await page.getByText('条款正文').evaluate((p) => getComputedStyle(p).color)).toBe('rgb(255, 0, 0)')
    // The stored refresh is due after 1 second, so by 1500 ms it would have moved the page to
    // id=3.
    await page.waitForTimeout(1500)
    expect(page.url()).toBe(`${baseURL}/index/index/content?id=60`)
  })
})
