/*
 * Runs the store's actions and mutations against a test platform whose server answers are
 * scripted, then reads the result back from the state. A test that needs its own screen, system or
 * storage installs a platform first; the others script the current one. Restarts are played by
 * creating a second store on the same platform, so what survives must have gone through device
 * storage.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform'
import type { TestPlatform } from '@/platform/testing'
import { installPlatform } from '@/testing/harness'
import { session } from '@/api/session'
import { createStore, store } from '.'

/**
 * Looks the platform up on each call instead of once, so a test that installs a new one does not
 * keep scripting its predecessor.
 */
const test = () => platform() as TestPlatform
const USER = '/addons/quillmere/user/getUserInfo'

describe('the store', () => {
  it('starts with the defaults and the screen measures of the platform', () => {
    installPlatform({ statusBarHeight: 44 })
    expect(store.state).toMatchObject({
      statusBarHeight: 44,
      windowWidth: 375,
      windowHeight: 812,
      screenHeight: 812,
      hasInScreen: false,
      area_list: [],
      user_info: {},
      turn_on: 0,
      ios_swt: 0,
      is_push: 1,
      NetworkType: '',
      kefu_mobile: '',
    })
    // no download has reported progress yet, so no entry may show one
    expect(store.state.downloadHelper).toEqual({})
  })

  it('stores the profile with its user name decoded', async () => {
    // The user name mixes two encodings: %E5%B0%8F is 小 in percent-encoded UTF-8, and &#128512; is
    // the decimal entity for U+1F600. Both must be decoded, while the plain nickname passes
    // through unchanged.
    test().server.reply('GET', USER, { code: 1, data: { id: 7, username: '%E5%B0%8F&#128512;', nickname: '小明' } })
    await expect(store.dispatch('getUserInfo')).resolves.toBe(true)
    expect(store.state.user_info).toEqual({ id: 7, username: '小\u{1F600}', nickname: '小明' })
  })

  it('completes without a change when the profile request fails, so no caller waits for ever', async () => {
    store.commit('setUserInfo', { id: 1, nickname: 'old' })
    test().server.fail(USER)
    // Failure is reported as false, not as a rejection, so a caller can await the action without a
    // catch.
    await expect(store.dispatch('getUserInfo')).resolves.toBe(false)
    expect(store.state.user_info).toEqual({ id: 1, nickname: 'old' })
  })

  it.each([
    ['signing out', () => store.dispatch('clearUserInfo')],
    ['the end of the session (account deleted, HTTP 401)', () => session.end()],
    ['another sign-in', () => session.start('other')],
    ['the server refusing the token', () => void session.refuse('tok')],
  ])('keeps the profile on the device for the next start, until %s', async (_, end) => {
    // The stored token is the same one that the last case passes to refuse().
    const p = installPlatform({ storage: { token: 'tok' } })
    p.server.reply('GET', USER, { code: 1, data: { id: 7, nickname: '小明', is_play: 0 } })
    await store.dispatch('getUserInfo')
    // the app starts again on the same phone, offline
    p.server.fail(USER, 'request:fail offline')
    // The profile call now fails, so whatever the new store holds can only have come from the
    // device.
    createStore()
    expect(store.state.user_info).toEqual({ id: 7, nickname: '小明', is_play: 0 })

    end()
    // Reading through another new store shows that the stored copy is gone, not just the one in
    // memory. end() is not awaited, so the copy must be removed by the time it returns.
    createStore()
    expect(store.state.user_info).toEqual({})
  })

  it('stores two profiles in the order their answers arrive', async () => {
    const p = test()
    // The first request is held open while the second is asked and answered with id 2. Releasing
    // the first afterwards leaves id 1 in the state: the last answer to arrive wins, even though
    // it was asked for first.
    const first = p.server.defer('GET', USER)
    const a = store.dispatch('getUserInfo')
    p.server.reply('GET', USER, { code: 1, data: { id: 2 } })
    await store.dispatch('getUserInfo')
    first.resolve({ code: 1, data: { id: 1 } })
    await a
    expect(store.state.user_info).toEqual({ id: 1 })
  })

  // Here data is itself the number for turn_on, while apple_pay_switch (kept as ios_swt) and
  // kefu_mobile sit beside it, so the action needs the whole answer and not just its data.
  it('takes the switches and the service number from one answer', async () => {
    test().server.reply('GET', '/addons/quillmere/index/switch', {
      code: 1,
      data: 1,
      apple_pay_switch: 0,
      kefu_mobile: '400-800-1234',
    })
    await store.dispatch('getSwitchVal')
    expect([store.state.turn_on, store.state.ios_swt, store.state.kefu_mobile]).toEqual([1, 0, '400-800-1234'])
  })

  it('keeps the defaults when the switches or the area tree fail', async () => {
    test()
      .server.reply('GET', '/addons/quillmere/index/switch', { code: 0, msg: 'x' })
      .fail('/addons/quillmere/address/getArea')
    // Promise.all rejects as soon as one action does, so both must resolve despite a refusal with
    // code 0 and a failed request.
    await Promise.all([store.dispatch('getSwitchVal'), store.dispatch('getAreaList')])
    expect([store.state.turn_on, store.state.ios_swt, store.state.kefu_mobile, store.state.area_list]).toEqual([
      0,
      0,
      '',
      [],
    ])
  })

  it('persists the push setting', () => {
    store.dispatch('setPush', 0)
    // Storage holds the text '0' and the state the number 0. The dispatch is not awaited, so both
    // are written before it returns.
    expect([test().storage.get('is_push'), store.state.is_push]).toEqual(['0', 0])
  })

  // The flag needs iOS and a notch together; Android with a notch still gives false.
  it.each([
    ['ios', true, true],
    ['ios', false, false],
    ['android', true, false],
  ] as const)('on %s with a notch %s the notch flag is %s', (systemName, notch, flag) => {
    installPlatform({ systemName, notch })
    store.dispatch('initHasInScreen')
    expect(store.state.hasInScreen).toBe(flag)
  })

  it('changes state only through mutations', () => {
    // Module code runs in strict mode, where assigning to a frozen object throws. The write must
    // instead be dropped silently, leaving turn_on at 0.
    expect(() => {
      ;(store.state as { turn_on: number }).turn_on = 5
    }).not.toThrow()
    expect(store.state.turn_on).toBe(0)
    store.commit('setDownloadHelper', { 3: 1024 })
    store.commit('clearUserInfo')
    expect([store.state.downloadHelper, store.state.user_info]).toEqual([{ 3: 1024 }, {}])
  })
})
