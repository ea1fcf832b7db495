/*
 * Runs the generated launch script against a hand-made document and checks what it draws and when
 * it asks for the app's code. launchAt returns the recorded state, and the test then plays the
 * browser: it reports the page as parsed, fires the picture's onload or onerror, and runs timers
 * by hand. Nothing happens by itself, so the order of those calls in a test is the order of events
 * being tested.
 */
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { launchScript, type LaunchPlan } from '../app/build/firstScreen'

/**
 * `{id}` in a picture's address is filled from the hash, so `?id=12` gives
 * /launch/course-picture/12. /pages/my/my is a tab but has no screen or picture here, which lets
 * the tests cover a route that falls back to the home tab's code.
 */
const plan: LaunchPlan = {
  screens: { '/pages/index/index': 'home.vue', '/pages/detail/detail': 'detail.vue' },
  fallback: '/pages/index/index',
  pictures: {
    '/pages/index/index': { src: '/launch/home-picture', top: 98, ratio: '750 / 360' },
    '/pages/detail/detail': { src: '/launch/course-picture/{id}', top: 0, ratio: '16 / 9' },
  },
  wait: 150,
  settle: 50,
  tabs: [
    { path: '/pages/index/index', text: '首页', icon: '<svg>1</svg>', activeIcon: '<svg>1a</svg>' },
    { path: '/pages/my/my', text: '我的', icon: '<svg>5</svg>', activeIcon: '<svg>5a</svg>' },
  ],
}
const files = {
  entry: './assets/index-1.js',
  preloads: ['./assets/vendor-1.js'],
  sets: {
    '/pages/index/index': ['./assets/home-1.js', './assets/home-2.css'],
    '/pages/detail/detail': ['./assets/detail-1.js', './assets/detail-2.css'],
  },
}

type Element = Record<string, unknown> & { children: Element[] }

/** Runs the script at an address with `hash`, in a document that records what it is given. */
function launchAt(hash: string) {
  const head: Record<string, unknown>[] = []
  const body: Element[] = []
  // Tasks wait here until a test runs them. The delay is ignored, so `wait` and `settle` are told
  // apart by the order in which they were set.
  const timers: (() => void)[] = []
  const loaded: (() => void)[] = []
  const created: Element[] = []
  const element = (): Element => {
    const made: Element = {
      children: [],
      style: {},
      // Attributes land on the same object as properties, so a test can read `aria-hidden` or
      // `alt` however the script set them.
      setAttribute: (name: string, value: string) => (made[name] = value),
      appendChild: (child: Element) => made.children.push(child),
    }
    // Kept apart from `body` so that a picture can be found before it is drawn.
    created.push(made)
    return made
  }
  const app = { innerHTML: '', firstChild: null }
  const document = {
    getElementById: (id: string) => (id === 'app' ? app : null),
    head: { appendChild: (item: Element) => head.push({ ...item }) },
    body: { appendChild: (item: Element) => body.push(item) },
    createElement: element,
    addEventListener: (_: string, listener: () => void) => loaded.push(listener),
  }
  runInNewContext(launchScript(plan, files), {
    location: { hash },
    document,
    setTimeout: (task: () => void) => timers.push(task),
    // the address does not change here
    addEventListener: () => undefined,
  })
  // Lists what was asked for, in order: style preloads are marked `style`, other links give their
  // href, and an element without one gives its src.
  const code = () => head.map((item) => (item.rel === 'preload' ? `style ${item.href}` : (item.href ?? item.src)))
  const picture = () => body[0]?.children[0]
  return {
    head,
    body,
    app,
    created,
    timers,
    code,
    picture,
    parsed: () => loaded.forEach((listener) => listener()),
  }
}

/**
 * The entry comes last, after the shared preloads and the screen's own files.
 */
const home = ['./assets/vendor-1.js', './assets/home-1.js', 'style ./assets/home-2.css', './assets/index-1.js']
const detail = ['./assets/vendor-1.js', './assets/detail-1.js', 'style ./assets/detail-2.css', './assets/index-1.js']

describe('the script index.html starts the app with', () => {
  it.each([
    ['no route', '', '/launch/home-picture', home],
    ['the home tab', '#/pages/index/index', '/launch/home-picture', home],
    ['a course detail', '#/pages/detail/detail?id=12', '/launch/course-picture/12', detail],
    [
      'a course detail without the leading slash',
      '#pages/detail/detail?from=share&id=3',
      '/launch/course-picture/3',
      detail,
    ],
  ])('%s: draws its picture first and asks for the code once the picture is there', (_, hash, src, code) => {
    const launch = launchAt(hash)
    // Neither the start of the script nor the drawing of the picture may ask for code; that has to
    // wait for onload and the timer it sets.
    expect(launch.code()).toEqual([])
    launch.parsed()
    const picture = launch.picture()!
    expect(picture.src).toBe(src)
    expect(launch.body[0]).toMatchObject({ id: 'launch-picture', 'aria-hidden': 'true' })
    ;(picture.onload as () => void)()
    expect(launch.code()).toEqual([])
    // a while after it has loaded, for it to reach the screen
    launch.timers.pop()!()
    expect(launch.code()).toEqual(code)
    // the bound that comes later asks for nothing more
    launch.timers.forEach((task) => task())
    expect(launch.code()).toEqual(code)
  })

  // An address that can't be turned into a picture must not hold the code back: `1%20OR%201` is no
  // number, so it is treated like a missing id.
  it.each([
    ['a course detail without an id', '#/pages/detail/detail', detail],
    ['a course detail whose id is not a number', '#/pages/detail/detail?id=1%20OR%201', detail],
    ["a route without a picture first: the home tab's code", '#/pages/my/my', home],
  ])('%s: asks for the code at once, draws nothing', (_, hash, code) => {
    const launch = launchAt(hash)
    expect(launch.code()).toEqual(code)
    launch.parsed()
    expect(launch.body).toEqual([])
  })

  it('asks for the code after the wait when the picture is slow', () => {
    const launch = launchAt('#/pages/index/index')
    // Before the picture loads the one timer is the upper bound on waiting. Running it without
    // onload stands for a slow picture.
    expect(launch.timers).toHaveLength(1)
    launch.timers[0]!()
    expect(launch.code()).toEqual(home)
  })

  it('asks for the code at once when the picture fails, and does not draw it', () => {
    const launch = launchAt('#/pages/index/index')
    // The picture isn't in the body until the page is parsed, so it is looked up among the created
    // elements by its `alt`.
    const picture = launch.created.find((item) => 'alt' in item)!
    ;(picture.onerror as () => void)()
    expect(launch.code()).toEqual(home)
    // Parsing ends after the failure here, and the failed picture must still stay out of the body.
    launch.parsed()
    expect(launch.body).toEqual([])
  })
})

describe('the tab bar index.html draws before the code', () => {
  it.each([
    ['the home tab', '#/pages/index/index', '首页'],
    ['no route: the home tab', '', '首页'],
    ['another tab', '#/pages/my/my', '我的'],
  ])('%s: the bar, with its tab current, its tabs links to their routes', (_, hash, current) => {
    const launch = launchAt(hash)
    launch.parsed()
    const html = launch.app.innerHTML
    expect(html).toContain('<nav class="tab-bar" aria-label="标签栏">')
    expect(html).toContain('<a class="tab-bar__item" href="#/pages/my/my"')
    // The current tab shows its active icon, whose text ends in `a`: for the home tab
    // `<svg>1a</svg>` followed by 首页.
    expect(html).toMatch(new RegExp(`aria-current="page"><svg>\\d+a</svg><span class="tab-bar__text">${current}<`))
    // Exactly one tab may be marked current.
    expect(html.match(/aria-current/g)).toHaveLength(1)
  })

  it('a screen without the bar: nothing drawn in the app', () => {
    const launch = launchAt('#/pages/detail/detail?id=1')
    launch.parsed()
    expect(launch.app.innerHTML).toBe('')
  })
})
