/*
 * Checks the column list, the paged article list and the article detail against content made here
 * instead of the seed. Setup creates five columns and then fourteen articles with distinct publish
 * times, and keeps the ids of one column and one illustrated article for later cases. The cases
 * after that only read, so their order doesn't matter. Expected ids and totals come from the
 * database, and the server's pages are compared with them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type Page, type TestServer } from '../src/testing.ts'
import * as make from './factories.ts'

/**
 * Months count from 0 in `Date.UTC`, so this is 1 June 2025, 02:00 UTC. The division turns
 * milliseconds into seconds, the unit `DAY` is in.
 */
const NOW = Date.UTC(2025, 5, 1, 2) / 1000
const DAY = 86_400
let t: TestServer
/** The column of '复试调剂', and the article whose rich text shows a picture. */
let retest = 0
let pictured = 0

beforeAll(async () => {
  t = await createTestServer({ seed: false })
  const { db } = t
  // Created out of display order on purpose: the `sort` values run 4, 1, 5, 3, 2, so a list in
  // order of creation would fail the column case.
  const columns = [
    await make.articleColumn(db, { name: '复试调剂', sort: 4 }),
    await make.articleColumn(db, { name: '考研动态', sort: 1 }),
    await make.articleColumn(db, { name: '经验分享', sort: 5 }),
    await make.articleColumn(db, { name: '择校指南', sort: 3 }),
    await make.articleColumn(db, { name: '备考干货', sort: 2 }),
  ]
  retest = columns[0]!
  // Published a day apart, made in no particular order.
  for (const [i, days] of [3, 11, 0, 7, 5, 9, 1, 12, 4, 10, 2, 8, 6].entries()) {
    await make.article(db, {
      column: columns[i % columns.length]!,
      cover_url: `/t/article-${i + 1}.svg`,
      publish_time: NOW - days * DAY,
    })
  }
  const figure = '/t/article-1-figure.svg'
  // The file has to exist as well as the reference to it, because the detail case follows the
  // picture's link.
  await t.writeFile(figure, '<svg xmlns="http://www.w3.org/2000/svg"/>')
  // Twenty days back puts this article behind the other thirteen, so the newest entry in the list
  // is one whose cover was set in the loop.
  pictured = await make.article(db, {
    column: columns[1]!,
    content: `<h3>复习节奏</h3>\n<p>每天三小时。</p>\n<p><img src="/files${figure}" alt="节奏"></p>`,
    publish_time: NOW - 20 * DAY,
  })
})
afterAll(() => t.close())

type Row = { id: number; title: string; from: string; publish_time_text: string; cover_url: string }
const list = async (q: Record<string, unknown>) => (await t.call<Page<Row>>('GET', 'article/getArticleList', q)).body

describe('columns', () => {
  it('lists columns in display order', async () => {
    const res = await t.call<{ id: number; name: string }[]>('GET', 'article/getColumnList')
    expect(res.body.data.map((c) => c.name)).toEqual(['考研动态', '备考干货', '择校指南', '复试调剂', '经验分享'])
    expect(Object.keys(res.body.data[0]!).sort()).toEqual(['id', 'name'])
  })
})

describe('article list', () => {
  it('pages through every article once, newest first, then comes back empty', async () => {
    const total = (await t.db.value<number>('SELECT COUNT(*) FROM articles'))!
    const seen: Row[] = []
    // Runs until a page comes back empty. Fourteen articles at ten a page give pages of 10 and 4,
    // then page 3 is empty and still has to report the full total.
    for (let page = 1; ; page++) {
      const body = await list({ page, limit: 10, cid: '' })
      expect(body.data).toMatchObject({ total, per_page: 10, current_page: page })
      if (body.data.data.length === 0) break
      seen.push(...body.data.data)
    }
    // Sorted by id to match the query. An article that is repeated or skipped between pages makes
    // the two lists differ.
    expect(seen.map((r) => r.id).sort((a, b) => a - b)).toEqual(
      await t.db.column<number>('SELECT id FROM articles ORDER BY id'),
    )
    const times = seen.map((r) => r.publish_time_text)
    // Year, month and day are written in that order with fixed widths, so sorting them as text
    // sorts them by time.
    expect(times).toEqual([...times].sort().reverse())
    expect(seen[0]).toEqual({
      id: expect.any(Number),
      title: expect.any(String),
      from: expect.any(String),
      publish_time_text: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      cover_url: expect.stringMatching(/^\/t\/article-\d+\.svg$/),
    })
  })

  it('filters by column, and takes defaults when page and limit are absent', async () => {
    const cid = retest
    const inColumn = await t.db.column<number>('SELECT id FROM articles WHERE column_id = ?', cid)
    const body = await list({ cid })
    expect(body.data.total).toBe(inColumn.length)
    expect(body.data.current_page).toBe(1)
    // Both sides are sorted as text, so only membership is compared, not order.
    expect(body.data.data.map((r) => r.id).sort()).toEqual([...inColumn].sort())
    expect((await list({ cid: 999 })).data).toMatchObject({ data: [], total: 0 })
  })

  it.each([
    [{ page: 0 }, '页码不能小于1'],
    [{ limit: 0 }, '每页条数不能小于1'],
    [{ cid: 'abc' }, '栏目格式不正确'],
  ])('refuses %o', async (q, msg) => {
    expect(await list(q)).toEqual({ code: 0, msg, data: null })
  })
})

describe('article detail', () => {
  it('sends the rich text with its pictures linked absolutely on the file host', async () => {
    const res = await t.call<{ content: string }>('GET', 'article/getArticleDetail', { id: pictured })
    expect(res.body.code).toBe(1)
    expect(Object.keys(res.body.data).sort()).toEqual(['content', 'from', 'id', 'publish_time_text', 'title'])
    const content = res.body.data.content
    expect(content).toMatch(/<h3>.+<\/h3>/)
    expect(content).toMatch(/<p>.+<\/p>/)
    // The stored text has `/files/…` without a host; what is sent must have the full address.
    const src = /<img src="([^"]+)"/.exec(content)?.[1]
    expect(src).toMatch(/^http:\/\/localhost:8080\/files\/t\/article-\d+-figure\.svg$/)
    // `inject` calls the app without a network, so only the path of the absolute link is used.
    const picture = await t.app.inject({ method: 'GET', url: new URL(src!).pathname })
    expect(picture.statusCode).toBe(200)
  })

  it('refuses an unknown id', async () => {
    expect((await t.call('GET', 'article/getArticleDetail', { id: 99999 })).body).toEqual({
      code: 0,
      msg: '文章不存在',
      data: null,
    })
  })
})
