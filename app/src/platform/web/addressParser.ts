import type { AddressParseResult, AreaTreeNode } from '../types'

/**
 * Splits a pasted delivery text ("张三 138 1234 5678 广东省深圳市南山区科技园…", with or
 * without labels, separators and line breaks, in any order) into name, phone, region
 * and details. Regions are read from the province–city–district tree the app shows,
 * by full names and their short forms (广东, 内蒙古, 杭州, 浦东); the region's names
 * come back as the tree writes them.
 */
export function parseAddress(text: string, areas: readonly AreaTreeNode[]): AddressParseResult[] {
  const result: AddressParseResult = { name: '', phone: '', province: '', city: '', area: '', detail: '' }
  let source = normalise(text)
  if (!source.trim()) return []

  source = source.replace(POSTCODE, SEP)
  source = source.replace(LABEL, (_, long?: string, short?: string) =>
    NAME_LABELS.has(long ?? short ?? '') ? SEP + NAME_MARK : SEP,
  )

  // the phone first, so that its digits are not read as anything else
  const mobile = MOBILE.exec(source)
  const landline = mobile ? null : LANDLINE.exec(source)
  const phone = mobile ?? landline
  if (mobile) result.phone = mobile[1].replace(/\D/g, '') + (mobile[2] ? `-${mobile[2]}` : '')
  else if (landline) result.phone = `${landline[1]}-${landline[2]}`
  if (phone)
    source = source.slice(0, phone.index) + SEP + PHONE_MARK + SEP + source.slice(phone.index + phone[0].length)

  const region = findRegion(source, indexOf(areas))
  if (region) {
    result.province = region.province
    result.city = region.city
    result.area = region.area
    source = source.slice(0, region.start) + SEP + REGION_MARK + source.slice(region.end)
  }

  const tokens = tokenise(source)
  const nameAt = pickName(tokens)
  if (nameAt >= 0) result.name = tokens[nameAt].text
  result.detail = joinDetail(tokens.filter((t, i) => i !== nameAt && !t.mark && !NOISE.test(t.text)).map((t) => t.text))

  return Object.values(result).some(Boolean) ? [result] : []
}

const SEP = '\n'
const NAME_MARK = '\u0001'
const PHONE_MARK = '\u0002'
const REGION_MARK = '\u0003'

const NAME_LABELS = new Set(['收货人', '收件人', '联系人', '姓名', '名字'])
/** Field labels; the short ones, which also occur inside addresses (阿里地区), only with a colon. */
const LABEL =
  /(?:(收货人|收件人|联系人|姓名|手机号码|手机号|联系电话|电话号码|联系方式|所在地区|收货地址|收件地址|详细地址)\s*:?)|(?:(名字|手机|电话|地区|地址|所在地)\s*:)/g
const POSTCODE = /邮编\s*:?\s*\d{6}(?!\d)/g
/** a mobile number, also written with +86, spaces or dashes, and a shop's extension (-1234, 转1234) */
const MOBILE = /(?<![\d+])(?:\+?86[\s-]?)?(1[3-9]\d(?:[\s-]?\d){8})(?!\d)(?:\s*(?:-|转|#)\s*(\d{3,6})(?!\d))?/
const LANDLINE = /(?<!\d)(0\d{2,3})[\s-]?(\d{7,8})(?!\d)/
/** words that are neither name nor details: a bare postcode, the shops' headings */
const NOISE = /^(?:\d{6}|收货信息|收件信息|地址信息|复制|默认)$/
/** the characters a place inside the details tends to end with */
const PLACE_END = /[路街道巷弄里号楼室栋座层单元村镇乡区县市省园苑城府庄厦场港湾站湖山桥门口]$/

function normalise(text: string): string {
  return String(text ?? '')
    .replace(/[\uFF01-\uFF5E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/[\u3000\u00a0]/g, ' ')
    .replace(/\r\n?/g, '\n')
}

// ---- the region --------------------------------------------------------------------

interface Place {
  level: 0 | 1 | 2
  name: string
  province: AreaTreeNode
  city?: AreaTreeNode
}

interface Entry {
  text: string
  place: Place
  short: boolean
}

interface AreaIndex {
  /** entries by their first character, longest first */
  byFirst: Map<string, Entry[]>
  /** how many districts share a full name */
  districtNames: Map<string, number>
}

const ETHNIC =
  '(?:(?:汉|蒙古|回|藏|维吾尔|苗|彝|壮|布依|朝鲜|满|侗|瑶|白|土家|哈尼|哈萨克|傣|黎|傈僳|佤|畲|高山|拉祜|水|东乡|纳西|景颇|柯尔克孜|土|达斡尔|仫佬|羌|布朗|撒拉|毛南|仡佬|锡伯|阿昌|普米|塔吉克|怒|乌孜别克|俄罗斯|鄂温克|德昂|保安|裕固|京|塔塔尔|独龙|鄂伦春|赫哲|门巴|珞巴|基诺|各)族)+'
const SHORT_RULES: Record<Place['level'], RegExp> = {
  0: /(?:省|市|壮族自治区|回族自治区|维吾尔自治区|自治区|特别行政区)$/,
  1: new RegExp(`(?:${ETHNIC}自治州|自治州|地区|盟|市)$`),
  2: new RegExp(`(?:${ETHNIC}自治县|${ETHNIC}自治旗|自治县|新区|林区|区|县|市|旗)$`),
}

function shortForm(name: string, level: Place['level']): string {
  const short = name.replace(SHORT_RULES[level], '')
  return short !== name && short.length >= 2 ? short : ''
}

const indexes = new WeakMap<readonly AreaTreeNode[], AreaIndex>()

function indexOf(areas: readonly AreaTreeNode[]): AreaIndex {
  let index = indexes.get(areas)
  if (index) return index
  const byFirst = new Map<string, Entry[]>()
  const districtNames = new Map<string, number>()
  const add = (name: string, place: Place) => {
    const brief = shortForm(name, place.level)
    // 恩施州, 延边州: the autonomous prefectures as people write them
    const prefecture = brief && name.endsWith('自治州') ? `${brief}州` : ''
    for (const [text, short] of [
      [name, false],
      [brief, true],
      [prefecture, true],
    ] as const) {
      if (!text) continue
      let list = byFirst.get(text[0])
      if (!list) byFirst.set(text[0], (list = []))
      list.push({ text, place, short })
    }
  }
  for (const province of areas) {
    add(province.name, { level: 0, name: province.name, province })
    for (const city of province.children ?? []) {
      add(city.name, { level: 1, name: city.name, province })
      for (const district of city.children ?? []) {
        add(district.name, { level: 2, name: district.name, province, city })
        districtNames.set(district.name, (districtNames.get(district.name) ?? 0) + 1)
      }
    }
  }
  for (const list of byFirst.values()) list.sort((a, b) => b.text.length - a.text.length)
  index = { byFirst, districtNames }
  indexes.set(areas, index)
  return index
}

/**
 * A short form must not be the start of a street or village name (和平路, 朝阳门), nor
 * of another place's full name (朝阳区 is not 朝阳市, 吉林市 is not 吉林省).
 */
const AFTER_SHORT = /^[路街道巷弄里村镇乡号大桥门口省市区县旗盟州]/

interface Found {
  place: Place
  end: number
  short: boolean
}

function placesAt(source: string, at: number, index: AreaIndex, accept: (place: Place) => boolean): Found[] {
  const found: Found[] = []
  for (const entry of index.byFirst.get(source[at]) ?? []) {
    if (!source.startsWith(entry.text, at) || !accept(entry.place)) continue
    const end = at + entry.text.length
    if (entry.short && AFTER_SHORT.test(source.slice(end, end + 1))) continue
    found.push({ place: entry.place, end, short: entry.short })
  }
  return found
}

function skipSeparators(source: string, at: number): number {
  while (at < source.length && /[\s,、;\-/|]/.test(source[at])) at++
  return at
}

interface Region {
  province: string
  city: string
  area: string
  start: number
  end: number
  /** how many levels were read from the text */
  levels: number
  /** read from a full name, not a short form */
  full: boolean
}

function childNamed(node: AreaTreeNode, name: string): AreaTreeNode | undefined {
  return (node.children ?? []).find((c) => c.name === name)
}

/** The district of `city` that follows `at`, if any. */
function districtAfter(
  source: string,
  at: number,
  index: AreaIndex,
  city: AreaTreeNode | undefined,
): Found | undefined {
  return placesAt(source, skipSeparators(source, at), index, (p) => p.level === 2 && p.city === city)[0]
}

/** What a province, city or district at `start` and the names after it make up. */
function readRegion(source: string, start: number, found: Found, index: AreaIndex): Region | null {
  const { place } = found
  const region: Region = {
    province: place.province.name,
    city: '',
    area: '',
    start,
    end: found.end,
    levels: 1,
    full: !found.short,
  }
  if (place.level === 0) {
    const from = skipSeparators(source, found.end)
    const city = placesAt(source, from, index, (p) => p.level === 1 && p.province === place.province)[0]
    if (city) {
      Object.assign(region, { city: city.place.name, end: city.end, levels: 2 })
      const district = districtAfter(source, city.end, index, childNamed(place.province, city.place.name))
      if (district) Object.assign(region, { area: district.place.name, end: district.end, levels: 3 })
      return region
    }
    // municipalities and county-level cities: the district follows the province directly
    const district = placesAt(source, from, index, (p) => p.level === 2 && p.province === place.province)[0]
    if (district)
      Object.assign(region, {
        city: district.place.city?.name ?? '',
        area: district.place.name,
        end: district.end,
        levels: 3,
      })
    return region
  }
  if (place.level === 1) {
    Object.assign(region, { city: place.name, levels: 2 })
    const district = districtAfter(source, found.end, index, childNamed(place.province, place.name))
    if (district) Object.assign(region, { area: district.place.name, end: district.end, levels: 3 })
    return region
  }
  if (found.short) return null
  // a district alone names its city only when no other district has its name
  if (index.districtNames.get(place.name) === 1)
    return { ...region, city: place.city?.name ?? '', area: place.name, levels: 3 }
  return { ...region, province: '', area: place.name }
}

/**
 * The region that names the most levels (a full name before a short form, then the
 * earliest). A single level counts only when written in full.
 */
function findRegion(source: string, index: AreaIndex): Region | null {
  let best: Region | null = null
  const score = (r: Region) => r.levels * 2 + (r.full ? 1 : 0)
  // 广西南宁市… read from 广西 holds the reading from 南宁市 and goes further back
  const covers = (a: Region, b: Region) =>
    a.start <= b.start && a.end >= b.end && a.levels >= b.levels && (a.start < b.start || a.end > b.end)
  for (let at = 0; at < source.length; at++) {
    for (const found of placesAt(source, at, index, () => true)) {
      const region = readRegion(source, at, found, index)
      if (!region || (region.levels === 1 && !region.full)) continue
      if (!best || (score(region) > score(best) && !covers(best, region)) || covers(region, best)) best = region
    }
  }
  return best
}

// ---- name and details --------------------------------------------------------------

interface Token {
  text: string
  /** a marker: the phone, the region, or a name label */
  mark?: 'phone' | 'region' | 'label'
  /** directly attached to the token before it, without a separator */
  attached: boolean
}

const MARKS: Record<string, Token['mark']> = { [NAME_MARK]: 'label', [PHONE_MARK]: 'phone', [REGION_MARK]: 'region' }

function tokenise(source: string): Token[] {
  const tokens: Token[] = []
  let gap = true
  for (const part of source.split(/([\s,、;|｜/]+|[\u0001-\u0003])/)) {
    if (!part) continue
    const mark = MARKS[part]
    if (!mark && !part.trim().replace(/[,、;|｜/]/g, '')) {
      gap = true
      continue
    }
    tokens.push({ text: mark ? '' : part, mark, attached: !gap })
    gap = false
  }
  return tokens
}

const NAME = /^(?:[\u4e00-\u9fa5]{2,4}|[\u4e00-\u9fa5]{1,6}[·•][\u4e00-\u9fa5]{1,8}|[A-Za-z][A-Za-z .]{1,19})$/

function looksLikeName(token: Token | undefined): boolean {
  return (
    !!token &&
    !token.mark &&
    NAME.test(token.text) &&
    !PLACE_END.test(token.text) &&
    !/^(?:收货信息|收件信息|地址信息|默认)$/.test(token.text)
  )
}

/** The name: after a name label, else a name-like word beside the phone, else the first one. */
function pickName(tokens: Token[]): number {
  const label = tokens.findIndex((t) => t.mark === 'label')
  if (label >= 0 && tokens[label + 1] && !tokens[label + 1].mark) return label + 1
  const candidates = tokens
    .map((t, i) => i)
    .filter((i) => looksLikeName(tokens[i]) && !(tokens[i].attached && tokens[i - 1]?.mark === 'region'))
  const byPhone = candidates.find((i) => tokens[i - 1]?.mark === 'phone' || tokens[i + 1]?.mark === 'phone')
  return byPhone ?? candidates[0] ?? -1
}

/** Joins the detail words: no space beside a Chinese character, one between Latin words. */
function joinDetail(words: string[]): string {
  let out = ''
  for (const word of words) {
    if (out && /[A-Za-z0-9]$/.test(out) && /^[A-Za-z]/.test(word) && /[A-Za-z]$/.test(out)) out += ' '
    out += word
  }
  return out
}
