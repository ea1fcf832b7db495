import type { AddressParseResult, AreaTreeNode } from '../types'

/**
 * Splits a pasted delivery text ("张三 138 1234 5678 广东省深圳市南山区科技园…", with or
 * without labels, separators and line breaks, in any order) into name, phone, region
 * and details. Regions are read from the province–city–district tree the app shows,
 * by full names and their short forms (广东, 内蒙古, 杭州, 浦东); the region's names
 * come back as the tree writes them.
 */
export function parseAddress(text: string, areas: readonly AreaTreeNode[]): AddressParseResult[] {
  let source = normalise(text)
  if (!source.trim()) return []

  source = markLabels(dropNoise(source))
  // the phone first, so that its digits are not read as anything else
  const contact = takePhone(source)
  source = contact.rest

  const region = findRegion(source, indexOf(areas))
  if (region) source = source.slice(0, region.start) + SEP + REGION_MARK + source.slice(region.end)

  const tokens = tokenise(source)
  const nameAt = pickName(tokens)
  const result: AddressParseResult = {
    name: nameAt >= 0 ? tokens[nameAt].text : '',
    phone: contact.phone,
    province: region?.province ?? '',
    city: region?.city ?? '',
    area: region?.area ?? '',
    detail: joinDetail(tokens.filter((t, i) => i !== nameAt && !t.mark && !NOISE.test(t.text)).map((t) => t.text)),
  }
  return Object.values(result).some(Boolean) ? [result] : []
}

const SEP = '\n'
const NAME_MARK = '\u0001'
const PHONE_MARK = '\u0002'
const REGION_MARK = '\u0003'

/** words that are neither name nor details: a bare postcode, the shops' headings, a lone 收 */
const NOISE = /^(?:\d{6}|收货信息|收件信息|地址信息|复制|默认|收)$/

/**
 * Full-width letters, digits and punctuation as their ASCII forms; a full stop, and a dot
 * that is not inside a number or a word ("3.5号", "No.8"), ends a field like a line break.
 */
function normalise(text: string): string {
  return String(text ?? '')
    .replace(/[\uFF01-\uFF5E]/g, (c) => String.fromCharCode(c.charCodeAt(0) - 0xfee0))
    .replace(/[\u3000\u00a0]/g, ' ')
    .replace(/\r\n?/g, '\n')
    .replace(/。|\.(?![A-Za-z0-9])|(?<![A-Za-z0-9])\./g, SEP)
}

// ---- labels and numbers that are not the phone ------------------------------------------

/** words pasted beside the fields that belong to none of them: 邮编 518000, 市辖区, (微信同号) */
const REMARKS = /邮编\s*:?\s*\d{6}(?!\d)|市辖区|\(?(?:微信同号|同微信)\)?/g
/** a word of letters and digits standing alone: a parcel number when long enough */
const NUMBER_WORD = /(?<=^|[\s,;、|:])[A-Za-z]*\d[A-Za-z\d]*(?=$|[\s,;、|])/g
/** a mobile number written without separators, with or without 86 before it */
const BARE_MOBILE = /^(?:86)?1[3-9]\d{9}$/

/** Parcel numbers (SF1234567890123, 773123456789012): letters and nine digits or more, or twelve digits. */
function isParcelNumber(word: string): boolean {
  if (/^[A-Za-z]{1,4}\d{9,}$/.test(word)) return true
  return /^[1-9]\d{11,}$/.test(word) && !BARE_MOBILE.test(word)
}

function dropNoise(source: string): string {
  return source.replace(REMARKS, SEP).replace(NUMBER_WORD, (word) => (isParcelNumber(word) ? SEP : word))
}

/** labels in front of the name */
const NAME_LABELS = new Set(['收货人', '收件人', '联系人', '姓名', '名字', '收', '收貨人', '聯繫人'])
/** labels recognised wherever they stand, with or without a colon */
const FREE_LABELS = [
  '收货人',
  '收件人',
  '联系人',
  '姓名',
  '手机号码',
  '手机号',
  '联系电话',
  '电话号码',
  '联系方式',
  '所在地区',
  '收货地址',
  '收件地址',
  '详细地址',
  '运单号',
  '快递单号',
  '收貨人',
  '聯繫人',
  '聯繫電話',
  '聯繫方式',
  '手機號碼',
  '電話號碼',
  '詳細地址',
]
/**
 * Short labels, which also occur inside addresses (阿里地区, 收费站): followed by a colon,
 * or at the start of a word; 收 at the start of a word only when a space follows it.
 */
const WORD_LABELS = ['名字', '手机', '手機', '电话', '電話', '地区', '地址', '所在地', '收']
const LABEL = new RegExp(
  `(${[...FREE_LABELS, ...WORD_LABELS].sort((a, b) => b.length - a.length).join('|')})(\\s*:)?`,
  'g',
)
const WORD_BOUNDARY = /[\s,;、|:]/

function markLabels(source: string): string {
  let lastEnd = -1
  return source.replace(LABEL, (match: string, label: string, colon: string | undefined, at: number) => {
    const atWordStart = at === 0 || at === lastEnd || WORD_BOUNDARY.test(source[at - 1])
    const next = source[at + match.length] ?? ''
    const isLabel = FREE_LABELS.includes(label) || !!colon || (atWordStart && (label !== '收' || /\s/.test(next)))
    if (!isLabel) return match
    lastEnd = at + match.length
    return SEP + (NAME_LABELS.has(label) ? NAME_MARK : '') + SEP
  })
}

// ---- the phone ---------------------------------------------------------------------------

/**
 * A mobile number, also written with +86, (+86), 0086 or 86, or with spaces or dashes as 138 0013 8000,
 * and a shop's extension (-1234, 转1234).
 */
const MOBILE =
  /(?<!\d)(?:\(?(?:\+|00?)?86\)?[\s-]?)?(1[3-9]\d)([\s-]?)(\d{4})\2(\d{4})(?!\d)(?:\s*(?:-|转|#)\s*(\d{3,6})(?!\d))?/
/** a landline with its area code: 021-12345678, (0755)1234567, 010 12345678-801 */
const LANDLINE = /(?<!\d)\(?(0\d{2,3})\)?[\s-]?(\d{7,8})(?!\d)(?:\s*(?:-|转|#)\s*\d{1,6}(?!\d))?/g

/**
 * The phone, and the text with every phone number in it marked: the mobile when there is
 * one, else the first landline. The other numbers are dropped, a text holds one phone.
 */
function takePhone(source: string): { phone: string; rest: string } {
  let phone = ''
  let rest = source
  const mobile = MOBILE.exec(source)
  if (mobile) {
    phone = mobile[1] + mobile[3] + mobile[4] + (mobile[5] ? `-${mobile[5]}` : '')
    rest = rest.slice(0, mobile.index) + SEP + PHONE_MARK + SEP + rest.slice(mobile.index + mobile[0].length)
  }
  rest = rest.replace(LANDLINE, (_: string, area: string, number: string) => {
    if (!phone) phone = `${area}-${number}`
    return SEP + PHONE_MARK + SEP
  })
  return { phone, rest }
}

// ---- the region --------------------------------------------------------------------

interface Place {
  level: 0 | 1 | 2
  node: AreaTreeNode
  province: AreaTreeNode
  /** the city itself, or a district's city */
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
  const add = (place: Place) => {
    const name = place.node.name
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
    add({ level: 0, node: province, province })
    for (const city of province.children ?? []) {
      add({ level: 1, node: city, province, city })
      for (const district of city.children ?? []) {
        add({ level: 2, node: district, province, city })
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

/**
 * The places whose name, in full or short, starts at `at`, longest first. A short form
 * that looks like the start of a street counts when one of its own places follows it
 * directly: 云南大理, 江苏镇江市, 北京大兴区, but not 广西大学, 济源大道.
 */
function placesAt(source: string, at: number, index: AreaIndex, accept: (place: Place) => boolean): Found[] {
  const found: Found[] = []
  for (const entry of index.byFirst.get(source[at]) ?? []) {
    if (!source.startsWith(entry.text, at) || !accept(entry.place)) continue
    const end = at + entry.text.length
    if (entry.short && AFTER_SHORT.test(source[end] ?? '') && !placesAt(source, end, index, within(entry.place)).length)
      continue
    found.push({ place: entry.place, end, short: entry.short })
  }
  return found
}

/** Accepts the places one level or two below `parent`. */
function within(parent: Place): (place: Place) => boolean {
  if (parent.level === 0) return (p) => p.level > 0 && p.province === parent.node
  if (parent.level === 1) return (p) => p.level === 2 && p.city === parent.node
  return () => false
}

function skipSeparators(source: string, at: number): number {
  while (at < source.length && /[\s,、;\-/|]/.test(source[at])) at++
  return at
}

/**
 * The places below `from` that follow it (separators skipped), the longest chain of
 * them: 青岛市南区 reads 青岛 and 市南区 rather than 青岛市 alone.
 */
function placesBelow(source: string, from: Found, index: AreaIndex): Found[] {
  let best: Found[] = []
  for (const next of placesAt(source, skipSeparators(source, from.end), index, within(from.place))) {
    const chain = [next, ...placesBelow(source, next, index)]
    if (chain.length > best.length) best = chain
  }
  return best
}

interface Region {
  province: string
  city: string
  area: string
  start: number
  end: number
  /** how many levels were read from the text */
  levels: number
  /** how many of them were short forms */
  shorts: number
}

/**
 * The chain of names that starts with `first` at `start`: a province, then one of its
 * cities (or directly one of its districts: 上海浦东新区, 湖北仙桃市), then one of that
 * city's districts; or a city and one of its districts. Whatever the tree leaves no
 * choice for is filled in: the one city of 北京, the one district of 东莞市; a district
 * alone names its city only when no other district has its name.
 */
function readChain(source: string, start: number, first: Found, index: AreaIndex): Region | null {
  const read = [first, ...placesBelow(source, first, index)]
  if (read.length === 1 && first.short) return null

  const last = read[read.length - 1].place
  if (last === first.place && last.level === 2 && index.districtNames.get(last.node.name) !== 1) {
    // 朝阳区 is in Beijing and in Changchun: the district alone says no more
    return region(start, read, '', '', last.node.name)
  }
  const { province } = last
  const cities = province.children ?? []
  const city = last.level > 0 ? last.city : cities.length === 1 ? cities[0] : undefined
  const districts = city?.children ?? []
  const district = last.level === 2 ? last.node : districts.length === 1 ? districts[0] : undefined
  return region(start, read, province.name, city?.name ?? '', district?.name ?? '')
}

function region(start: number, read: Found[], province: string, city: string, area: string): Region {
  const end = read[read.length - 1].end
  return { province, city, area, start, end, levels: read.length, shorts: read.filter((f) => f.short).length }
}

/** More levels read first, then the earliest, then fewer short forms, then the longest. */
function better(a: Region, b: Region): boolean {
  if (a.levels !== b.levels) return a.levels > b.levels
  if (a.start !== b.start) return a.start < b.start
  if (a.shorts !== b.shorts) return a.shorts < b.shorts
  return a.end > b.end
}

/**
 * The region of the text: the chain that reads the most levels, the earliest of those.
 * A district name further on in the street (南京大学北区) reads one level, and does not
 * outweigh the province, city and district written before it.
 */
function findRegion(source: string, index: AreaIndex): Region | null {
  let best: Region | null = null
  for (let at = 0; at < source.length; at++) {
    for (const found of placesAt(source, at, index, () => true)) {
      const chain = readChain(source, at, found, index)
      if (chain && (!best || better(chain, best))) best = chain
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

/** Splits at separators and markers; Latin words apart by spaces only stay one word (Tom Lee). */
function tokenise(source: string): Token[] {
  const tokens: Token[] = []
  let gap = ' '
  // eslint-disable-next-line no-control-regex -- the name, phone and region markers are control characters on purpose: no typed text holds them
  for (const part of source.split(/([\s,、;|｜/]+|[\u0001-\u0003])/)) {
    if (!part) continue
    const mark = MARKS[part]
    if (!mark && !part.trim().replace(/[,、;|｜/]/g, '')) {
      gap += part
      continue
    }
    const last = tokens[tokens.length - 1]
    if (last && !mark && !last.mark && /^ +$/.test(gap) && /^[A-Za-z]+$/.test(part) && LATIN.test(last.text))
      last.text += ` ${part}`
    else tokens.push({ text: mark ? '' : part, mark, attached: !gap })
    gap = ''
  }
  return tokens
}

const LATIN = /^[A-Za-z][A-Za-z ]*$/

const NAME = /^(?:[\u4e00-\u9fa5]{2,4}|[\u4e00-\u9fa5]{1,6}[·•][\u4e00-\u9fa5]{1,8}|[A-Za-z][A-Za-z .]{1,19})$/
/** the characters a street, a building or a village ends with, and no name does */
const STREET_END = /[路街道巷弄号楼室栋幢座层单元村镇乡区县市省]$/
/** the characters a place tends to end with, and a name now and then does (马占山, 王小桥) */
const PLACE_END = /[里园苑城府庄厦场港湾站湖山桥门口]$/
const HEADINGS = /^(?:收货信息|收件信息|地址信息|默认)$/

/**
 * The name: the word after a name label, else the most name-like word, one beside the
 * phone before others, then the first. A word with a place's ending counts only before
 * the region, or beside the phone and apart from the region (马占山 13800000000, not
 * 海淀区 中关村 13800000000).
 */
function pickName(tokens: Token[]): number {
  const labelled = tokens.findIndex((t, i) => t.mark === 'label' && tokens[i + 1] && !tokens[i + 1].mark)
  if (labelled >= 0) return labelled + 1

  const regionAt = tokens.findIndex((t) => t.mark === 'region')
  let best = -1
  let bestScore = 0
  tokens.forEach((token, i) => {
    const before = tokens[i - 1]
    const after = tokens[i + 1]
    if (token.mark || !NAME.test(token.text) || STREET_END.test(token.text) || HEADINGS.test(token.text)) return
    if (token.attached && before?.mark === 'region') return
    const besidePhone = before?.mark === 'phone' || after?.mark === 'phone'
    const placeLike = PLACE_END.test(token.text)
    if (placeLike && i > regionAt && (!besidePhone || before?.mark === 'region')) return
    const score = (placeLike ? 1 : 3) + (besidePhone ? 1 : 0)
    if (score > bestScore) [best, bestScore] = [i, score]
  })
  return best
}

/** Joins the detail words: no space beside a Chinese character, one between Latin words. */
function joinDetail(words: string[]): string {
  let out = ''
  for (const word of words) {
    if (out && /[A-Za-z]$/.test(out) && /^[A-Za-z]/.test(word)) out += ' '
    out += word
  }
  return out
}
