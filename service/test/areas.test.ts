/*
 * Checks the tree of provinces, cities and districts that the address endpoint sends. The tree is
 * fetched once, from a server without seed data, so it must not depend on the seed; the tests then
 * look names up in it, and the last one asks again to check caching.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Province } from '../src/addresses/areas.ts'
import { createTestServer, type TestServer } from '../src/testing.ts'

let t: TestServer
let tree: Province[]

beforeAll(async () => {
  t = await createTestServer({ seed: false })
  const res = await t.call<Province[]>('GET', 'address/getArea')
  expect(res.body.code).toBe(1)
  tree = res.body.data
})
afterAll(() => t.close())

const province = (name: string) => tree.find((p) => p.name === name)
/**
 * A name missing at either level gives undefined instead of throwing, so the expectation reports
 * the failure.
 */
const city = (p: string, c: string) => province(p)?.children.find((x) => x.name === c)
const districtNames = (p: string, c: string) => city(p, c)?.children.map((d) => d.name)

describe('area tree', () => {
  it('has exactly three levels of numeric ids and names, with no placeholder entries', () => {
    expect(tree.length).toBeGreaterThanOrEqual(33)
    for (const p of tree) {
      expect(p.children.length).toBeGreaterThan(0)
      for (const c of p.children) {
        expect(c.children.length).toBeGreaterThan(0)
        for (const d of c.children) {
          expect(Object.keys(d).sort()).toEqual(['id', 'name'])
          expect(Number.isInteger(d.id)).toBe(true)
          // The anchors bind only to the first alternative: a name may not be exactly 市辖区, and may
          // not hold a hyphen anywhere.
          expect(d.name).not.toMatch(/^市辖区$|-/)
        }
        expect(c.name).not.toContain('-')
      }
    }
  })

  it.each([
    ['北京市', '北京市', '东城区'],
    ['上海市', '上海市', '浦东新区'],
    ['重庆市', '重庆市', '渝中区'],
    ['广东省', '广州市', '天河区'],
    ['新疆维吾尔自治区', '乌鲁木齐市', '天山区'],
    ['河南省', '省直辖县级行政区划', '济源市'],
    ['香港特别行政区', '香港特别行政区', '中西区'],
  ])('%s → %s → %s', (p, c, d) => {
    expect(districtNames(p, c)).toContain(d)
  })

  it.each([
    ['广东省', '东莞市'],
    ['广东省', '中山市'],
    ['海南省', '儋州市'],
    ['甘肃省', '嘉峪关市'],
  ])('%s %s, a city without districts, has itself as its one district', (p, c) => {
    // The single district repeats the city's id as well as its name.
    expect(city(p, c)?.children).toEqual([{ id: city(p, c)?.id, name: c }])
  })

  it('uses the GB/T 2260 codes', () => {
    expect(province('北京市')?.id).toBe(110000)
    expect(city('北京市', '北京市')?.id).toBe(110100)
    // The code has two digits each for province, city and district: 440106 is 44, then 01, then
    // 06.
    expect(city('广东省', '广州市')?.children.find((d) => d.name === '天河区')?.id).toBe(440106)
    expect(province('台湾省')).toBeUndefined()
  })

  it('is cheap to ask for again', async () => {
    const first = await t.app.inject({ method: 'GET', url: '/addons/quillmere/address/getArea' })
    expect(first.headers['cache-control']).toMatch(/max-age=\d+/)
    const again = await t.app.inject({
      method: 'GET',
      url: '/addons/quillmere/address/getArea',
      headers: { 'if-none-match': String(first.headers.etag) },
    })
    // Sending the first answer's ETag back must spare the client the whole tree.
    expect(again.statusCode).toBe(304)
    expect(again.body).toBe('')
  })
})
