/** The phone's failure of a request on a device that is not connected to the internet. */
export const PHONE_OFFLINE = 'request:fail abort statusCode:-1 似乎已断开与互联网的连接。(-1009)'
/** The browser's: its http reports a request made while offline so (platform/web/http.ts). */
export const BROWSER_OFFLINE = 'request:fail offline'

/**
 * Whether a failed request failed because the device has no connection. Only a
 * transport failure (no server answer, so no `code`) with one of the two exact
 * messages counts; time-outs, refusals and server errors do not.
 */
export function isNoNetwork(failure: unknown): boolean {
  if (!failure || typeof failure !== 'object' || 'code' in failure) return false
  const errMsg = (failure as { errMsg?: unknown }).errMsg
  return errMsg === PHONE_OFFLINE || errMsg === BROWSER_OFFLINE
}
