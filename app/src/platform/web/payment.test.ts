/*
 * Checks the order text parser on its own, then drives the browser cashier with a scripted HTTP
 * service and the real sheet in the page. openCashier queues the answers, starts a payment and
 * waits for the sheet; the tests then leave or confirm and compare the requests, the outcome and
 * whether the sheet is gone. Answers are used up in request order, so each list has to follow the
 * payment's own calls: verify as the sheet opens, settle after a confirm.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { HttpRequest, HttpResponse, HttpService } from '../types'
import { takeBack } from './back'
import { createPayment, parseOrderInfo } from './payment'

const biz = {
  out_trade_no: '202501010001',
  total_amount: '269.00',
  subject: '考研数学全程班',
  merchant_name: '澄屿舟教育',
}
/**
 * Both values are percent-encoded because a bare + in a query text reads as a space.
 */
const ORDER = `app_id=2021&biz_content=${encodeURIComponent(JSON.stringify(biz))}&charset=utf-8&sign=${encodeURIComponent('a+b/c=')}`

describe('parseOrderInfo', () => {
  it.each([
    ['a signed order text', ORDER, { merchant: '澄屿舟教育', amount: '269.00', out_trade_no: '202501010001' }],
    [
      'fields beside the others',
      'out_trade_no=N1&total_amount=1.50&merchant_name=%E5%BA%97',
      { merchant: '店', amount: '1.50', out_trade_no: 'N1' },
    ],
    [
      'biz_content that is not JSON',
      'biz_content=%7Bbroken&out_trade_no=N2',
      { merchant: '', amount: '', out_trade_no: 'N2' },
    ],
    ['no text at all', '', { merchant: '', amount: '', out_trade_no: '' }],
  ])('reads %s', (_, text, expected) => {
    expect(parseOrderInfo(text)).toEqual(expected)
  })
})

/** An HttpService answering from a list; `null` is a request with no answer. */
function fakeHttp(...answers: Array<HttpResponse | null>) {
  const sent: HttpRequest[] = []
  const http: HttpService = {
    async request(req) {
      sent.push(req)
      const answer = answers.shift()
      // The payment turns this rejection into "no answer", which keeps the sheet open, unlike a
      // refusal. A list that has run out ends here too, since shift() then gives undefined.
      if (!answer) throw { errMsg: 'request:fail offline' }
      return answer
    },
  }
  return { http, sent }
}

const verified = { statusCode: 200, data: { code: 1, data: { ...biz, merchant_name: '澄屿舟（沙箱）' } } }
const settled = { statusCode: 200, data: { code: 1, msg: '支付成功' } }
const sheet = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="支付宝收银台"]')
const tap = async (label: string) => {
  ;[...sheet()!.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!.click()
  await flushPromises()
}

async function openCashier(...answers: Array<HttpResponse | null>) {
  const { http, sent } = fakeHttp(...answers)
  const paying = createPayment({ http, apiBase: 'https://api.test' }).pay('alipay', ORDER, 'tok')
  // Turns a rejection into a value at once, so a payment that fails before the test awaits it is
  // not reported as unhandled.
  const outcome = paying.then(
    () => 'paid',
    (error: unknown) => error,
  )
  // The sheet's component loads asynchronously, so the dialog can appear some time after pay()
  // returns.
  await vi.waitFor(() => expect(sheet()).not.toBeNull())
  await flushPromises()
  return { sent, outcome }
}

describe('the sandbox cashier', () => {
  it('shows the checked order and completes only once the sandbox settled it', async () => {
    const { sent, outcome } = await openCashier(verified, settled)
    expect(sheet()!.textContent).toMatch(/¥\s*269\.00.*澄屿舟（沙箱）.*202501010001/s)
    expect(sent.map((r) => [r.url, r.data, r.headers?.token])).toEqual([
      ['https://api.test/api/pay_sandbox/verify', { order_string: ORDER }, 'tok'],
    ])
    await tap('确认支付')
    // The check made on opening is kept, so confirming goes straight to settle as the second
    // request.
    expect(sent[1]).toMatchObject({ url: 'https://api.test/api/pay_sandbox/settle', data: { order_string: ORDER } })
    expect(await outcome).toBe('paid')
    expect(sheet()).toBeNull()
  })

  it.each([
    ['"取消"', () => tap('取消')],
    ['the back action', async () => void takeBack()],
  ])('%s cancels the payment', async (_, leave) => {
    const { sent, outcome } = await openCashier(verified)
    await leave()
    expect(await outcome).toEqual({ errMsg: 'requestPayment:fail cancel' })
    expect(sent).toHaveLength(1)
    expect(sheet()).toBeNull()
  })

  it.each([
    ['the check', [{ statusCode: 200, data: { code: 0, msg: '订单已支付' } }], '订单已支付'],
    ['the settlement', [verified, { statusCode: 200, data: { code: 0, msg: '订单金额不符' } }], '订单金额不符'],
  ])("fails with the refusal's text when the sandbox refuses %s", async (_, answers, reason) => {
    const { outcome } = await openCashier(...answers)
    // A refused check has already closed the sheet, so only the settlement case has a button to
    // tap.
    if (sheet()) await tap('确认支付')
    expect(await outcome).toEqual({ errMsg: `requestPayment:fail ${reason}` })
    expect(sheet()).toBeNull()
  })

  it('stays open when the sandbox does not answer, and confirms once it does', async () => {
    // Opening takes the first null for verify. The first tap verifies again, succeeds, and gets
    // the second null for settle; the next tap keeps that check and only settles, which makes four
    // requests.
    const { sent, outcome } = await openCashier(null, verified, null, settled)
    expect(sheet()!.textContent).toContain('网络异常，请稍后重试')
    await tap('确认支付')
    expect(sheet()!.textContent).toContain('网络异常，请稍后重试')
    await tap('确认支付')
    expect(await outcome).toBe('paid')
    expect(sent.map((r) => r.url.split('/').pop())).toEqual(['verify', 'verify', 'settle', 'settle'])
  })
})
