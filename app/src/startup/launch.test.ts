/*
 * Runs `launch` against a test platform with scripted server answers, then compares the requests,
 * the store and the toasts with what should follow. The app's state is read from the global
 * `store`, and its outward effects from the platform object that `installPlatform` returns.
 * Answers arrive in the background, so a test calls `settle` before it looks at their effects. The
 * second group runs `ensurePrivacyConsent` by itself, without `launch`.
 */
import { describe, expect, it } from 'vitest'
import { installPlatform, settle } from '@/testing/harness'
import { store } from '@/store'
import type { TestPlatformOptions } from '@/platform/testing'
import { launch } from './launch'
import { ensurePrivacyConsent } from '@/shell/privacy'
import { HOME } from '@/shell/routes'

/**
 * The answers are registered before `launch`, which starts its requests during the call. Nothing
 * is awaited: on return the stored push setting is already applied, but the switches are not.
 */
function start(options: TestPlatformOptions = {}, firstPage?: string, query?: Record<string, string>) {
  const p = installPlatform(options)
  p.server
    .reply('GET', '/addons/quillmere/index/switch', { code: 1, data: 1, apple_pay_switch: 1, kefu_mobile: '400' })
    .reply('GET', '/addons/quillmere/index/getHomeData', { code: 1, data: [] })
    .reply('GET', '/addons/quillmere/index/getDetail', { code: 1, data: { id: 1 } })
    .reply('GET', '/addons/quillmere/address/getArea', { code: 1, data: [{ id: 11, name: '北京市', children: [] }] })
  launch(firstPage, query)
  return p
}

describe('launch', () => {
  it.each([
    ['the home tab', HOME, {}, ['/addons/quillmere/index/getHomeData', '/addons/quillmere/index/switch']],
    [
      "a course's detail",
      '/pages/detail/detail',
      { id: '1' },
      ['/addons/quillmere/index/getDetail?id=1', '/addons/quillmere/index/switch'],
    ],
    ['a detail without a course', '/pages/detail/detail', {}, ['/addons/quillmere/index/switch']],
    ['another deep link', '/person/my_coupon/my_coupon', { id: '1' }, ['/addons/quillmere/index/switch']],
  ])(
    'opening %s: sends its data first when it is the home tab or a course, then the switches; reads the network; no area tree, no profile',
    async (_, firstPage, query, paths) => {
      const p = start({ networkType: '4g' }, firstPage, query)
      await settle()
      // The whole list is compared, so order counts and one extra request, such as the area tree,
      // fails the case. A detail without an id has no course to fetch and sends the switches
      // alone.
      expect(p.server.requests.map((r) => r.path + (r.query.id ? `?id=${r.query.id}` : ''))).toEqual(paths)
      expect(store.state).toMatchObject({ turn_on: 1, ios_swt: 1, kefu_mobile: '400', NetworkType: '4g' })
      expect(store.state.area_list).toEqual([])
    },
  )

  // A stored 0 must not pass for a missing value: `launch` converts the text to a number and
  // dispatches it, while with nothing stored the state keeps its initial 1.
  it.each([
    ['a stored 0 survives a restart', { is_push: '0' }, 0],
    ['a stored 1', { is_push: '1' }, 1],
    ['nothing stored keeps 1', {}, 1],
  ])('%s', (_, storage, value) => {
    start({ storage })
    expect(store.state.is_push).toBe(value)
  })

  it('shows the offline toast once per loss of the network', async () => {
    const p = start()
    await settle()
    for (let i = 0; i < 3; i++) {
      p.network.setStatus({ isConnected: false, networkType: 'none' })
      // The repeat finds `NetworkType` already at none and stays silent, and the return to wifi
      // arms the toast again: six offline reports in three rounds give three toasts.
      p.network.setStatus({ isConnected: false, networkType: 'none' })
      expect(store.state.NetworkType).toBe('none')
      p.network.setStatus({ isConnected: true, networkType: 'wifi' })
      expect(store.state.NetworkType).toBe('wifi')
    }
    expect(p.dialogs.toasts).toEqual(
      Array(3).fill({ text: '网络已断开！请检查网络是否连接！', icon: 'none', duration: 1500 }),
    )
  })
})

describe('the privacy prompt', () => {
  it('is shown on Android with its texts and links, and not again once agreed', async () => {
    const p = installPlatform({ systemName: 'android' })
    await ensurePrivacyConsent()
    const [texts] = p.privacy.prompts
    expect(texts.title).toBe('温馨提示')
    expect(texts.message.map((m) => m.text).join('')).toBe(
      '欢迎使用“澄屿舟”！我们非常重视您的个人隐私和隐私保护，在您使用“澄屿舟”服务之前，请您仔细阅读《用户协议》和《隐私条款》，我们将严格按照经您同意的各项条款使用您的个人信息，以便为您提供更好的服务体验。如果你同意，请点击下面按钮开始接受我们的服务，我们尽全力保护您的个人信息安全。',
    )
    expect(texts.message.filter((m) => m.href).map((m) => m.href)).toEqual([
      '/index/index/content?id=4',
      '/index/index/content?id=3',
    ])
    expect([texts.accept, texts.refuse]).toEqual(['同意', '拒绝'])
    await ensurePrivacyConsent()
    expect(p.privacy.prompts).toHaveLength(1)
  })

  it('holds the app after a refusal until the user agrees on a second look', async () => {
    const p = installPlatform({ systemName: 'android' })
    p.privacy.answerPrompt(false)
    let agreed = false
    // Not awaited, because the promise stays pending after the refusal and the test would hang.
    void ensurePrivacyConsent().then(() => (agreed = true))
    await settle()
    expect([p.privacy.exited, agreed]).toEqual([true, false])
    p.privacy.review()
    await settle()
    expect([p.privacy.prompts.length, agreed]).toEqual([2, true])
  })

  it.each(['ios', 'web'] as const)('is not shown on %s', async (systemName) => {
    const p = installPlatform({ systemName })
    await ensurePrivacyConsent()
    expect(p.privacy.prompts).toEqual([])
  })
})
