import { nextTick } from 'vue'
import { platform, type HttpMethod, type HttpResponse, type ModalResult, type TransportError } from '@/platform'
import { config } from '@/config'
import { pageStack } from '@/shell/pageStack'
import { setNavigationBarColor } from '@/shell/navigationBar'
import type { Envelope } from '@/common/types'
import { cacheSizeText } from './sizeText'
import { session } from './session'

export type { Envelope }

/** What a failed call carries: the server's body, or a record without `code` and `msg`. */
export type ApiFailure = Envelope | TransportError | { errMsg: string; statusCode?: number; data?: unknown }

export interface UploadProgress {
  /** the uploaded file's path on the file host; "" while in progress */
  url: string
  progress: number
}

const SIGN_IN_PAGE = '/pages/login/login'

function isSuccess(code: unknown): boolean {
  return code === 1 || code === '1'
}

function isExpired(code: unknown): boolean {
  return code === 401 || code === '401'
}

function asRecord(body: unknown, statusCode: number): ApiFailure {
  if (body !== null && typeof body === 'object') return body as Envelope
  return { errMsg: `request:fail status ${statusCode}`, statusCode, data: body }
}

function codeOf(body: unknown): unknown {
  return body !== null && typeof body === 'object' ? (body as { code?: unknown }).code : undefined
}

const EXPIRED_TEXT = '登录过期,即将跳转授权登录页面'
/** for someone who never signed in: there was no session to expire */
const SIGN_IN_FIRST_TEXT = '请先登录,即将跳转登录页面'

/**
 * The sign-in prompt on screen, by the dialogs that show it; further refusals wait for
 * it. `dropToken`: an HTTP 401 asked for the token to go when it closes.
 */
const prompts = new WeakMap<object, { dropToken: boolean }>()

const signInPageOpen = () =>
  pageStack()
    .getCurrentPages()
    .some((page) => page.route.path === SIGN_IN_PAGE)

/**
 * The server wants a sign-in for a call that carried `sent` as its token: say so, then
 * open the sign-in page (dropping the token when told). One prompt at a time, however
 * many calls are refused together, and none while the sign-in page is open; a refusal
 * of a token that a newer sign-in has replaced says nothing.
 */
function signInNeeded(sent: string, removeToken: boolean): void {
  if (sent && sent !== session.token()) return
  if (sent) session.refuse(sent)
  const dialogs = platform().dialogs
  const open = prompts.get(dialogs)
  if (open) {
    open.dropToken ||= removeToken
    return
  }
  if (signInPageOpen()) {
    // the user is signing in already
    if (removeToken && sent) session.end()
    return
  }
  const prompt = { dropToken: removeToken }
  prompts.set(dialogs, prompt)
  void showModal('提示', sent ? EXPIRED_TEXT : SIGN_IN_FIRST_TEXT).then((result) => {
    prompts.delete(dialogs)
    // another dialog took its place: nobody was told, so nothing follows
    if (!result.confirm && !result.cancel) return
    if (prompt.dropToken && sent && session.token() === sent) session.end()
    if (!signInPageOpen()) navigateTo(SIGN_IN_PAGE)
  })
}

/** One API call. Completes with the whole body when its `code` is 1; fails with the body otherwise. */
async function request<T = unknown>(
  path: string,
  method: HttpMethod,
  data: Record<string, unknown> = {},
): Promise<Envelope<T>> {
  const token = session.token()
  return answerOf<T>(await send(path, method, data, token), token, method, path)
}

function send(
  path: string,
  method: HttpMethod,
  data: Record<string, unknown>,
  token: string,
  headers: Record<string, string> = {},
): Promise<HttpResponse> {
  return platform().http.request({
    url: config.apiBase + path,
    method,
    headers: { 'content-type': 'application/json', 'M-AppId': '', token, ...headers },
    data: data ?? {},
    timeout: config.requestTimeout,
  })
}

interface KeptAnswer {
  etag: string
  body: Envelope<unknown>
}

function keptAnswer(text: string): KeptAnswer | null {
  if (!text) return null
  try {
    const kept = JSON.parse(text) as Partial<KeptAnswer> | null
    return typeof kept?.etag === 'string' && kept.body && typeof kept.body === 'object' ? (kept as KeptAnswer) : null
  } catch {
    return null
  }
}

/**
 * A GET without fields whose answer the device keeps under `key` with its validator: it
 * is asked again with If-None-Match, and a 304 (nothing changed) completes with the kept
 * body; a new answer replaces the kept one. Without an answer at all, the kept body
 * stands in. Otherwise as `request`.
 */
async function requestKept<T = unknown>(path: string, key: string): Promise<Envelope<T>> {
  const p = platform()
  const kept = keptAnswer(p.storage.get(key))
  const token = session.token()
  let res: HttpResponse
  try {
    res = await send(path, 'GET', {}, token, kept ? { 'If-None-Match': kept.etag } : {})
  } catch (error) {
    if (kept) return kept.body as Envelope<T>
    throw error
  }
  if (res.statusCode === 304 && kept) return kept.body as Envelope<T>
  const body = answerOf<T>(res, token, 'GET', path)
  const etag = res.headers?.etag
  if (etag) p.storage.set(key, JSON.stringify({ etag, body } satisfies KeptAnswer))
  return body
}

/** What an answer means: its body when its `code` is 1; otherwise a failure with the body (and the sign-in prompt it asks for). */
function answerOf<T>(res: HttpResponse, token: string, method: HttpMethod, path: string): Envelope<T> {
  const p = platform()
  const body = res.data
  if (res.statusCode === 200) {
    if (isSuccess(codeOf(body))) return body as Envelope<T>
    if (isExpired(codeOf(body))) signInNeeded(token, false)
    throw asRecord(body, res.statusCode)
  }
  if (res.statusCode === 401) {
    signInNeeded(token, true)
  } else if (res.statusCode > 400) {
    p.dialogs.hideLoading()
    p.system.log(`request ${method} ${path} answered HTTP ${res.statusCode}`)
  }
  throw asRecord(body, res.statusCode)
}

/**
 * Uploads one local file. The callback hears every progress report and, at the end,
 * the file-host path. The returned promise completes with that last report and fails
 * when the upload fails or the server gives no path, so that a caller can end its
 * loading display and say so.
 */
async function upFile(filePath: string, callback?: (progress: UploadProgress) => void): Promise<UploadProgress> {
  const p = platform()
  const res = await p.transfer.upload({
    url: `${config.apiBase}/api/common/upload`,
    filePath,
    name: 'file',
    headers: { token: session.token() },
    timeout: config.uploadTimeout,
    onProgress: (percent) => callback?.({ url: '', progress: percent }),
  })
  let body: unknown
  try {
    body = JSON.parse(res.data)
  } catch {
    throw { errMsg: `uploadFile:fail bad answer (HTTP ${res.statusCode})`, statusCode: res.statusCode }
  }
  const data = (body as { data?: { url?: unknown } } | null)?.data
  const url = typeof data?.url === 'string' ? data.url : ''
  const done = { url, progress: 100 }
  callback?.(done)
  if (!url) throw asRecord(body, res.statusCode)
  return done
}

/** Downloads a file to a temporary local path; `onProgress` hears the bytes as they arrive. */
async function downFile(
  url: string,
  onProgress?: (progress: { percent: number; received: number; total: number }) => void,
): Promise<string> {
  let res
  try {
    res = await platform().transfer.download({ url, timeout: config.downloadTimeout, onProgress })
  } catch {
    throw 'Download Image Fail:101'
  }
  if (res.statusCode !== 200) throw 'Download Image Fail:102'
  return res.tempFilePath
}

function showToast(text: string, icon: 'none' | 'success' | 'error' | 'loading' = 'none'): void {
  platform().dialogs.toast(String(text ?? ''), icon)
}

/**
 * A modal dialog; the callback hears the user's answer when it closes. A modal that
 * another one replaced was never answered: its callback does not run.
 */
function showModal(
  title: string,
  text: string,
  callback?: (result: ModalResult) => void,
  confirmText = '好的',
  showCancel = false,
): Promise<ModalResult> {
  return platform()
    .dialogs.modal({ title, content: text, confirmText: confirmText || '好的', showCancel })
    .then((result) => {
      if (result.confirm || result.cancel) callback?.(result)
      return result
    })
}

/** A list to choose from; cancelling calls nothing. */
function showActionSheet(items: string[], callback: (index: number) => void): Promise<void> {
  return platform()
    .dialogs.actionSheet(items)
    .then((index) => {
      if (index >= 0) callback(index)
    })
}

/**
 * The Android permission gate; completes when the permission is available. iOS and
 * the browser ask by themselves when the camera or album is first used.
 */
async function gloabSetting(_scope: string, permission: string, deniedText: string, toastText: string): Promise<void> {
  const p = platform()
  if (p.system.info().platform !== 'android') return
  const answer = await p.permissions.requestAndroid(permission)
  if (answer === 1) return
  if (answer !== 0) {
    void showModal('提醒', deniedText, (result) => {
      if (result.confirm) p.permissions.openAppSettings()
      else showToast(toastText)
    })
  }
  throw { errMsg: `permission ${permission} refused` }
}

async function setClipboardData(text: string, callback?: () => void): Promise<void> {
  await platform().clipboard.setText(text)
  callback?.()
}

async function saveImageToAlbum(path: string): Promise<void> {
  const p = platform()
  try {
    await p.images.saveToAlbum(path)
  } catch (error) {
    if (p.system.info().platform === 'ios' && !p.permissions.iosAuthorized('album')) {
      void showModal(
        '提醒',
        '需要访问您的相册，请在设置里开启',
        (result) => {
          if (result.confirm) p.permissions.openAppSettings()
        },
        '设置',
      )
    }
    throw error
  }
  showToast('保存图片成功！')
}

/** Compresses the images one after another at quality 20; the first failure fails them all. */
async function compressImg(paths: string[]): Promise<string[]> {
  const out: string[] = []
  for (const path of paths) out.push(await platform().images.compress(path, 20))
  return out
}

/** Pays with the server-made order text; completes with 1. */
async function alpay_payfor(orderInfo: string): Promise<1> {
  const payment = platform().payment
  if (!payment) throw { errMsg: 'requestPayment:fail payment is not available' }
  await payment.pay('alipay', orderInfo, session.token())
  return 1
}

async function getCache(): Promise<string> {
  return cacheSizeText(await platform().cache.size())
}

async function clearCahce(): Promise<string> {
  const p = platform()
  p.dialogs.showLoading('', true)
  try {
    await p.cache.clear()
  } finally {
    p.dialogs.hideLoading()
  }
  showToast('清理完成!')
  return '很干净，无需清理!'
}

/**
 * Pushes a page. The optional data record is sent to the opened page under
 * "acceptDataFromOpenerPage", the listeners hear what it sends back. 300 ms later the
 * bar colours go back to black on white, whatever the outcome.
 */
function navigateTo(
  url: string,
  data?: Record<string, unknown>,
  listeners?: Record<string, (payload: unknown) => void>,
): Promise<void> {
  setTimeout(() => setNavigationBarColor('#000000', '#ffffff'), 300)
  const stack = pageStack()
  return stack
    .push(url)
    .then(async () => {
      // the opened screen sets up its listeners when it first renders
      await nextTick()
      const channel = stack.top.value?.ctx.channel
      if (!channel) return
      for (const [name, fn] of Object.entries(listeners ?? {})) channel.on(name, fn)
      channel.emit('acceptDataFromOpenerPage', data ?? {})
    })
    .catch((error: unknown) => platform().system.log('navigateTo', url, error))
}

export const $api = {
  request,
  requestKept,
  upFile,
  downFile,
  showToast,
  showModal,
  showActionSheet,
  gloabSetting,
  setClipboardData,
  saveImageToAlbum,
  compressImg,
  alpay_payfor,
  getCache,
  clearCahce,
  navigateTo,
  get IMGURL(): string {
    return config.fileHost
  },
}
