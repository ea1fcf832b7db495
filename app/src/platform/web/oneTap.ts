import { createApp, defineAsyncComponent, reactive, h, type App } from 'vue'
import type { HttpService, OneTapAuthResult, OneTapError, OneTapService, OneTapStyle } from '../types'
import { interceptBack } from './back'

/** The authorisation page loads the first time someone signs in this way. */
const OneTapPage = defineAsyncComponent(() => import('./OneTapPage.vue'))

/** The carrier check could not run: no number, no network, or the carrier refused. */
const NO_CARRIER = 30005
const OTHER_LOGIN = 30002
const USER_CLOSED = 30003

const SLOGAN = '演示运营商提供认证服务'
const NETWORK_NOTICE = '网络异常，请稍后重试'

export interface OneTapOptions {
  http: HttpService
  /** base URL of the service that hosts the carrier sandbox */
  apiBase: string
  /** the phone's own number (the device setting `phone`), or "" */
  phone: () => string
  online?: () => boolean
}

export function maskNumber(mobile: string): string {
  return `${mobile.slice(0, 3)}****${mobile.slice(7)}`
}

const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

interface OpenPage {
  app: App
  host: HTMLElement
  release: () => void
  state: { busy: boolean; notice: string }
  settled: boolean
  settle: (outcome: { authResult: OneTapAuthResult } | { error: OneTapError }) => void
}

/**
 * One-tap sign-in in a browser. A browser has no carrier, so the device setting
 * `phone` (?phone=13800138000) stands for the SIM's number and the service's carrier
 * sandbox vouches for it. The authorisation page is drawn over the app in the style
 * the app passes; after the user agrees it stays, busy, until the app closes it.
 */
export function createOneTap(options: OneTapOptions): OneTapService {
  const online = options.online ?? (() => navigator.onLine !== false)
  let page: OpenPage | null = null

  const unmount = () => {
    const open = page
    if (!open) return
    page = null
    open.release()
    open.app.unmount()
    open.host.remove()
  }

  /** Ends the page with a failure; the page goes unless the app is to close it. */
  const fail = (open: OpenPage, code: number, errMsg: string, keepPage = false) => {
    if (!keepPage && page === open) unmount()
    open.settle({ error: { code, errMsg } })
  }

  async function authorize(open: OpenPage, phoneNumber: string): Promise<void> {
    open.state.busy = true
    open.state.notice = ''
    let res
    try {
      res = await options.http.request({
        url: `${options.apiBase}/api/carrier/authorize`,
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        data: { phoneNumber },
        timeout: 15000,
      })
    } catch {
      // no answer: the user may try again or leave
      open.state.busy = false
      open.state.notice = NETWORK_NOTICE
      return
    }
    if (page !== open || open.settled) return
    const body = res.data as { code?: unknown; msg?: unknown; data?: Partial<OneTapAuthResult> } | null
    const grant = body?.data
    if (res.statusCode === 200 && Number(body?.code) === 1 && grant?.openid && grant.access_token) {
      open.settle({ authResult: { openid: grant.openid, access_token: grant.access_token } })
      return
    }
    fail(
      open,
      NO_CARRIER,
      `login:fail ${typeof body?.msg === 'string' && body.msg ? body.msg : `carrier answered HTTP ${res.statusCode}`}`,
    )
  }

  return {
    login(style: OneTapStyle) {
      // a page left open by an earlier start counts as left by the user
      if (page) fail(page, USER_CLOSED, 'login:fail 用户关闭验证界面')
      const phoneNumber = options.phone()
      if (!MAINLAND_MOBILE.test(phoneNumber)) {
        const why = phoneNumber ? `本机号码 ${phoneNumber} 无法认证` : '未检测到本机号码（在地址里用 ?phone= 设定）'
        return Promise.reject({ code: NO_CARRIER, errMsg: `login:fail 预登录失败，${why}` } satisfies OneTapError)
      }
      if (!online())
        return Promise.reject({ code: NO_CARRIER, errMsg: 'login:fail 预登录失败，网络未连接' } satisfies OneTapError)

      return new Promise((resolve, reject) => {
        const state = reactive({ busy: false, notice: '' })
        const host = document.createElement('div')
        document.body.appendChild(host)
        const open: OpenPage = {
          host,
          state,
          settled: false,
          release: () => {},
          app: createApp({
            render: () =>
              h(OneTapPage, {
                look: style,
                number: maskNumber(phoneNumber),
                slogan: SLOGAN,
                busy: state.busy,
                notice: state.notice,
                onAgree: () => void authorize(open, phoneNumber),
                onOther: () => fail(open, OTHER_LOGIN, 'login:fail 用户点击了其他登录方式', true),
                onClose: () => fail(open, USER_CLOSED, 'login:fail 用户关闭验证界面'),
              }),
          }),
          settle: (outcome) => {
            if (open.settled) return
            open.settled = true
            if ('error' in outcome) reject({ ...outcome.error })
            else resolve({ authResult: outcome.authResult })
          },
        }
        // the system back action leaves the page, as its close icon would
        // the system back action leaves the page, as its close icon would; once the
        // user has agreed, the app is at work and closes the page itself
        open.release = interceptBack(() => {
          if (!open.settled) fail(open, USER_CLOSED, 'login:fail 用户关闭验证界面')
        })
        page = open
        open.app.mount(host)
      })
    },
    close() {
      unmount()
    },
  }
}
