/*
 * Drives the one-tap sign-in and the cloud function calls against canned HTTP answers. Most
 * sign-in tests start a login, wait for its page in the document, press what a user would press,
 * then check both the outcome and whether the page is still up. The document is shared by these
 * tests, so one that leaves its page open has to close it before the next looks for a page.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HttpRequest, HttpResponse, HttpService, OneTapStyle } from '../types'
import { takeBack } from './back'
import { createCloud } from './cloud'
import { createOneTap } from './oneTap'

const style: OneTapStyle = {
  fullScreen: true,
  icon: { path: '/logo.svg', width: 72, height: 72 },
  authButton: { normalColor: '#2C24C2', textColor: '#ffffff', title: '本机号码一键登录' },
  closeIcon: { path: '/close.svg', width: 0, height: 0 },
  otherLoginButton: { visible: true, title: '短信验证码登录' },
  privacyTerms: {
    defaultCheckBoxState: false,
    prefix: '我已阅读并同意',
    suffix: '并使用本机号码登录',
    privacyItems: [{ url: 'https://example.test/terms?id=4', title: '《用户协议》' }],
  },
}

/** An HttpService answering from a list, recording what it was sent; `null` is a request with no answer. */
function fakeHttp(...answers: Array<HttpResponse | null>) {
  const sent: HttpRequest[] = []
  const http: HttpService = {
    async request(req) {
      sent.push(req)
      // Answers are used up in order; a `null` and an exhausted list both end in the rejection
      // below, so `fakeHttp()` suits tests that expect no request.
      const answer = answers.shift()
      if (!answer) throw { errMsg: 'request:fail offline' }
      return answer
    },
  }
  return { http, sent }
}

/**
 * `authorize` accepts a grant with status 200, code 1, an `openid` and an `access_token`.
 * `expires_in` is extra: the login drops it, while the cloud call is expected to hand it back.
 */
const grant = {
  statusCode: 200,
  data: { code: 1, msg: '', data: { openid: 'o-1', access_token: 'a-1', expires_in: 120 } },
}
const page = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="本机号码一键登录"]')
const tapButton = async (text: string) => {
  ;[...page()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)!.click()
  await flushPromises()
}
/** The page is drawn once its component has loaded. */
const pageDrawn = () => vi.waitFor(() => expect(page()?.querySelector('button')).toBeTruthy())
/**
 * Turns a rejection into a value and handles it at once, so a login may fail while the test is
 * still pressing buttons without counting as an unhandled rejection.
 */
const settled = (promise: Promise<unknown>) =>
  promise.then(
    (v) => ({ ok: v }),
    (e: unknown) => ({ error: e }),
  )

describe('the browser one-tap page', () => {
  it.each([
    ['no number set', ''],
    ['a number the carrier cannot check', '12012345678'],
  ])('fails with 30005 and shows nothing for %s', async (_name, phone) => {
    const { http, sent } = fakeHttp()
    // Both numbers fail the mobile pattern, the second because its second digit, 2, is outside 3
    // to 9. The login rejects before it builds a page or sends anything.
    const result = await settled(createOneTap({ http, apiBase: '', phone: () => phone }).login(style))
    expect(result).toMatchObject({ error: { code: 30005 } })
    expect(page()).toBeNull()
    expect(sent).toEqual([])
  })

  it('shows the masked number, asks for consent, then gets the authorisation for that number and stays busy until closed', async () => {
    const { http, sent } = fakeHttp(grant)
    const oneTap = createOneTap({ http, apiBase: 'http://svc.test', phone: () => '13800138000' })
    const result = settled(oneTap.login(style))
    await pageDrawn()
    expect(page()!.textContent).toContain('138****8000')
    expect(page()!.querySelector('[aria-label="关闭"]')).toBeNull()
    expect(page()!.querySelector('a')!.getAttribute('href')).toBe('https://example.test/terms?id=4')

    await tapButton('本机号码一键登录')
    expect(sent).toEqual([])
    expect(page()!.querySelector('[role="alert"]')!.textContent).toContain('请先阅读并勾选同意下方协议')

    page()!.querySelector<HTMLElement>('[role="checkbox"]')!.click()
    await flushPromises()
    await tapButton('本机号码一键登录')
    expect(sent.map((r) => [r.method, r.url, r.data])).toEqual([
      ['POST', 'http://svc.test/api/carrier/authorize', { phoneNumber: '13800138000' }],
    ])
    expect(await result).toEqual({ ok: { authResult: { openid: 'o-1', access_token: 'a-1' } } })
    // A successful `authorize` leaves `busy` set, and the back handler ignores a settled login:
    // the back action is taken, yet the page stays until `close()`.
    expect(page()!.querySelector('[aria-busy="true"]')).not.toBeNull()
    expect(takeBack()).toBe(true)
    expect(page()).not.toBeNull()

    oneTap.close()
    expect(page()).toBeNull()
  })

  it('reports the other way to sign in with 30002 and keeps the page for the app to close', async () => {
    const oneTap = createOneTap({ http: fakeHttp().http, apiBase: '', phone: () => '13800138000' })
    const result = settled(oneTap.login(style))
    await pageDrawn()
    // This failure is raised with `keepPage`, so the promise rejects while the page stays mounted;
    // the other failures of an open page unmount it first.
    await tapButton('短信验证码登录')
    expect(await result).toMatchObject({ error: { code: 30002 } })
    expect(page()).not.toBeNull()
    oneTap.close()
    expect(page()).toBeNull()
  })

  it('is left by the back action with 30003', async () => {
    const result = settled(
      createOneTap({ http: fakeHttp().http, apiBase: '', phone: () => '13800138000' }).login(style),
    )
    await pageDrawn()
    expect(takeBack()).toBe(true)
    expect(await result).toMatchObject({ error: { code: 30003 } })
    expect(page()).toBeNull()
  })

  it('lets the user try again after no answer, and ends with 30005 when the carrier refuses', async () => {
    const refused = { statusCode: 200, data: { code: 0, msg: '本机号码认证服务未开启', data: null } }
    const { http, sent } = fakeHttp(null, refused)
    // Without privacy terms there is no consent to give, so the first tap already sends the
    // request.
    const result = settled(
      createOneTap({ http, apiBase: '', phone: () => '13800138000' }).login({ ...style, privacyTerms: undefined }),
    )
    await pageDrawn()
    // The `null` answer makes the request throw: `busy` is cleared and a notice set, but the
    // promise stays pending, so a second tap can send again. That one gets code 0, which ends the
    // login with the carrier's own message after `login:fail`.
    await tapButton('本机号码一键登录')
    expect(page()!.querySelector('[role="alert"]')!.textContent).toContain('网络异常，请稍后重试')
    await tapButton('本机号码一键登录')
    expect(sent).toHaveLength(2)
    expect(await result).toEqual({ error: { code: 30005, errMsg: 'login:fail 本机号码认证服务未开启' } })
    expect(page()).toBeNull()
  })
})

describe('the browser cloud functions', () => {
  // A refusal keeps the body's code and message, an HTTP failure uses the status as `errCode`, and
  // a request without an answer becomes `SYS_ERR` with the thrown message.
  it.each([
    ['a result', grant, { ok: { openid: 'o-1', access_token: 'a-1', expires_in: 120 } }],
    [
      'a refusal',
      { statusCode: 200, data: { code: 0, msg: '一键登录授权无效', data: null } },
      { error: { errCode: 0, errMsg: '一键登录授权无效' } },
    ],
    [
      'an HTTP failure',
      { statusCode: 502, data: 'Bad Gateway' },
      { error: { errCode: 502, errMsg: 'cloud function fast_login failed (HTTP 502)' } },
    ],
    ['no answer', null, { error: { errCode: 'SYS_ERR', errMsg: 'request:fail offline' } }],
  ])('hand on %s', async (_name, answer, outcome) => {
    const { http, sent } = fakeHttp(answer)
    expect(
      await settled(createCloud(http, 'http://svc.test').call('fast_login', { openid: 'o-1', access_token: 'a-1' })),
    ).toEqual(outcome)
    expect(sent[0]).toMatchObject({
      method: 'POST',
      url: 'http://svc.test/api/cloud/fast_login',
      data: { openid: 'o-1', access_token: 'a-1' },
    })
    expect(sent[0]!.headers.token).toBeUndefined()
  })
})
