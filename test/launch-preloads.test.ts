/*
 * Runs the script that preloadScript generates in a separate context, with just enough of a page
 * to record the links it adds. Each case gives an address hash and compares the recorded links, in
 * order, with the set expected for that route.
 */
import { runInNewContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { preloadScript } from '../app/build/firstScreen'

/**
 * home-1.js stands in both sets, as a chunk shared by two screens would; each route must still
 * list it.
 */
const sets = {
  '/pages/index/index': ['assets/home-1.js', 'assets/home-2.css'],
  '/pages/detail/detail': ['assets/detail-1.js', 'assets/home-1.js', 'assets/detail-2.css'],
}

/** The links the script of index.html adds for an address with `hash`. */
function preloadsAt(hash: string) {
  const head: Record<string, string>[] = []
  // Each link is copied as it is appended, so a property set afterwards would be missing from the
  // record.
  const document = {
    head: { appendChild: (link: Record<string, string>) => head.push({ ...link }) },
    createElement: () => ({}),
  }
  // The script sees just these two page globals; reading another one, such as `window`, would
  // throw and fail the test.
  runInNewContext(preloadScript(sets, '/pages/index/index'), { location: { hash }, document })
  return head
}

const home = [
  { rel: 'modulepreload', crossOrigin: '', href: './assets/home-1.js' },
  { rel: 'preload', as: 'style', crossOrigin: '', href: './assets/home-2.css' },
]
const detail = [
  { rel: 'modulepreload', crossOrigin: '', href: './assets/detail-1.js' },
  { rel: 'modulepreload', crossOrigin: '', href: './assets/home-1.js' },
  { rel: 'preload', as: 'style', crossOrigin: '', href: './assets/detail-2.css' },
]

describe('the preloads index.html adds before the entry runs', () => {
  it.each([
    ['no route', '', home],
    ['the home tab', '#/pages/index/index', home],
    ['a course detail', '#/pages/detail/detail?id=1', detail],
    ['a course detail without the leading slash', '#pages/detail/detail?id=1', detail],
    ['a route the app opens without preloads of its own: the home tab', '#/pages/my/my', home],
  ])('%s', (_, hash, links) => {
    expect(preloadsAt(hash)).toEqual(links)
  })
})
