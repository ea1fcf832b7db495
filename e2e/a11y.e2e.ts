import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { createRequire } from 'node:module'
import type { Locator, Page } from 'playwright-core'
import type { AxeResults } from 'axe-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { snap, useBrowser, visiblePage, hash } from './browser'
import { signInAs } from './signIn'
import { APP_API, callService } from './api'

const { newPhone, baseURL } = useBrowser()

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

const call = (method: 'GET' | 'POST', path: string, token = '', body?: Record<string, unknown>) =>
  callService(baseURL, method, path.startsWith('/') ? path : APP_API + path, { token, body })

/** the demo course that ships printed material: bought, it has a parcel */
const PRINTED_COURSE = 1

/** What the screens with ids open: records made through the service for one user. */
type Records = Awaited<ReturnType<typeof catalogueRecords>> & Awaited<ReturnType<typeof userRecords>>

async function catalogueRecords() {
  const courses = await call('GET', 'index/search?keyword=&page=1&limit=50&type=1')
  const rows = courses.data.data as Array<{ id: number; discount?: { type?: number } | unknown[] }>
  // a course sold with its own coupon (its detail and confirmation show the coupon too), one the user does not buy
  const course = rows.find(
    (r) => r.id !== PRINTED_COURSE && !Array.isArray(r.discount) && Number(r.discount?.type) === 2,
  )!
  let trial: { src: string; id: number; course_id: number } | undefined
  for (const row of rows) {
    trial ??= (await call('GET', `index/getDetail?id=${row.id}`)).data?.tryList?.[0]
  }
  const columns = await call('GET', 'article/getColumnList')
  const articles = await call('GET', `article/getArticleList?page=1&limit=10&cid=${columns.data[0].id}`)
  const lives = await call('GET', 'index/search?keyword=&page=1&limit=10&type=2')
  const coupons = await call('GET', 'coupons/getCouponsList?page=1&limit=10')
  type Major = { id: number; children?: Major[] }
  let major = (await call('GET', 'target/getMajor?status=1')).data[0] as Major
  while (major.children?.length) major = major.children[0]!
  return {
    courseId: course.id,
    trialUrl: `/files${trial!.src}`,
    articleId: Number(articles.data.data[0].id),
    webPage: String(lives.data.data[0].url),
    couponId: Number(coupons.data.data[0].id),
    liveId: Number(lives.data.data[0].id),
    majorId: major.id,
  }
}

/** A free course taken and a course with printed material bought and paid, with its address and parcel. */
async function userRecords(token: string, couponId: number) {
  const list = await call('GET', 'index/getClassesList?status=1', token)
  const free = (list.data.data as Array<{ id: number; price: string }>).find((c) => Number(c.price) === 0)!
  expect((await call('POST', 'order/pre', token, { goods_id: free.id, coupons_id: '', address_id: '' })).code).toBe(1)
  const mine = await call('GET', 'schedule/getMineScheduleList?page=1&limit=50', token)
  const record = (mine.data.data as Array<{ id: number; schedule_id: number }>).find(
    (r) => Number(r.schedule_id) === Number(free.id),
  )!
  const summary = await call('GET', `schedule/introductionPage?id=${record.id}`, token)
  const lesson = summary.data.courseContentList[0] as { id: number; src: string; course_id: number }

  const address = await call('POST', 'address/save', token, {
    username: '陈一',
    phone: '13700009901',
    province: '上海市',
    city: '上海市',
    area: '徐汇区',
    address: '漕溪北路 18 号',
    is_default: 1,
  })
  const order = await call('POST', 'order/create', token, {
    goods_id: PRINTED_COURSE,
    coupons_id: '',
    address_id: String(address.data),
    pay_type: 2,
  })
  expect(order.code, order.msg).toBe(1)
  const pay = await call('POST', 'order/pay', token, { order_no: order.data, pay_type: 2, method: 'app' })
  expect((await call('POST', '/api/pay_sandbox/settle', token, { order_string: pay.data })).code).toBe(1)
  expect((await call('POST', 'coupons/receive', token, { coupons_id: couponId })).code).toBe(1)
  const parcels = await call('GET', 'logistics/getLogisticsList?page=1&limit=10&status=-1', token)
  return {
    freeCourseId: Number(free.id),
    studyId: record.id,
    orderNo: String(order.data),
    logisticsId: Number(parcels.data.data[0].id),
    lessonUrl: `/files${lesson.src}`,
    lessonId: lesson.id,
    lessonCourseId: lesson.course_id,
  }
}

/** One lesson of the course downloaded on the phone, so that the download manager lists it. */
async function downloadFirstLesson(page: Page, studyId: number): Promise<void> {
  await page.goto(`/#/person/down_over_lesson_detail/down_over_lesson_detail?id=${studyId}`)
  const course = visiblePage(page)
  const row = course.locator('.lesson-row').first()
  await row.click()
  await course.getByRole('button', { name: '立即下载' }).click()
  await row.getByRole('img', { name: '已下载' }).waitFor({ timeout: 60_000 })
}

interface Screen {
  /** the route; `{name}` stands for that record of `Records`, encoded */
  route: string
  /** opened signed out too: what a guest sees differs */
  guest?: boolean
  /** a text the screen shows once it has loaded its records */
  shows?: string
  /** a state of the screen reached from the route, checked as well */
  then?: { name: string; run: (page: Page) => Promise<void> }
}

/** Every route that has a screen, with the records it opens. */
const screens: Screen[] = [
  { route: '/pages/index/index', guest: true },
  { route: '/pages/study/study', guest: true },
  { route: '/pages/information/information', guest: true },
  { route: '/pages/my/my', guest: true },
  {
    route: '/pages/search/search',
    guest: true,
    then: {
      name: 'lives',
      run: async (page) => {
        const search = visiblePage(page)
        await search.getByLabel('搜索关键词').fill('英语')
        await search.getByRole('button', { name: '搜索', exact: true }).click()
        await search.getByRole('tab', { name: '直播' }).click()
        await search.getByRole('button', { name: '去观看' }).first().waitFor()
      },
    },
  },
  { route: '/pages/detail/detail?id={courseId}', guest: true, shows: '领取并使用' },
  { route: '/pages/detail/detail?id={freeCourseId}' },
  { route: '/pages/receive/receive', guest: true },
  {
    route: '/pages/confirm/confirm?goods_id={courseId}',
    shows: '立即支付',
    then: {
      name: 'discounts',
      run: (page) => visiblePage(page).getByRole('button', { name: '优惠明细' }).click(),
    },
  },
  { route: '/pages/helpPay/helpPay', guest: true },
  { route: '/pages/login/login', guest: true },
  { route: '/pages/login/suggest', guest: true },
  { route: '/pages/lesson_list/lesson_list?status=2', guest: true },
  { route: '/pages/suit_lesson/suit_lesson?coupons_id={couponId}', guest: true },
  { route: '/pages/video_player/video_player?url={lessonUrl}&content_id={lessonId}&course_id={lessonCourseId}' },
  { route: '/pages/video_player/video_player?url={trialUrl}&content_id=&course_id=', guest: true },
  { route: '/pages/webview?url={webPage}', guest: true },
  {
    route: '/study/study_lesson/study_lesson?id={studyId}',
    then: {
      name: 'guide',
      run: async (page) => {
        const report = page.getByRole('dialog', { name: '学习报告' })
        await report.getByRole('button', { name: '关闭' }).click()
        await report.waitFor({ state: 'hidden' })
      },
    },
  },
  { route: '/study/look_lesson/look_lesson?id={studyId}' },
  { route: '/person/order_list/order_list', shows: '实付金额' },
  { route: '/person/order_detail/order_detail?order_no={orderNo}', shows: '订单编号' },
  { route: '/person/down_manager/down_manager', shows: '管理' },
  { route: '/person/down_over_lesson_detail/down_over_lesson_detail?id={studyId}' },
  { route: '/person/my_coupon/my_coupon', shows: '立即使用' },
  { route: '/person/my_logistics/my_logistics', shows: '查看详情' },
  { route: '/person/logistics_detail/logistics_detail?id={logisticsId}', shows: '发货状态' },
  {
    route: '/person/address_manager/address_manager',
    then: {
      name: 'form',
      run: (page) => visiblePage(page).getByRole('button', { name: '新增地址' }).click(),
    },
  },
  { route: '/person/information_detail/information_detail?id={articleId}', guest: true },
  { route: '/person/use_my_coupon/use_my_coupon?goods_id={courseId}' },
  { route: '/study/live_tuijian/live_tuijian', guest: true },
  { route: '/study/live_detail/live_detail?id={liveId}', guest: true },
  { route: '/study/study_calendar/study_calendar' },
  { route: '/study/baogao_list/baogao_list' },
  { route: '/study/study_target/study_target' },
  { route: '/study/choose_speciality/choose_speciality?key=1' },
  { route: '/study/choose_school/choose_school?key=1&major_id={majorId}' },
  { route: '/study/class_group/class_group' },
  { route: '/study/hidden_lesson/hidden_lesson' },
  { route: '/study/outtime_lesson/outtime_lesson' },
  { route: '/study/commit/commit' },
  { route: '/pages/practice/practice', guest: true },
  { route: '/study/my_qa/my_qa' },
  // the user has asked nothing: the detail shows its state for a question that is not there
  { route: '/study/my_qa_detail/my_qa_detail?id=1' },
  { route: '/study/handle_question/handle_question?course_id={freeCourseId}' },
  { route: '/person/my_collect/my_collect' },
  { route: '/person/feel_back/feel_back' },
  { route: '/person/feel_back_list/feel_back_list' },
  { route: '/person/account_set/account_set' },
  { route: '/person/update_pwd/update_pwd' },
  { route: '/person/logoff_account/logoff_account' },
  { route: '/person/notice_set/notice_set' },
  { route: '/person/about_us/about_us', guest: true },
  { route: '/person/agreement/agreement', guest: true },
  { route: '/person/article/article?id=3', guest: true },
  { route: '/person/article/list', guest: true },
  { route: '/pages/notice/index', shows: '阅读通知' },
  // the user's course and parcel are told of here
  { route: '/pages/notice/notice?type=1', shows: '去阅读' },
  { route: '/pages/notice/notice?type=2' },
  { route: '/person/distribution/distribution', shows: '去提现' },
  { route: '/person/cash_withdrawal/cash_withdrawal', shows: '立即提现' },
  { route: '/person/distribution_order/distribution_order', shows: '订单号：' },
]

interface Finding {
  rule: string
  impact: string
  help: string
  nodes: string[]
}

/** axe rates a viewport that blocks zooming as moderate; a phone app that cannot be zoomed fails people all the same */
const ALWAYS_HELD = new Set(['meta-viewport'])

/** axe-core over the document as it stands: its serious and critical findings. */
async function axeFindings(page: Page): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource })
  const results = await page.evaluate(() =>
    // the web view's frame holds a page of the service, not of the app
    (window as unknown as { axe: { run(options: object): Promise<AxeResults> } }).axe.run({ iframes: false }),
  )
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical' || ALWAYS_HELD.has(v.id))
    .map((v) => ({
      rule: v.id,
      impact: v.impact ?? '',
      help: v.help,
      nodes: v.nodes.map((n) => `${n.target.join(' ')} — ${n.failureSummary?.split('\n').slice(1).join(' ').trim()}`),
    }))
}

/**
 * Controls whose tap target, pseudo-elements included, does not take a 44 px disc around
 * its centre: each is scrolled into view and the points of the disc's rim are hit-tested.
 * A point under a bar or sheet laid over the content says nothing about the control.
 */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const r = min / 2 - 1
    const d = r * Math.SQRT1_2
    const rim = [
      [0, -r],
      [0, r],
      [-r, 0],
      [r, 0],
      [-d, -d],
      [d, -d],
      [-d, d],
      [d, d],
    ]
    const laidOver = (node: Element, el: Element) => {
      for (let n: Element | null = node; n && !n.contains(el); n = n.parentElement) {
        if (['fixed', 'sticky', 'absolute'].includes(getComputedStyle(n).position)) return true
      }
      return false
    }
    const found: string[] = []
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], input:not([type=hidden]), [role=button], [role=checkbox], [role=tab], [role=link], [tabindex="0"]',
    )
    for (const el of controls) {
      if (!el.checkVisibility()) continue
      el.scrollIntoView({ block: 'center', inline: 'center', behavior: 'instant' })
      const box = el.getBoundingClientRect()
      const [cx, cy] = [box.left + box.width / 2, box.top + box.height / 2]
      const at = (x: number, y: number) => document.elementFromPoint(x, y)
      const centre = at(cx, cy)
      // covered where it is (by a dialog, a bar) or out of sight: not a target now
      if (!centre || !el.contains(centre)) continue
      const missed = rim.filter(([dx, dy]) => {
        const hit = at(cx + dx, cy + dy)
        return hit && !el.contains(hit) && !laidOver(hit, el)
      })
      if (!missed.length) continue
      const name = (el.getAttribute('aria-label') || el.textContent || '').trim().slice(0, 20)
      found.push(
        `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${name}" ${Math.round(box.width)}×${Math.round(box.height)}`,
      )
    }
    return found
  }, 44)
}

/** Tabs to the checkbox (it is in the keyboard's order), then Space checks it and Space again clears it. */
async function choosesByKeyboard(page: Page, checkbox: Locator): Promise<void> {
  await checkbox.waitFor()
  const focused = () => checkbox.evaluate((el) => el === document.activeElement)
  for (let tabs = 0; !(await focused()); tabs++) {
    if (tabs > 40) throw new Error('the checkbox is not reached by the Tab key')
    await page.keyboard.press('Tab')
  }
  expect(await checkbox.getAttribute('aria-checked')).toBe('false')
  await page.keyboard.press('Space')
  await expect.poll(() => checkbox.getAttribute('aria-checked')).toBe('true')
  await page.keyboard.press('Space')
  await expect.poll(() => checkbox.getAttribute('aria-checked')).toBe('false')
}

let opened = 0
/** Opens a route as a fresh document and waits until it has loaded what it shows. */
async function open(page: Page, route: string): Promise<void> {
  await page.goto(`/?a11y=${++opened}#${route}`)
  await expect.poll(() => hash(page)).toContain(`#${route.split('?')[0]}`)
  await page.waitForLoadState('networkidle')
  await visiblePage(page).first().waitFor()
  // Vant's transitions and the first pictures
  await page.waitForTimeout(400)
}

/** "/pages/detail/detail?id={courseId}" → "pages-detail-courseId" */
const slug = (template: string) =>
  [
    ...template
      .split('?')[0]
      .split('/')
      .filter((part, i, all) => part && part !== all[i - 1]),
    ...[...template.matchAll(/\{(\w+)\}/g)].map((m) => m[1]),
  ].join('-')

const report = (findings: Finding[]) =>
  findings.map((f) => `${f.rule} (${f.impact}) ${f.help}\n    ${f.nodes.join('\n    ')}`).join('\n')

it('the table holds every screen the app has', () => {
  const root = join(import.meta.dirname, '..', 'app', 'src')
  const files = ['pages', 'study', 'person'].flatMap((dir) =>
    readdirSync(join(root, dir), { recursive: true, encoding: 'utf8' })
      .filter((file) => file.endsWith('.vue'))
      .map((file) => `/${dir}/${file.slice(0, -'.vue'.length)}`),
  )
  // a screen is the file named like its folder (pages/webview.vue lies in its root); the rest are its pieces
  const screenFiles = files.filter((path) => {
    const parts = path.split('/')
    return parts.length === 3 || parts.at(-1) === parts.at(-2)
  })
  const listed = new Set(screens.map((screen) => screen.route.split('?')[0]))
  expect(screenFiles.filter((path) => !listed.has(path))).toEqual([])
})

describe.each([
  { who: 'signed out', guest: true },
  { who: 'signed in', guest: false },
])('every screen, $who: no serious or critical axe finding, tap targets of 44 px', ({ guest }) => {
  let page: Page
  let records: Records
  beforeAll(async () => {
    ;({ page } = await newPhone())
    const catalogue = await catalogueRecords()
    if (guest) {
      records = catalogue as Records
      return
    }
    const token = await signInAs(page, baseURL, '13700009901')
    records = { ...catalogue, ...(await userRecords(token, catalogue.couponId)) }
    await downloadFirstLesson(page, records.studyId)
  })

  if (!guest) {
    it('download rows are chosen from the keyboard, each named by its lesson', async () => {
      await open(page, `/person/down_over_lesson_detail/down_over_lesson_detail?id=${records.studyId}`)
      const course = visiblePage(page)
      // the first lesson is on the phone already: the second one is chosen
      const name = (await course.locator('.lesson-row__name').nth(1).textContent())!.trim()
      await choosesByKeyboard(page, course.getByRole('checkbox', { name, exact: true }))

      await open(page, '/person/down_manager/down_manager')
      const manager = visiblePage(page)
      await manager.getByRole('button', { name: '管理' }).click()
      const downloaded = (await manager.locator('.down-row__name').first().textContent())!.trim()
      await choosesByKeyboard(page, manager.getByRole('checkbox', { name: downloaded, exact: true }))
    })
  }

  it.each(screens.filter((s) => !guest || s.guest))('$route', async (screen) => {
    const route = screen.route.replace(/\{(\w+)\}/g, (_, key: keyof Records) => encodeURIComponent(records[key]))
    const name = `a11y-${slug(screen.route)}-${guest ? 'out' : 'in'}`
    await open(page, route)
    if (screen.shows) await visiblePage(page).getByText(screen.shows).first().waitFor()
    const findings = await axeFindings(page)
    await snap(page, name)
    const small = await smallTargets(page)
    if (screen.then) {
      await screen.then.run(page)
      await page.waitForTimeout(400)
      await snap(page, `${name}-${screen.then.name}`)
      for (const f of await axeFindings(page)) findings.push({ ...f, rule: `${f.rule} [${screen.then.name}]` })
      small.push(...(await smallTargets(page)).map((t) => `${t} [${screen.then!.name}]`))
    }
    expect.soft(report(findings), `axe on ${route}`).toBe('')
    expect(small, `tap targets under 44 px on ${route}`).toEqual([])
  })
})
