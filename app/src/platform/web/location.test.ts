/*
 * Runs the location service against a happy-dom window and checks how the page stack, the address
 * and the browser history stay in step. Each test plays the page stack by calling `mirror` with
 * the top route and the number of pages, then presses back or edits the address. The results are
 * read from the hash, the history state (`base` for one page, `guard` for more) and the calls to
 * the back handler. The last part tests the decoding of address text by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Window } from 'happy-dom'
import { interceptBack } from './back'
import { createLocation, decodeAddressText } from './location'

describe('location', () => {
  let win: Window
  let loc: ReturnType<typeof createLocation>
  let handled: ReturnType<typeof vi.fn<() => boolean>>
  let start = 0
  /** history entries above the app's own entry */
  const extra = () => win.history.length - start
  const hash = () => win.location.hash

  beforeEach(() => {
    // an earlier entry of the same document: going back too far lands there, visibly
    win = new Window({ url: 'https://app.test/elsewhere' })
    win.history.pushState(null, '', '/index.html?network=4g')
    start = win.history.length
    loc = createLocation(win as unknown as Parameters<typeof createLocation>[0])
    // True means the app took the back action; one test switches it to false to see the press
    // passed on.
    handled = vi.fn(() => true)
    loc.onBack(handled)
  })
  afterEach(async () => {
    loc.dispose()
    await win.happyDOM.close()
  })

  /**
   * The user edits the address after "#": as Chromium does it, a new entry without
   * state, then popstate, then hashchange.
   */
  const editAddress = (next: string) => {
    win.history.pushState(null, '', next)
    win.dispatchEvent(new win.PopStateEvent('popstate', { state: null }))
    win.dispatchEvent(new win.HashChangeEvent('hashchange'))
  }

  /** the browser's back button; the page stack answers with a mirror of its new top */
  const pressBack = (next?: [string, number]) => {
    // Here popstate arrives during `back()`, so the handler has already run when the new top is
    // mirrored, as it would be in the app.
    win.history.back()
    if (next) loc.mirror(...next)
  }

  it('shows the top route in the address and arms one guard entry while there is more than one page', () => {
    loc.mirror('/pages/index/index', 1)
    expect(win.location.href).toBe('https://app.test/index.html?network=4g#/pages/index/index')
    expect(extra()).toBe(0)

    loc.mirror('/pages/detail/detail?id=12', 2)
    // The third page replaces the address on the guard instead of adding an entry, which is why
    // the count stays at 1.
    loc.mirror('/pages/player/player?id=3', 3)
    expect(hash()).toBe('#/pages/player/player?id=3')
    expect(extra()).toBe(1)
  })

  it('hands the back button to the app and stays armed while pages remain', () => {
    loc.mirror('/a', 1)
    loc.mirror('/b', 2)
    loc.mirror('/c', 3)

    // From three pages to two the guard has to be armed again; the next press, down to one page,
    // leaves the base entry current.
    pressBack(['/b', 2])
    expect(handled).toHaveBeenCalledTimes(1)
    expect(hash()).toBe('#/b')
    expect(extra()).toBe(1)
    expect(win.history.state).toEqual({ __nav: 'guard' })

    pressBack(['/a', 1])
    expect(handled).toHaveBeenCalledTimes(2)
    expect(hash()).toBe('#/a')
    expect(win.history.state).toEqual({ __nav: 'base' })
  })

  it('takes the guard out when the app itself goes back to one page, without reporting a back action', () => {
    loc.mirror('/a', 1)
    loc.mirror('/b', 2)
    // The page count falls from 2 to 1 without a press, so the service steps back over its own
    // guard, and that popstate must not reach the handler.
    loc.mirror('/tab', 1)
    expect(handled).not.toHaveBeenCalled()
    expect(hash()).toBe('#/tab')
    expect(win.history.state).toEqual({ __nav: 'base' })

    // the next push arms a fresh guard over the same entry
    loc.mirror('/c', 2)
    // Pushing from the base entry drops the old guard ahead of it, so the count is 1 and not 2.
    expect(extra()).toBe(1)
  })

  it('copes with a browser that delivers popstate later (pages pushed while the guard is being taken out)', async () => {
    const back = win.history.back.bind(win.history)
    // The real `back` is bound first because the replacement calls it later. All five mirrors then
    // run before the first popstate, and only the last one, `/e` with three pages, may decide the
    // end state.
    win.history.back = () => void setTimeout(back, 0)
    loc.mirror('/a', 1)
    loc.mirror('/b', 2)
    loc.mirror('/tab', 1)
    loc.mirror('/tab2', 1)
    loc.mirror('/d', 2)
    loc.mirror('/e', 3)
    await new Promise((r) => setTimeout(r, 5))
    expect(handled).not.toHaveBeenCalled()
    expect(win.location.pathname).toBe('/index.html')
    expect(hash()).toBe('#/e')
    expect(win.history.state).toEqual({ __nav: 'guard' })
    expect(extra()).toBe(1)
  })

  it('keeps up with quick repeated back presses before the app has mirrored its new top', () => {
    loc.mirror('/a', 1)
    loc.mirror('/b', 2)
    loc.mirror('/c', 3)
    // No mirror follows either press, so the service must count down from 3 pages to 1 itself. The
    // late mirrors below repeat steps it has already taken and have to end in the same state.
    pressBack()
    pressBack()
    expect(handled).toHaveBeenCalledTimes(2)
    // one page left: no guard, so a third press would leave the app
    expect(win.history.state).toEqual({ __nav: 'base' })
    loc.mirror('/b', 2)
    loc.mirror('/a', 1)
    expect(hash()).toBe('#/a')
    expect(win.history.state).toEqual({ __nav: 'base' })
  })

  it('passes a back action the app does not take on to the browser', () => {
    loc.mirror('/a', 1)
    loc.mirror('/b', 2)
    handled.mockReturnValue(false)
    pressBack()
    // One press leaves both the guard and the base entry and lands on the entry made before the
    // app's own.
    expect(win.location.pathname).toBe('/elsewhere')
  })

  it('lets the back button close an open dialog before it closes a page', () => {
    const close = vi.fn()
    loc.mirror('/a', 1)
    loc.mirror('/b', 2)
    const release = interceptBack(close)
    pressBack()
    // With the interceptor released, the next press goes to the page stack again; the guard was
    // armed anew although no page closed.
    release()
    expect(close).toHaveBeenCalledTimes(1)
    expect(handled).not.toHaveBeenCalled()
    expect(win.history.state).toEqual({ __nav: 'guard' })

    pressBack(['/a', 1])
    expect(handled).toHaveBeenCalledTimes(1)
  })

  it('opens an address edited after "#" as a deep link, not as a back action', async () => {
    const followed = vi.fn()
    loc.onAddressChange(followed)
    loc.mirror('/a', 1)
    loc.mirror('/b', 2)
    editAddress('#/pages/detail/detail?id=2')
    // The listener gets the route without its `#`, and once, although the edit fires both popstate
    // and hashchange.
    expect(followed.mock.calls).toEqual([['/pages/detail/detail?id=2']])
    expect(handled).not.toHaveBeenCalled()
    // the page stack opens it alone and mirrors it
    loc.mirror('/pages/detail/detail?id=2', 1)
    expect(win.history.state).toEqual({ __nav: 'base' })

    // moving between the app's own entries changes the hash too, and is no deep link
    loc.mirror('/c', 2)
    loc.mirror('/d', 3)
    pressBack(['/c', 2])
    // Leaves time for a hashchange delivered after the press, which would otherwise be missed by
    // the count of followed addresses.
    await new Promise((r) => setTimeout(r, 0))
    expect(handled).toHaveBeenCalledTimes(1)
    expect(followed).toHaveBeenCalledTimes(1)
  })

  it('reads the route of the address at start', () => {
    win.location.hash = '#/pages/search/search?kw=%E6%95%B0%E5%AD%A6%20%E4%B8%80'
    expect(loc.initialRoute()).toBe('/pages/search/search?kw=数学 一')
    win.location.hash = ''
    expect(loc.initialRoute()).toBe('')
  })
})

describe('decodeAddressText', () => {
  // In the nested address `%26` has to stay, since a bare `&` would make `z` a parameter of the
  // outer route. `%E8%80` is two bytes of a three-byte character, so it cannot be decoded and is
  // kept as written.
  it.each([
    ['/pages/x?kw=%E8%80%83%E7%A0%94', '/pages/x?kw=考研'],
    ['/p?t=a%20b%22c%22', '/p?t=a b"c"'],
    // escapes a caller made for a URL value stay as they are
    [
      '/pages/webview?url=https%3A%2F%2Fa.cn%2Fx%3Fy%3D1%26z%3D%2520',
      '/pages/webview?url=https%3A%2F%2Fa.cn%2Fx%3Fy%3D1%26z%3D%2520',
    ],
    ['/p?bad=%E8%80', '/p?bad=%E8%80'],
  ])('%s → %s', (text, route) => {
    expect(decodeAddressText(text)).toBe(route)
  })
})
