import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { launchScript, type LaunchPlan } from '../app/build/firstScreen'

const plan: LaunchPlan = {
  screens: { '/pages/index/index': 'home.vue', '/pages/detail/detail': 'detail.vue' },
  fallback: '/pages/index/index',
  pictures: {
    '/pages/index/index': { src: '/launch/home-picture', top: 98, ratio: '750 / 360' },
    '/pages/detail/detail': { src: '/launch/course-picture/{id}', top: 0, ratio: '16 / 9' },
  },
  wait: 150,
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
  const timers: (() => void)[] = []
  const frames: (() => void)[] = []
  let loaded: (() => void) | undefined
  const created: Element[] = []
  const element = (): Element => {
    const made: Element = {
      children: [],
      style: {},
      setAttribute: (name: string, value: string) => (made[name] = value),
      appendChild: (child: Element) => made.children.push(child),
    }
    created.push(made)
    return made
  }
  const document = {
    head: { appendChild: (item: Element) => head.push({ ...item }) },
    body: { appendChild: (item: Element) => body.push(item) },
    createElement: element,
    addEventListener: (_: string, listener: () => void) => (loaded = listener),
  }
  runInNewContext(launchScript(plan, files), {
    location: { hash },
    document,
    setTimeout: (task: () => void) => timers.push(task),
    requestAnimationFrame: (task: () => void) => frames.push(task),
  })
  const code = () => head.map((item) => (item.rel === 'preload' ? `style ${item.href}` : (item.href ?? item.src)))
  const picture = () => body[0]?.children[0]
  return { head, body, created, timers, frames, code, picture, parsed: () => loaded?.() }
}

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
  ])('%s: draws its picture first and asks for the code once the picture is drawn', (_, hash, src, code) => {
    const launch = launchAt(hash)
    expect(launch.code()).toEqual([])
    launch.parsed()
    const picture = launch.picture()!
    expect(picture.src).toBe(src)
    expect(launch.body[0]).toMatchObject({ id: 'launch-picture', 'aria-hidden': 'true' })
    ;(picture.onload as () => void)()
    expect(launch.code()).toEqual([])
    launch.frames.shift()!()
    launch.frames.shift()!()
    expect(launch.code()).toEqual(code)
    // the bound that comes later asks for nothing more
    launch.timers.forEach((task) => task())
    expect(launch.code()).toEqual(code)
  })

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
    expect(launch.timers).toHaveLength(1)
    launch.timers[0]!()
    expect(launch.code()).toEqual(home)
  })

  it('asks for the code at once when the picture fails, and does not draw it', () => {
    const launch = launchAt('#/pages/index/index')
    const picture = launch.created.find((item) => 'alt' in item)!
    ;(picture.onerror as () => void)()
    expect(launch.code()).toEqual(home)
    launch.parsed()
    expect(launch.body).toEqual([])
  })
})
