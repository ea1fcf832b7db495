/*
 * Drives the page stack through useJump and the fake platform, and checks the resulting routes,
 * the order of lifecycle hooks and the mirrored address. The screens are replaced by one stub that
 * writes each hook into the shared `journal`, so tests clear it just before the step they measure.
 * A jump resolves once the stack has changed, while load, show and ready of a new page follow when
 * its screen mounts; that is why `settle` comes before journal checks that involve a new page. The
 * last block mounts the shell alone, without starting the stack.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { mountApp, settle } from '@/testing/harness'
import { resetPageStack } from './pageStack'
import ShellRoot from './ShellRoot.vue'
import { usePage } from './pageContext'
import { onHide, onLoad, onReady, onShow, onUnload } from './lifecycle'
import { objToUrlParams, useJump } from './navigation'

/** Every screen records its lifecycle into `journal`. */
const journal: string[] = []
// The factory is hoisted above the imports, yet `journal` is only touched when a mounted screen
// runs a hook, by which time it is initialised.
vi.mock('./screens', () => ({
  hasScreen: () => true,
  loadScreen: async () =>
    defineComponent({
      setup() {
        const page = usePage()!
        // The last path segment labels the entries: "/pages/detail/detail" becomes "detail".
        const name = page.route.path.split('/').pop()
        // The query is written only when it has keys, so a page opened without one records plain
        // "my:load".
        onLoad((query) => journal.push(`${name}:load${Object.keys(query).length ? JSON.stringify(query) : ''}`))
        onShow(() => journal.push(`${name}:show`))
        onHide(() => journal.push(`${name}:hide`))
        onUnload(() => journal.push(`${name}:unload`))
        onReady(() => journal.push(`${name}:ready`))
        return () => h('p', { class: 'screen' }, name)
      },
    }),
}))

/**
 * Mounts the app at a route and drops what its first page recorded while starting, so a test sees
 * only the hooks its own jumps cause.
 */
async function app(route = '') {
  journal.length = 0
  const test = await mountApp(route)
  journal.length = 0
  return test
}

describe('objToUrlParams', () => {
  // Only records are turned into a query. Zero is kept because values go through String, and an
  // empty record gives no lone "?".
  it.each([
    ['a record', { id: 5, type: 'a' }, '?id=5&type=a'],
    ['an empty record', {}, ''],
    ['a text', '?x=1', '?x=1'],
    ['a value with & unescaped', { q: 'a&b', n: 0 }, '?q=a&b&n=0'],
    ['a list', [1, 2], ''],
    ['null', null, ''],
    ['a number', 7, ''],
  ])('%s', (_, params, text) => {
    expect(objToUrlParams(params)).toBe(text)
  })
})

describe('the page stack', () => {
  it('starts on the home tab and pushes, hides and closes pages in order', async () => {
    const { routes } = await app()
    expect(routes()).toEqual(['/pages/index/index'])

    await useJump('/pages/detail/detail', 'to', { id: 12 })
    await settle()
    expect(routes()).toEqual(['/pages/index/index', '/pages/detail/detail'])
    // push hides the old top before the new page is mounted, so index:hide comes first. The id
    // turns from 12 into "12" because the query travels as URL text.
    expect(journal).toEqual(['index:hide', 'detail:load{"id":"12"}', 'detail:show', 'detail:ready'])

    journal.length = 0
    await useJump(1, 'back')
    await settle()
    expect(routes()).toEqual(['/pages/index/index'])
    // Closing a visible page runs unload without a hide before it. The page beneath is already
    // loaded, so it is shown and not loaded again.
    expect(journal).toEqual(['detail:unload', 'index:show'])
  })

  it('keeps tab pages alive across switches and closes pushed pages on a switch', async () => {
    const { routes, wrapper } = await app()
    await useJump('/pages/search/search')
    await useJump('/pages/my/my', 'tab', { a: 1 })
    await settle()
    expect(routes()).toEqual(['/pages/my/my'])
    expect(journal).toContain('search:unload')
    // A tab opens with an empty query, so `{ a: 1 }` is dropped and the entry carries no JSON.
    expect(journal).toContain('my:load')

    journal.length = 0
    await useJump('/pages/index/index', 'switchTab')
    await useJump('/pages/my/my', 'switchTab')
    await settle()
    // the home and my tabs were kept: shown again, not loaded again
    expect(journal).toEqual(['my:hide', 'index:show', 'index:hide', 'my:show'])
    // Both tabs stay mounted although only one is on the stack, in the order in which they were
    // first opened.
    expect(wrapper.findAll('section.page').map((s) => s.attributes('data-route'))).toEqual([
      '/pages/index/index',
      '/pages/my/my',
    ])
  })

  it.each([
    ['alone on the stack it opens the home tab', ['/pages/detail/detail?id=1'], ['/pages/index/index']],
    [
      'with pages beneath it closes the top one',
      ['', '/pages/search/search', '/pages/detail/detail'],
      ['/pages/index/index', '/pages/search/search'],
    ],
  ])('going back %s', async (_, [start, ...pushes], after) => {
    // An empty start route opens the home tab. With a single page on the stack, useJump turns back
    // into switchTab(HOME), which closes the detail page because it is not a tab.
    const { routes } = await app(start)
    for (const url of pushes) await useJump(url)
    await useJump(1, 'back')
    await settle()
    expect(routes()).toEqual(after)
  })

  it('goes back by several pages, keeping the bottom page', async () => {
    const { routes } = await app()
    for (const url of ['/pages/search/search', '/pages/detail/detail', '/pages/receive/receive']) await useJump(url)
    // Of four pages, two are closed. The later jump asks for 9 with two pages left, and the count
    // is capped at length - 1 = 1, so the bottom page stays.
    await useJump(2, 'navigateBack')
    expect(routes()).toEqual(['/pages/index/index', '/pages/search/search'])
    await useJump(9, 'back')
    expect(routes()).toEqual(['/pages/index/index'])
  })

  it('replaces and relaunches', async () => {
    const { routes } = await app()
    await useJump('/pages/search/search')
    await useJump('/pages/searchResult/searchResult', 'redirect', { keyword: '英语' })
    expect(routes()).toEqual(['/pages/index/index', '/pages/searchResult/searchResult'])
    // reLaunch also closes the live tabs, so the home page unloads even though it was not in
    // front.
    await useJump('/person/order_list/order_list', 'reLaunch')
    await settle()
    expect(routes()).toEqual(['/person/order_list/order_list'])
    expect(journal).toContain('index:unload')
  })

  it('opens nothing for a path that is not a route, and says so in the log', async () => {
    const { routes, platform } = await app()
    await useJump('/pages/nowhere/nowhere')
    // A tab page cannot be pushed. Both rejections are caught and logged inside useJump, so these
    // awaits resolve and the user sees no toast.
    await useJump('/pages/index/index', 'to')
    expect(routes()).toEqual(['/pages/index/index'])
    expect(platform.system.logText.join('\n')).toContain('"/pages/nowhere/nowhere" is not found')
    expect(platform.dialogs.toasts).toEqual([])
  })

  it('builds a one-page stack from a deep link, and home for an unknown one', async () => {
    expect((await app('/pages/detail/detail?id=3')).routes()).toEqual(['/pages/detail/detail'])
    expect((await app('/pages/gone?x=1')).routes()).toEqual(['/pages/index/index'])
  })

  it('mirrors the top page in the address and goes back on the system back action', async () => {
    const { platform, routes } = await app()
    await useJump('/pages/detail/detail', 'to', { id: 12 })
    // The detail route has no title of its own, so the window shows the app name; the receive
    // route brings its own.
    expect(platform.location.route).toBe('/pages/detail/detail?id=12')
    expect(platform.system.title).toBe('澄屿舟')
    await useJump('/pages/receive/receive')
    expect(platform.system.title).toBe('领券中心')

    // The handler answers true at once, while the page is closed later through the queue, hence
    // the `settle` before reading the routes.
    expect(platform.location.pressBack()).toBe(true)
    await settle()
    expect(routes()).toEqual(['/pages/index/index', '/pages/detail/detail'])
    platform.location.pressBack()
    await settle()
    // on a tab page the back action leaves the app
    expect(platform.location.pressBack()).toBe(false)
    expect(platform.location.route).toBe('/pages/index/index')
  })

  it('opens an address changed while the app runs as a deep link: that page alone', async () => {
    const { platform, routes } = await app()
    await useJump('/pages/search/search')
    journal.length = 0
    platform.location.changeAddress('/pages/detail/detail?id=9')
    await settle()
    expect(routes()).toEqual(['/pages/detail/detail'])
    // Pages close from the top down. The home tab was already hidden when search was pushed, so it
    // unloads without another hide.
    expect(journal).toEqual([
      'search:hide',
      'search:unload',
      'index:unload',
      'detail:load{"id":"9"}',
      'detail:show',
      'detail:ready',
    ])
    expect(platform.location.route).toBe('/pages/detail/detail?id=9')

    // a path that is no route opens nothing, and the address shows the page in front again
    platform.location.changeAddress('/pages/nowhere?id=1')
    await settle()
    expect(routes()).toEqual(['/pages/detail/detail'])
    expect(platform.location.route).toBe('/pages/detail/detail?id=9')
  })

  it('hides the top page while the app is in the background', async () => {
    const { platform } = await app()
    await useJump('/pages/search/search')
    journal.length = 0
    platform.system.setVisible(false)
    platform.system.setVisible(true)
    // Visibility changes run the hooks synchronously, so no `settle` is needed, and only the top
    // page takes part: the home tab beneath stays silent.
    expect(journal).toEqual(['search:hide', 'search:show'])
  })
})

describe('the shell before the first page has loaded', () => {
  it.each([
    ['the home tab', '', true],
    ['another tab', '/pages/my/my', true],
    ['a page of its own', '/pages/detail/detail?id=1', false],
  ])('opening %s draws the tab bar at once: %s', async (_, route, bar) => {
    // announce only names the route to be opened and loads nothing; the empty route stands for the
    // home tab, so the bar is expected there too.
    const stack = resetPageStack()
    stack.announce(route)
    const wrapper = mount(ShellRoot, { attachTo: document.body })
    await nextTick()
    // the screen's code has not loaded: the stack is still empty
    expect(stack.stack.length).toBe(0)
    expect(wrapper.find('.tab-bar').exists()).toBe(bar)
    expect(wrapper.find('.tab-bar [aria-current="page"]').exists()).toBe(bar)
    expect(wrapper.findAll('.tab-bar svg')).toHaveLength(bar ? 4 : 0)
  })
})
