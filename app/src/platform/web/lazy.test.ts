/*
 * Checks that creating the web platform evaluates none of the listed service modules, and that a
 * first call loads just the module it needs. The mocks pass the real modules through and only note
 * their names in `loaded`, so the first test sees real behaviour and load order together. The
 * second part drives `Lazy` and `deferred` directly with a loader that can be made to fail.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'

// every module the web platform loads on first use records when it is evaluated
const loaded = vi.hoisted(() => [] as string[])
const LAZY = ['dialogs', 'documents', 'payment', 'images', 'oneTap', 'transfer', 'video', 'cloud'] as const
vi.mock('./dialogs', async (actual) => (loaded.push('dialogs'), actual()))
vi.mock('./documents', async (actual) => (loaded.push('documents'), actual()))
vi.mock('./payment', async (actual) => (loaded.push('payment'), actual()))
vi.mock('./images', async (actual) => (loaded.push('images'), actual()))
vi.mock('./oneTap', async (actual) => (loaded.push('oneTap'), actual()))
vi.mock('./transfer', async (actual) => (loaded.push('transfer'), actual()))
vi.mock('./video', async (actual) => (loaded.push('video'), actual()))
vi.mock('./cloud', async (actual) => (loaded.push('cloud'), actual()))

const { createWebPlatform } = await import('./index')
const { deferred, Lazy } = await import('./lazy')

describe('the web platform', () => {
  it('loads the modules of the services the home tab does not use with their first call, once', async () => {
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"code":0}')),
    )
    const p = createWebPlatform()
    await flushPromises()
    expect(loaded).toEqual([])
    // These four calls have answers without a module: nothing is open, nothing was started that
    // could be closed or hidden, and the picture URL comes from the file store.
    expect(p.sqlite!.isOpen('x')).toBe(false)
    p.oneTap!.close()
    p.dialogs.hideLoading()
    expect(typeof p.images.displayUrl('_doc/none.jpg')).toBe('string')
    await flushPromises()
    expect(loaded).toEqual([])

    p.dialogs.toast('你好', 'none')
    await vi.waitFor(() => expect(document.body.textContent).toContain('你好'))
    // Whether the call succeeds does not matter here; it only has to make the module load.
    await p.cloud!.call('fast_login', {}).catch(() => undefined)
    await p.documents!.open('_doc/none.pdf').catch(() => undefined)
    expect(loaded).toEqual(['dialogs', 'cloud', 'documents'])
    p.dialogs.toast('再见', 'none')
    await vi.waitFor(() => expect(document.body.textContent).toContain('再见'))
    // The second toast reuses the promise `Lazy` kept, so the module is not asked for again.
    expect(loaded.filter((name) => name === 'dialogs')).toHaveLength(1)
    expect(LAZY.filter((name) => !loaded.includes(name))).toEqual(['payment', 'images', 'oneTap', 'transfer', 'video'])
    vi.unstubAllGlobals()
  })
})

describe('a lazy service', () => {
  it('runs calls in the order they were made once it has loaded, and loads again after a failed load', async () => {
    const calls: string[] = []
    let fail = true
    const load = vi.fn(async () => {
      if (fail) throw new Error('offline')
      return { say: (text: string) => void calls.push(text), ask: async (text: string) => `${text}?` }
    })
    const lazy = new Lazy(load)
    const service = deferred(lazy, ['ask'])
    // The rejection reaches the caller and also clears the kept promise, which lets the next use
    // load again.
    await expect(service.ask('a')).rejects.toThrow('offline')
    fail = false
    lazy.run((s) => s.say('show'))
    lazy.run((s) => s.say('hide'))
    expect(await service.ask('b')).toBe('b?')
    expect(calls).toEqual(['show', 'hide'])
    // One failed load and one good one: `show`, `hide` and `ask` share the second promise.
    expect(load).toHaveBeenCalledTimes(2)
  })
})
