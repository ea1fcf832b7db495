import { platform, type OneTapError, type OneTapStyle } from '@/platform'
import { $api, type ApiFailure } from '@/api'
import { session } from '@/api/session'
import { invitation } from '@/api/invitation'
import { config } from '@/config'
import { events } from '@/shell/events'
import { useJump } from '@/shell/navigation'
import { pageStack } from '@/shell/pageStack'
import { HOME } from '@/shell/routes'
import closeIcon from '@/static/tx/17_1.svg?url'
import logo from '@/static/login/logo.svg?url'

export const SMS_SIGN_IN_PAGE = '/pages/login/login'
const SIGN_IN = '/addons/quillmere/Login/mobilelogin'

/** The carrier check could not run (no mobile data, or no number to check). */
const NO_CARRIER = 30005
/** The user chose "短信验证码登录" on the authorisation page. */
const OTHER_LOGIN = 30002

/** The authorisation page as the app styles it. */
export function oneTapStyle(): OneTapStyle {
  return {
    fullScreen: true,
    icon: { path: logo, width: 72, height: 72 },
    authButton: { normalColor: '#2C24C2', textColor: '#ffffff', title: '本机号码一键登录' },
    closeIcon: { path: closeIcon, width: 0, height: 0 },
    otherLoginButton: { visible: true, title: '短信验证码登录' },
    privacyTerms: {
      defaultCheckBoxState: false,
      prefix: '我已阅读并同意',
      suffix: '并使用本机号码登录',
      privacyItems: [
        { url: `${config.webHost}/index/index/content?id=4`, title: '《用户协议》' },
        { url: `${config.webHost}/index/index/content?id=3`, title: '《隐私政策》' },
      ],
    },
  }
}

/** Opens the SMS sign-in page; one already in front stays (taking the number when one is given). */
function openSmsPage(mobile = ''): Promise<void> {
  const onIt = pageStack().top.value?.ctx.route.path === SMS_SIGN_IN_PAGE
  const url = mobile ? `${SMS_SIGN_IN_PAGE}?mobile=${mobile}` : SMS_SIGN_IN_PAGE
  if (onIt) return mobile ? useJump(url, 'redirect') : Promise.resolve()
  return useJump(url, 'to')
}

function isOneTapError(error: unknown): error is OneTapError {
  return !!error && typeof error === 'object' && typeof (error as OneTapError).code === 'number'
}

/** Only one authorisation page at a time: a second start while one runs is ignored. */
let running = false

/**
 * The one-tap sign-in: the carrier vouches for the phone's own number, the cloud
 * function "fast_login" turns its authorisation into that number, and the service
 * signs the number in; `loadProfile` then fetches the user's profile. Ends on the home
 * tab, signed in; or on the SMS page when the user asks for it or the carrier check
 * cannot run.
 */
export async function fastUserLogin(loadProfile: () => Promise<unknown>): Promise<void> {
  if (running) return
  running = true
  try {
    await signInByCarrier(loadProfile)
  } finally {
    running = false
  }
}

async function signInByCarrier(loadProfile: () => Promise<unknown>): Promise<void> {
  const p = platform()
  const { oneTap, cloud } = p
  p.dialogs.showLoading('', true)

  let authResult
  try {
    if (!oneTap || !cloud)
      throw { code: NO_CARRIER, errMsg: 'login:fail one-tap sign-in is not available' } satisfies OneTapError
    ;({ authResult } = await oneTap.login(oneTapStyle()))
  } catch (error) {
    p.dialogs.hideLoading()
    const code = isOneTapError(error) ? error.code : undefined
    p.system.log('fastUserLogin: one-tap ended', error)
    if (code === NO_CARRIER) {
      const result = await $api.showModal('提醒', '未开启手机流量，无法使用快捷登录!', undefined, '好的', true)
      oneTap?.close()
      if (result.confirm) await openSmsPage()
      else events.emit('cancel_auth')
    } else if (code === OTHER_LOGIN) {
      oneTap?.close()
      await openSmsPage()
    }
    return
  }
  p.dialogs.hideLoading()

  let phoneNumber: string
  try {
    const result = await cloud.call('fast_login', { ...authResult })
    phoneNumber =
      typeof result.phoneNumber === 'string' || typeof result.phoneNumber === 'number' ? String(result.phoneNumber) : ''
    if (!phoneNumber) throw result
  } catch (error) {
    oneTap.close()
    void $api.showModal('提醒', JSON.stringify(error))
    return
  }

  try {
    const body = await $api.request<{ userinfo?: { token?: unknown } }>(SIGN_IN, 'POST', {
      mobile: phoneNumber,
      captcha: '',
      type: 1,
      invite_code: invitation.code(),
    })
    const token = body.data?.userinfo?.token
    if (typeof token !== 'string' || !token) throw { errMsg: 'sign-in answer without a token' }
    oneTap.close()
    session.start(token)
    invitation.used()
    void loadProfile()
    events.emit('data_init')
    await useJump(HOME, 'tab')
  } catch (error) {
    oneTap.close()
    const failure = (error ?? {}) as ApiFailure & { status?: unknown }
    if (Number(failure.status) === 2) await openSmsPage(phoneNumber)
    const msg = 'msg' in failure && typeof failure.msg === 'string' ? failure.msg : ''
    $api.showToast(msg || '服务器繁忙，请稍后再试！')
  }
}
