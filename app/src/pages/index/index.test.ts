/*
 * Drives the whole app on a test platform to check the home screen: its category tabs, polling,
 * failure panel, header entries and the version check on load. A test usually arranges server
 * answers with serve, mounts with open, then moves a fake clock and settles before looking at the
 * DOM, the routes or the recorded requests. Answers for the first load must be in place before
 * open, because mounting already sends the requests. Replies changed afterwards reach the screen
 * with the next poll.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { installPlatform, mountApp, settle, type TestApp } from '@/testing/harness'
import type { Deferred, ServerRequest, TestPlatform } from '@/platform/testing'
import { store } from '@/store'
import { useJump } from '@/shell/navigation'
import { PHONE_OFFLINE } from '@/api/noNetwork'
import { HOME_DATA, sendEarly } from '@/api/early'

const HOME = '/addons/quillmere/index/getHomeData'
const VERSION = '/addons/quillmere/version/getVersion'
const LIST = '/addons/quillmere/index/getListByCateId'

type Record_ = Record<string, unknown>

/**
 * Id 13 is the category the screen preselects. Answers without this record therefore start with no
 * selected tab.
 */
const homeCategory = (extra: Record_ = {}) => ({
  id: 13,
  name: '首页',
  type: 0,
  freeData: [{ id: 5, cover_url: '/c/5.svg', name: '英语入门', count_view: 88 }],
  ...extra,
})
/**
 * The child ids come back as cate_id in the list requests, so 211 stands for the first chip and
 * 212 for the second.
 */
const listCategory = (extra: Record_ = {}) => ({
  id: 21,
  name: '公共课',
  type: 1,
  slideList: [{ image_url: '/s/1.svg', redirect_type: '', redirect_data: { type: 'schedule', model_id: 9 } }],
  child: [
    { id: 211, name: '英语' },
    { id: 212, name: '政治' },
  ],
  ...extra,
})
/**
 * The upper-case tag, the single quotes and the extra class and width give the image rewriting
 * something to do: of these attributes only the address p.png may survive.
 */
const richCategory = (extra: Record_ = {}) => ({
  id: 30,
  name: '备考指南',
  type: 2,
  data: { content: `<p>指南正文</p><IMG class="wide" src='p.png' width="900">` },
  ...extra,
})

/**
 * postgraduateDate sits beside data in the answer, not inside it. The default record is what the
 * header's year and days-left texts are checked against.
 */
function homeData(categories: Record_[], postgraduateDate: Record_ = { year: 2027, days: 180 }) {
  return { code: 1, msg: '', data: categories, postgraduateDate }
}

/** The platform with a home answer, no version offer and a course list of two rows per page 1. */
function serve(
  categories: Record_[] = [listCategory(), homeCategory(), richCategory()],
  options: Parameters<typeof installPlatform>[0] = {},
) {
  const p = installPlatform(options)
  p.server.reply('GET', HOME, homeData(categories))
  p.server.reply('GET', VERSION, { code: 1, data: {} })
  // Row ids derive from the category, cate_id * 10 + i, so chip 211 yields 2111 and 2112. A page
  // other than 1 is empty, which ends the list.
  p.server.reply('GET', LIST, (req: ServerRequest) => ({
    code: 1,
    data: {
      data:
        req.query.page === '1'
          ? [1, 2].map((i) => ({
              id: Number(req.query.cate_id) * 10 + i,
              name: `第${req.query.cate_id}类阅读${i}`,
              price: '99.00',
              discount: [],
            }))
          : [],
    },
  }))
  return p
}

async function open(p: TestPlatform): Promise<TestApp> {
  // The clock must be faked before mounting. Timers started by the screen as it loads would
  // otherwise run on real time and ignore the advances in the tests.
  vi.useFakeTimers()
  const app = await mountApp('', {}, p)
  await settle()
  return app
}

const tabs = (app: TestApp) => [...app.top().querySelectorAll('.home-head [role="tab"]')] as HTMLElement[]
/**
 * A name that matches no tab gives undefined despite the assertion, so a test using it fails at
 * the click.
 */
const tab = (app: TestApp, name: string) => tabs(app).find((t) => t.textContent?.trim() === name)!
/**
 * Returns a list and not a single name, so that a test can tell no selection, [], from exactly one
 * selected tab.
 */
const selected = (app: TestApp) =>
  tabs(app)
    .filter((t) => t.getAttribute('aria-selected') === 'true')
    .map((t) => t.textContent?.trim())
const content = (app: TestApp) => app.top().querySelector('.index__content') as HTMLElement
const homeRequests = (p: TestPlatform) => p.server.requestsTo(HOME).length

/**
 * The default of 100 ms is just enough for the delayed build of the content after a tab tap. The
 * time spent here comes off the same fake clock the poll runs on, which matters when a test counts
 * requests afterwards.
 */
async function tap(app: TestApp, name: string, ms = 100): Promise<void> {
  tab(app, name).click()
  await vi.advanceTimersByTimeAsync(ms)
  await settle()
}

describe('the home screen', () => {
  // the screen (and the parts it shows later) load on first use; loading them once here keeps that cost out of the timed tests
  beforeAll(
    () =>
      Promise.all([
        import('./index.vue'),
        import('@/components/ListPage/ListPage.vue'),
        import('@/components/AppUpdate/AppUpdate.vue'),
      ]),
    30_000,
  )

  it('starts on the primary header with an empty content, then shows the Home layout (13 is preselected, not first)', async () => {
    const p = serve()
    // Holding the answer back makes the state before any data observable. It has to be deferred
    // before open, which sends the request.
    const answer = p.server.defer('GET', HOME)
    const app = await open(p)
    const head = app.top().querySelector('.home-head')!
    expect(head.classList.contains('home-head--primary')).toBe(true)
    expect(content(app).children).toHaveLength(0)

    // Record 13 stands second here, so selecting it shows that the choice goes by id and not by
    // position.
    answer.resolve(homeData([listCategory(), homeCategory(), richCategory()]))
    await settle()
    expect(tabs(app).map((t) => t.textContent?.trim())).toEqual(['公共课', '首页', '备考指南'])
    expect(selected(app)).toEqual(['首页'])
    expect(content(app).textContent).toContain('英语入门')
    expect(head.textContent).toContain('2027考研')
    expect(head.textContent).toContain('距考研还剩180天')
    expect(p.server.requestsTo(VERSION)).toHaveLength(1)
  })

  it('hides the countdown when the record is empty or missing', async () => {
    const p = serve()
    // This answer has no postgraduateDate key at all, unlike those built by homeData.
    p.server.reply('GET', HOME, { code: 1, data: [homeCategory()] })
    const app = await open(p)
    expect(app.top().querySelector('.home-head__countdown')).toBeNull()
  })

  describe('polls every 3000 ms while shown', () => {
    it.each<[string, (p: TestPlatform) => unknown, (p: TestPlatform) => unknown]>([
      ['another tab', () => useJump('/pages/my/my', 'tab'), () => useJump('/pages/index/index', 'tab')],
      ['a page opened on top', () => useJump('/pages/search/search'), () => useJump(1, 'back')],
      ['the app in the background', (p) => p.system.setVisible(false), (p) => p.system.setVisible(true)],
    ])('and not while %s hides it', async (_, hide, show) => {
      const p = serve()
      const app = await open(p)
      expect(homeRequests(p)).toBe(1)
      // Stopping at 2999 ms and then adding 1 ms pins the interval from both sides: still one
      // request before 3000 ms, two at it.
      await vi.advanceTimersByTimeAsync(2999)
      expect(homeRequests(p)).toBe(1)
      await vi.advanceTimersByTimeAsync(1)
      expect(homeRequests(p)).toBe(2)

      await hide(p)
      // Ten seconds would hold three more polls, so an unchanged count shows that polling really
      // stopped while hidden.
      await vi.advanceTimersByTimeAsync(10_000)
      expect(homeRequests(p)).toBe(2)

      await show(p)
      await settle()
      // Coming back neither sends a request at once nor resumes a partly elapsed wait: a full 3000
      // ms passes before the third request. The next one follows 3000 ms later, so only one poll
      // is running.
      await vi.advanceTimersByTimeAsync(2999)
      expect(homeRequests(p)).toBe(2)
      await vi.advanceTimersByTimeAsync(1)
      expect(homeRequests(p)).toBe(3)
      await vi.advanceTimersByTimeAsync(3000)
      expect(homeRequests(p)).toBe(4)
      expect(app.routes()).toEqual(['/pages/index/index'])
    })
  })

  it('stops every timer when the page is closed', async () => {
    const p = serve()
    const app = await open(p)
    // The tap leaves its 100 ms build pending when the page closes, so the page has that timer as
    // well as the poll to deal with.
    tab(app, '备考指南').click()
    await useJump('/pages/search/search', 'reLaunch')
    await settle()
    await vi.advanceTimersByTimeAsync(10_000)
    // One request means the poll never fired after the close, and a timer count of 0 means nothing
    // keeps re-arming itself.
    expect([homeRequests(p), vi.getTimerCount()]).toEqual([1, 0])
  })

  it('keeps the category and the list while the poll brings new data; a later answer replaces the tabs', async () => {
    const p = serve()
    const app = await open(p)
    await tap(app, '公共课', 500)
    ;(app.top().querySelectorAll('.list-page__chip')[1] as HTMLElement).click()
    await settle()
    // The record keeps id 21 but changes its name, and the rich-text category is gone. The
    // selection has to follow the id for the renamed tab to stay selected.
    p.server.reply('GET', HOME, homeData([listCategory({ name: '公共课程' }), homeCategory()]))
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    expect(tabs(app).map((t) => t.textContent?.trim())).toEqual(['公共课程', '首页'])
    expect(selected(app)).toEqual(['公共课程'])
    expect(app.top().querySelector('.list-page__chip--active')?.textContent?.trim()).toBe('政治')
    // Just the first load and the chip tap appear here. A third entry would mean that the poll had
    // rebuilt the list and lost the user's chip.
    expect(p.server.requestsTo(LIST).map((r) => r.query.cate_id)).toEqual(['211', '212'])
  })

  it('empties the content at once on a tab tap and builds it 100 ms later; of two quick taps the later timer decides', async () => {
    const p = serve()
    const app = await open(p)
    tab(app, '公共课').click()
    await settle()
    expect(content(app).children).toHaveLength(0)
    expect(selected(app)).toEqual([])
    // The first tap is due at 100 ms and the second, made at 50 ms, at 150 ms. The second does not
    // cancel the first, so the list tab is selected at 100 ms and the rich-text tab replaces it at
    // 150 ms.
    await vi.advanceTimersByTimeAsync(50)
    tab(app, '备考指南').click()
    await vi.advanceTimersByTimeAsync(50)
    await settle()
    expect(selected(app)).toEqual(['公共课'])
    await vi.advanceTimersByTimeAsync(50)
    await settle()
    expect(selected(app)).toEqual(['备考指南'])
    // the sanitizer loads on first use
    await vi.waitFor(() => expect(content(app).querySelector('.rich-text')?.textContent).toContain('指南正文'))
    // The primary header goes with the Home layout, so it must be gone once another category is
    // shown.
    expect(app.top().querySelector('.home-head')!.classList.contains('home-head--primary')).toBe(false)
  })

  it('reloads a list category from its first chip and page 1 when its tab is tapped again', async () => {
    const p = serve()
    const app = await open(p)
    await tap(app, '公共课', 500)
    ;(app.top().querySelectorAll('.list-page__chip')[1] as HTMLElement).click()
    await settle()
    await tap(app, '公共课', 500)
    // The third request is the point: tapping the tab that is already selected builds the list
    // anew, so it asks for 211 again and not for 212, the chip chosen before.
    expect(p.server.requestsTo(LIST).map((r) => [r.query.cate_id, r.query.page])).toEqual([
      ['211', '1'],
      ['212', '1'],
      ['211', '1'],
    ])
    expect(app.top().querySelector('.list-page__chip--active')?.textContent?.trim()).toBe('英语')
    expect(content(app).textContent).toContain('第211类阅读1')
  })

  // The records under test share id 40 and the same name, so type and data alone can account for
  // the different content.
  describe('chooses the content by the selected record', () => {
    it.each<[string, Record_, (el: HTMLElement) => void]>([
      [
        'a list category',
        listCategory({ id: 40, name: '分类' }),
        (el) => expect(el.querySelector('.list-page')).not.toBeNull(),
      ],
      [
        'a rich-text category, with its images rewritten',
        richCategory({ id: 40, name: '分类' }),
        (el) => {
          // The fixture's IMG tag held class and width. Their absence shows that the HTML went
          // through the rewriting before it was displayed.
          const img = el.querySelector('.rich-text img')!
          expect([img.getAttribute('src'), img.hasAttribute('class'), img.hasAttribute('width')]).toEqual([
            'p.png',
            false,
            false,
          ])
        },
      ],
      [
        'another type with a content record',
        { id: 40, name: '分类', type: 7, data: { content: '<p>其他类型</p>' } },
        (el) => expect(el.querySelector('.rich-text')?.textContent).toBe('其他类型'),
      ],
      [
        'a rich-text category without data',
        { id: 40, name: '分类', type: 2 },
        (el) => expect(el.children).toHaveLength(0),
      ],
      [
        'a rich-text category with an empty data record',
        { id: 40, name: '分类', type: 2, data: {} },
        (el) => expect(el.children).toHaveLength(0),
      ],
    ])('%s', async (_, record, check) => {
      // Record 13 comes first so that the screen starts in its normal state, and the record under
      // test is reached by a tap.
      const app = await open(serve([homeCategory(), record]))
      await tap(app, '分类', 500)
      check(content(app))
    })
  })

  it('with no record 13 while 13 is selected shows no selected tab and no content', async () => {
    const app = await open(serve([listCategory(), richCategory()]))
    expect(tabs(app)).toHaveLength(2)
    // There is no fallback to the first tab when the preselected id is absent.
    expect(selected(app)).toEqual([])
    expect(content(app).textContent?.trim()).toBe('')
  })

  it('empties the content when a later answer no longer holds the selected id', async () => {
    const p = serve()
    const app = await open(p)
    await tap(app, '备考指南')
    // The new answer drops id 30, which is selected. Record 13 is present, yet the screen must not
    // jump to it.
    p.server.reply('GET', HOME, homeData([homeCategory()]))
    await vi.advanceTimersByTimeAsync(3000)
    await settle()
    expect(selected(app)).toEqual([])
    expect(content(app).textContent?.trim()).toBe('')
  })

  describe('the home data the launch sent ahead of the screen', () => {
    it.each([
      ['its answer fills the screen', (early: Deferred) => early.resolve(homeData([homeCategory()])), false],
      ["the phone's not-connected failure shows the panel", (early: Deferred) => early.fail(PHONE_OFFLINE), true],
    ])('is the first load, taken once: %s', async (_, answer, panel) => {
      const p = serve()
      // The order matters: the deferred reply has to exist before sendEarly sends the request, and
      // the screen must mount after that to find the request already under way.
      const early = p.server.defer('GET', HOME)
      sendEarly(HOME_DATA)
      const app = await open(p)
      // Still one request after mounting: the screen took over the early one and did not send its
      // own.
      expect(homeRequests(p)).toBe(1)
      answer(early)
      await settle()
      expect(!!app.top().querySelector('.index__offline')).toBe(panel)
      if (!panel) expect(content(app).textContent).toContain('英语入门')
      // the poll sends its own requests, 3000 ms apart as ever
      await vi.advanceTimersByTimeAsync(2999)
      expect(homeRequests(p)).toBe(1)
      await vi.advanceTimersByTimeAsync(1)
      expect(homeRequests(p)).toBe(2)
    })
  })

  describe('failures of the home data', () => {
    it.each([
      ['the browser is offline', 'request:fail offline', true],
      ["the phone's not-connected message", PHONE_OFFLINE, true],
      ['a time-out', 'request:fail timeout', false],
    ])('%s: panel %s', async (_, errMsg, panel) => {
      const p = serve()
      p.server.fail(HOME, errMsg)
      const app = await open(p)
      const offline = () => app.top().querySelector('.index__offline')
      expect(!!offline()).toBe(panel)
      // None of these failures shows a toast, not even the time-out, which leaves no panel either.
      expect(p.dialogs.toasts).toEqual([])
      if (!panel) return
      // the poll goes on behind the panel, and only the restart removes it
      p.server.reply('GET', HOME, homeData([homeCategory()]))
      await vi.advanceTimersByTimeAsync(3000)
      await settle()
      expect(homeRequests(p)).toBe(2)
      // The poll has just succeeded, and the panel stays all the same.
      expect(offline()).not.toBeNull()
      ;(app.top().querySelector('.index__offline-logo') as HTMLElement).click()
      ;[...app.top().querySelectorAll('button')].find((b) => b.textContent === '刷新重试')!.click()
      // The logo and the retry button each ask for a restart, which makes two.
      expect(p.app.restarts).toBe(2)
    })

    it('a server refusal keeps what is shown', async () => {
      const p = serve()
      const app = await open(p)
      // A refusal arrives as a normal answer with code 0 and null data. Taking that data over
      // would wipe the tabs.
      p.server.reply('GET', HOME, { code: 0, msg: '服务繁忙', data: null })
      await vi.advanceTimersByTimeAsync(3000)
      await settle()
      expect(selected(app)).toEqual(['首页'])
      expect(content(app).textContent).toContain('英语入门')
      expect(app.top().querySelector('.index__offline')).toBeNull()
    })
  })

  describe('the header entries', () => {
    const entry = (app: TestApp, label: string) =>
      app.top().querySelector(`.home-head [aria-label="${label}"]`) as HTMLElement
    // The spy sits on the shared store, so leaving it in place would stub dispatch for the tests
    // that follow.
    afterEach(() => vi.restoreAllMocks())

    it.each([
      ['领券中心', '/pages/receive/receive'],
      ['消息中心', '/pages/notice/index'],
    ])('%s asks for sign-in first, then opens %s', async (label, route) => {
      const p = serve()
      const app = await open(p)
      // The stub resolves without signing anyone in, so no token appears and the first tap must
      // leave the route unchanged.
      const dispatch = vi.spyOn(store, 'dispatch').mockImplementation((() => Promise.resolve()) as never)
      entry(app, label).click()
      await settle()
      expect(dispatch).toHaveBeenCalledWith('fastUserLogin')
      expect(app.routes()).toEqual(['/pages/index/index'])

      // The token is stored while the page stays open, so the second tap shows that sign-in is
      // looked up at tap time. The dispatch count staying at 1 shows that no second sign-in was
      // asked for.
      p.storage.set('token', 'tok-1')
      entry(app, label).click()
      await settle()
      expect(app.routes()).toEqual(['/pages/index/index', route])
      expect(dispatch).toHaveBeenCalledTimes(1)
    })

    it('the search box opens the search without sign-in', async () => {
      const app = await open(serve())
      const input = app.top().querySelector('.home-head input') as HTMLInputElement
      expect([input.placeholder, input.readOnly]).toEqual(['搜索阅读/老师', true])
      input.click()
      await settle()
      expect(app.routes()).toEqual(['/pages/index/index', '/pages/search/search'])
    })
  })

  describe('the version check on load', () => {
    // Fields in data are spread last, so a test adds appfile or wgtfile, or overrides a version.
    // The package itself is served under /files, where the download of /pkg/1.2.6.wgt arrives.
    const offer = (data: Record_) => {
      const p = serve()
      p.server.reply('GET', VERSION, {
        code: 1,
        data: { appid: 'a', app_version: '1.2.5', wgt_version: '1.2.5', ...data },
      })
      p.server.reply('GET', '/files/pkg/1.2.6.wgt', 'PK')
      return p
    }
    const dialog = (app: TestApp) => app.top().querySelector('[role="dialog"]')

    it('offers a full package in the update dialog and installs no code package', async () => {
      // Both packages are offered at once, so the test also settles precedence: the full package
      // wins and no download starts.
      const p = offer({ appfile: 'https://dl.example.cn/app.zip', wgtfile: '/pkg/1.2.6.wgt', version: '1.3.0' })
      const app = await open(p)
      expect(dialog(app)?.textContent).toContain('v1.3.0')
      expect(p.server.requests.filter((r) => r.kind === 'download')).toEqual([])
      ;(dialog(app)!.querySelector('[aria-label="关闭"]') as HTMLElement).click()
      await settle()
      expect(dialog(app)).toBeNull()
      expect(p.server.requestsTo(VERSION)[0].query).toEqual({
        appid: p.app.appInfo.appid,
        app_version: '1.2.5',
        wgt_version: '1.2.5',
      })
    })

    it('installs a code package without asking and restarts 1000 ms after saying so', async () => {
      const p = offer({ wgtfile: '/pkg/1.2.6.wgt' })
      await open(p)
      // force is true because the installer is told to install whatever the version. By now open
      // has already let the check, the download and the installation finish.
      expect(p.app.installs).toEqual([{ path: expect.stringMatching(/\.wgt$/), force: true }])
      expect(p.dialogs.loading).toEqual({ visible: true, text: '正在重启，请勿关闭应用', mask: true })
      // As with the poll, 999 ms and then 1 ms pin the delay: the restart and the hiding of the
      // loading text happen together at 1000 ms.
      await vi.advanceTimersByTimeAsync(999)
      expect(p.app.restarts).toBe(0)
      await vi.advanceTimersByTimeAsync(1)
      expect([p.dialogs.loading.visible, p.app.restarts]).toEqual([false, 1])
    })

    it.each([
      [
        'a download that cannot run',
        (p: TestPlatform) => p.server.fail('/files/pkg/1.2.6.wgt', 'downloadFile:fail'),
        ['出错了，请联系管理员'],
      ],
      [
        'a download answered 404',
        (p: TestPlatform) => p.server.reply('GET', '/files/pkg/1.2.6.wgt', { status: 404, body: '' }),
        [],
      ],
      [
        'a package the installer refuses',
        (p: TestPlatform) => void (p.app.installFailure = 'install:fail signature'),
        ['出错了，请联系管理员'],
      ],
    ])('%s restarts nothing', async (_, arrange, toasts) => {
      const p = offer({ wgtfile: '/pkg/1.2.6.wgt' })
      // This must run after offer, whose good package reply it overrides, and before open, which
      // starts the check. The 404 row expects no toast because installCodePackage stays silent for
      // that one download error.
      arrange(p)
      await open(p)
      // Twice the 1000 ms restart delay, so a restart wrongly scheduled would have happened by
      // now.
      await vi.advanceTimersByTimeAsync(2000)
      expect(p.dialogs.toasts.map((t) => t.text)).toEqual(toasts)
      expect(p.app.restarts).toBe(0)
    })

    it('a record with neither package, or a failed check, starts nothing', async () => {
      const p = offer({})
      p.server.fail(VERSION, 'request:fail timeout', { once: true })
      const app = await open(p)
      // A check that fails stays silent: no dialog, no download and no toast.
      expect([dialog(app), p.server.requests.filter((r) => r.kind === 'download'), p.dialogs.toasts]).toEqual([
        null,
        [],
        [],
      ])
    })
  })
})
