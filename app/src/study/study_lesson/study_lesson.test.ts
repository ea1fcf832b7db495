/*
 * Tests the course guide page, which draws on three separate answers: the summary, the study
 * report and the chapter outline. serve scripts those answers, open commits the download switch to
 * the store and mounts the page, and tap works through its buttons by label. A test reaches a
 * lesson by closing the report panel, opening the first chapter and then its second section.
 * Network type and user profile go through the shared store, which is where a test sets up whether
 * a lesson may play.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { installPlatform, mountApp, settle, type TestApp } from '@/testing/harness'
import type { TestPlatform } from '@/platform/testing'
import { store } from '@/store'
import { $api } from '@/api'
import defaultAvatar from '@/static/my/avatar.svg?url'

const INTRO = '/addons/quillmere/schedule/introductionPage'
const REPORT = '/addons/quillmere/schedule/studyReport'
const OUTLINE = '/addons/quillmere/schedule/introductionPageDetail'
const PAGE = '/study/study_lesson/study_lesson'
const PROFILE = '/addons/quillmere/user/getUserInfo'

const sections = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `节${i + 1}`, children: [] as unknown[] }))

/**
 * Builds a new tree on each call, so changes to it in one test cannot reach the next. The lessons
 * all sit in the second section, and the third lesson has no course_id.
 */
function outline() {
  const chapterOne = sections(10)
  chapterOne[1].children = [
    { id: 501, name: '听力一', src: '/seed/a.mp4', course_id: 8 },
    { id: 502, name: '听力二', src: '/seed/b.mp4', course_id: 8 },
    { id: 503, name: '无归属', src: '/seed/c.mp4' },
  ]
  return {
    courseList: [
      { id: 8, name: '英语', chartList: [{ name: '第一章', children: chapterOne }] },
      { id: 9, name: '政治', chartList: [{ name: '马原', children: sections(1) }] },
    ],
  }
}
/**
 * The four empty entries in courseContentList matter just by their number, shown as 共4节.
 */
const summary = {
  name: '考研全程班',
  schedule_start_time: '2026-01-01',
  schedule_expires_time: '2026-12-31',
  learn_percent: 35,
  courseContentList: [{}, {}, {}, {}],
}
/**
 * The two empty texts make the panel fall back to its own wording, checked in the report tests.
 */
const report = { recent_time_text: '', learn_percent: 35, learn_time_text: '', content_count: 3 }

interface Options {
  route?: string
  turn_on?: number
  outlineAnswer?: unknown
  reportAnswer?: unknown
}

/**
 * The defaults apply to undefined alone, so a test can pass null and have the server send it as
 * the data.
 */
function serve({ outlineAnswer = outline(), reportAnswer = report }: Options = {}) {
  const p = installPlatform({ storage: { token: 'tok' } })
  p.server.reply('GET', INTRO, { code: 1, data: summary })
  p.server.reply('GET', REPORT, { code: 1, data: reportAnswer })
  p.server.reply('GET', OUTLINE, { code: 1, data: outlineAnswer })
  return p
}

async function open(p: TestPlatform, { route = `${PAGE}?id=12`, turn_on = 0 }: Options = {}): Promise<TestApp> {
  // Committed on each open, because the store is shared and a switch turned on by one test would
  // otherwise still be on in the next.
  store.commit('getSwitchVal', turn_on)
  return mountApp(route, {}, p)
}

const page = (app: TestApp) => app.top() as HTMLElement
const text = (app: TestApp) => page(app).textContent!.replace(/\s+/g, '')
const label = (b: Element) => b.getAttribute('aria-label') ?? b.textContent?.trim()
function button(app: TestApp, name: string): HTMLButtonElement {
  const all = [...page(app).querySelectorAll('button')]
  const found = all.find((b) => label(b) === name)
  // Lists the labels that are there, so a failed lookup shows at once what the page had drawn.
  if (!found) throw new Error(`no button "${name}" in: ${all.map(label).join(' / ')}`)
  return found as HTMLButtonElement
}
const has = (app: TestApp, name: string) => [...page(app).querySelectorAll('button')].some((b) => label(b) === name)
async function tap(app: TestApp, name: string): Promise<void> {
  button(app, name).click()
  await settle()
}
/**
 * The report pops up over the page once it has loaded, so tests put it away before using what lies
 * beneath.
 */
const closeReport = async (app: TestApp) => tap(app, '关闭')
/**
 * The chapter must be opened first, since its sections are not drawn while it is closed. '02节2' is
 * the two-digit number followed by the section's name.
 */
const openSecondSection = async (app: TestApp) => {
  await tap(app, '第一章')
  await tap(app, '02节2')
}

beforeAll(() => import('./study_lesson.vue'), 30_000)
afterEach(() => vi.restoreAllMocks())

describe('the course guide page', () => {
  it('asks for summary, report and outline with the id, and shows the summary and count', async () => {
    const p = serve()
    const app = await open(p)
    // Comparing the full list of queries also proves that each address is asked exactly once.
    for (const path of [INTRO, REPORT, OUTLINE])
      expect(p.server.requestsTo(path).map((r) => r.query)).toEqual([{ id: '12' }])
    await closeReport(app)
    for (const part of ['考研全程班', '有效期：2026-01-01~2026-12-31', '已学35%', '全部阅读', '共4节'])
      expect(text(app)).toContain(part)
    expect(page(app).querySelector('[aria-selected="true"]')?.textContent?.trim()).toBe('英语')
  })

  it('takes a missing id as 0', async () => {
    const p = serve()
    await open(p, { route: PAGE })
    expect(p.server.lastRequest(INTRO)!.query).toEqual({ id: '0' })
  })

  it('shows what arrived when the other calls fail, and says why the summary is missing', async () => {
    const p = serve()
    p.server.fail(INTRO, 'request:fail timeout')
    // A refusal by the server, next to the summary's broken connection, so both ways of failing
    // are covered in one load.
    p.server.reply('GET', REPORT, { code: 0, msg: '无报告' })
    const app = await open(p)
    expect(page(app).querySelector('[data-testid="study-report"]')).toBeNull()
    // no summary made up of empty fields
    expect(text(app)).not.toContain('有效期：~')
    expect(text(app)).not.toContain('共0节')
    expect(page(app).querySelector('.load-state')?.textContent).toContain('加载失败')
    // The course tab comes from the outline, the one call of the three that succeeded.
    expect(has(app, '英语')).toBe(true)
  })

  it.each([
    ['an empty package', { courseList: [] }],
    ['a failed outline', null],
  ])('draws no chips and no chapters for %s', async (_, answer) => {
    const p = serve({ outlineAnswer: answer })
    // A null answer marks the case where the request itself fails, so the failure is set over
    // serve's reply.
    if (answer === null) p.server.fail(OUTLINE)
    const app = await open(p)
    expect(page(app).querySelector('[role="tablist"]')).toBeNull()
    expect(page(app).querySelector('.chapter')).toBeNull()
    // The count comes from the summary, so it stays at 4 even without an outline.
    expect(text(app)).toContain('共4节')
  })

  it('numbers sections and lessons, and keeps open chapters per course', async () => {
    const app = await open(serve())
    await closeReport(app)
    await openSecondSection(app)
    const numbers = [...page(app).querySelectorAll('.section__no, .lesson__no')].map((el) => el.textContent)
    // Sections are padded to two digits, and lessons are numbered section.lesson. Just section 2
    // is open, so its three lessons stand between 02 and 03.
    expect(numbers).toEqual(['01', '02', '2.1', '2.2', '2.3', '03', '04', '05', '06', '07', '08', '09', '10'])
    await tap(app, '政治')
    // The chapter of 政治 has not been opened, so switching course leaves no section on screen.
    expect(page(app).querySelector('.section')).toBeNull()
    expect(has(app, '马原')).toBe(true)
    await tap(app, '英语')
    // The lessons are back without another tap, which shows that the open state of 英语 outlived the
    // switch.
    expect(page(app).querySelectorAll('.lesson')).toHaveLength(3)
  })

  it.each([
    [1, true],
    [0, false],
  ])('with turn_on %s shows the download entry: %s', async (turn_on, shown) => {
    const app = await open(serve(), { turn_on })
    expect(has(app, '下载')).toBe(shown)
    if (!shown) return
    await tap(app, '下载')
    expect(app.routes()).toEqual([PAGE, '/person/down_over_lesson_detail/down_over_lesson_detail'])
    expect(app.stack.top.value!.ctx.query).toEqual({ id: '12' })
  })

  it.each([
    ['the question button', '我的问答', '/study/my_qa/my_qa', {}],
    ["a lesson's handout icon (the whole course)", '讲义 听力二', '/study/look_lesson/look_lesson', { id: '12' }],
  ])('opens from %s', async (_, name, route, query) => {
    const app = await open(serve())
    await closeReport(app)
    await openSecondSection(app)
    await tap(app, name)
    expect(app.routes()).toEqual([PAGE, route])
    expect(app.stack.top.value!.ctx.query).toEqual(query)
  })
})

describe('playing a lesson', () => {
  it.each([
    ['no network', 'none', 1, '当前无网络，无法播放'],
    ['a mobile network, mobile play off', '4g', 0, '当前设置流量数据下无法进行播放！'],
    ['a mobile network, mobile play on', '4g', 1, null],
    ['wifi, mobile play off', 'wifi', 0, null],
  ])('on %s', async (_, network, is_play, refusal) => {
    const p = serve()
    const app = await open(p)
    // Both values are set after the page has opened, so a decision based on what the store held at
    // mounting would be wrong here.
    store.commit('setNetworkType', network)
    store.commit('setUserInfo', { id: 1, is_play })
    await closeReport(app)
    await openSecondSection(app)
    await tap(app, '播放 听力二')
    if (refusal) {
      expect(p.dialogs.lastToast).toBe(refusal)
      // A refusal must also leave the user where they are, with no player pushed.
      expect(app.routes()).toEqual([PAGE])
      return
    }
    expect(app.routes()).toEqual([PAGE, '/pages/video_player/video_player'])
    const query = app.stack.top.value!.ctx.query
    // Compares the names in order as well, so a renamed, added or moved parameter fails here.
    expect(Object.keys(query)).toEqual(['url', 'content_id', 'course_id'])
    expect(query).toMatchObject({ content_id: '502', course_id: '8' })
    // The lesson's src is relative, so the image host is put in front, and the whole address is
    // encoded to survive as one query value.
    expect(decodeURIComponent(query.url)).toBe(`${$api.IMGURL}/seed/b.mp4`)
  })

  it('passes an empty course_id for a lesson without one', async () => {
    const app = await open(serve())
    store.commit('setNetworkType', 'wifi')
    await closeReport(app)
    await openSecondSection(app)
    await tap(app, '播放 无归属')
    // The missing value has to arrive as '', not as the text 'undefined'.
    expect(app.stack.top.value!.ctx.query).toMatchObject({ content_id: '503', course_id: '' })
  })

  it('loads a profile not yet loaded before deciding on a mobile network', async () => {
    const p = serve()
    // No user info is committed in this test, so the tap has to fetch the profile and wait for its
    // is_play of 0. Deciding earlier would let the lesson play, because an undefined is_play
    // passes the rule.
    p.server.reply('GET', PROFILE, { code: 1, data: { id: 1, is_play: 0 } })
    const app = await open(p)
    store.commit('setNetworkType', '4g')
    await closeReport(app)
    await openSecondSection(app)
    await tap(app, '播放 听力一')
    expect(p.server.requestsTo(PROFILE)).toHaveLength(1)
    expect(p.dialogs.lastToast).toBe('当前设置流量数据下无法进行播放！')
  })
})

describe('the study report panel', () => {
  it('pops up with the report and the user, and closes on the background only', async () => {
    const p = serve()
    // An empty avatar_url is what brings up the default picture checked below.
    store.commit('setUserInfo', { id: 1, nickname: '小明', avatar_url: '' })
    const app = await open(p)
    // Looked up again on each call, so it turns null once the panel has closed.
    const panel = () => page(app).querySelector('[data-testid="study-report"]') as HTMLElement | null
    const tiles = [...panel()!.querySelectorAll('li')].map((li) => li.textContent!.replace(/\s+/g, ''))
    // The empty texts become 未开始 and 00:00:00, while the 3 is the report's content_count and not
    // the summary's four entries.
    expect(tiles).toEqual(['最近学习时间未开始', '阅读学习进度35%', '累计学习时长00:00:00', '已看阅读数量3节'])
    expect(panel()!.textContent).toContain('小明')
    expect(panel()!.textContent).toContain('梦想照进现实，努力成就未来')
    expect(panel()!.querySelector('.study-percent__avatar')!.getAttribute('src')).toBe(defaultAvatar)

    // This click bubbles up to the background element too, so the panel must tell a click inside
    // the dialog from one on itself.
    panel()!.querySelector<HTMLElement>('[role="dialog"]')!.click()
    await settle()
    expect(panel()).not.toBeNull()
    panel()!.click()
    await settle()
    expect(panel()).toBeNull()
  })

  it.each([
    ['an empty record', {}],
    ['an empty list', []],
  ])('stays away for %s', async (_, answer) => {
    // Neither {} nor [] has a key, and hasFields in rules.ts counts such a record as absent.
    const app = await open(serve({ reportAnswer: answer }))
    expect(page(app).querySelector('[data-testid="study-report"]')).toBeNull()
  })
})
