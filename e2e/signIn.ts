import type { Page } from 'playwright-core'
import { APP_API, callService, type Answer } from './api'

/** The SMS code of every number while the service runs in test mode (SMS_FIXED_CODE). */
export const TEST_SMS_CODE = '123456'

const api = (
  baseURL: string,
  method: 'GET' | 'POST',
  path: string,
  body: Record<string, unknown> = {},
  token = '',
): Promise<Answer> => callService(baseURL, method, APP_API + path, { token, body })

/** Tokens already issued in this test run, by service and number: a number may ask for one SMS code a minute. */
const issued = new Map<string, string>()

/**
 * Signs a number in through the service (SMS code, then sign-in) and answers its token;
 * a number that signs up with `inviteCode` joins that code's holder's downline.
 */
export async function tokenFor(baseURL: string, mobile: string, inviteCode = ''): Promise<string> {
  const key = `${baseURL} ${mobile}`
  const known = issued.get(key)
  if (known && (await api(baseURL, 'GET', 'user/getUserInfo', {}, known)).code === 1) return known

  const sent = await api(baseURL, 'POST', 'sms/send', { mobile, event: 'mobilelogin' })
  if (sent.code !== 1) {
    throw new Error(
      `signInAs(${mobile}): sms/send refused: ${sent.msg} (use a phone number of your own for each signed-out test)`,
    )
  }
  const signedIn = await api(baseURL, 'POST', 'Login/mobilelogin', {
    mobile,
    captcha: TEST_SMS_CODE,
    type: '2',
    invite_code: inviteCode,
  })
  const token = signedIn.data?.userinfo?.token
  if (signedIn.code !== 1 || typeof token !== 'string')
    throw new Error(`signInAs(${mobile}): sign-in refused: ${signedIn.msg}`)
  issued.set(key, token)
  return token
}

/**
 * Signs the phone in as `mobile`: the token is stored in the page's localStorage, as
 * the app keeps it. Call it before opening the app (the next `page.goto` starts signed
 * in); a page already showing the app must be reloaded to see it. Answers the token.
 */
export async function signInAs(page: Page, baseURL: string, mobile: string): Promise<string> {
  const token = await tokenFor(baseURL, mobile)
  const origin = new URL(baseURL).origin
  if (new URL(page.url(), origin).origin !== origin) {
    // an empty document of the app's origin, so that no app starts before the token is there
    const blank = `${origin}/__sign-in-blank`
    await page.route(blank, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title></title>' }),
    )
    await page.goto(blank)
    await page.unroute(blank)
  }
  await page.evaluate((value) => localStorage.setItem('token', value), token)
  return token
}
