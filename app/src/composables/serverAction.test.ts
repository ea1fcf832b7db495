/*
 * Checks how useServerAction runs a call, against an installed test platform whose dialogs record
 * the indicator and the toasts. Each case installs its platform before it runs an action, because
 * run looks up the dialogs when it is called. Calls held open by hand show the state midway; calls
 * rejected at once show what the options make of a failure.
 */
import { describe, expect, it } from 'vitest'
import { installPlatform } from '@/testing/harness'
import { useServerAction, type ActionOptions } from './serverAction'

/** A call that waits until it is told how it ends. */
function pending<T>() {
  // The `!` is sound because the Promise constructor runs its callback at once, so both variables
  // hold functions before `pending` returns.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((yes, no) => {
    resolve = yes
    reject = no
  })
  return { work: () => promise, resolve, reject }
}

describe('a server action', () => {
  it('runs one call at a time behind the masked indicator, and completes with its result', async () => {
    const p = installPlatform()
    const action = useServerAction()
    const first = pending<string>()
    // Not awaited, so the call stays open: run sets busy and shows the indicator before its first
    // await, and both can be checked straight away.
    const running = action.run(first.work)
    expect(action.busy.value).toBe(true)
    expect(p.dialogs.loading).toMatchObject({ visible: true, mask: true, text: '' })
    // Refused before it reaches the indicator, which is why one show and one hide are recorded for
    // two calls.
    expect(await action.run(() => Promise.resolve('second'))).toBeUndefined()
    first.resolve('done')
    expect(await running).toBe('done')
    expect(action.busy.value).toBe(false)
    expect(p.dialogs.loadingCalls.map((c) => c.op)).toEqual(['show', 'hide'])
    expect(p.dialogs.toasts).toEqual([])
  })

  it.each<[string, ActionOptions, string[], string[]]>([
    ['a text under the indicator', { mask: '支付处理中...' }, ['show 支付处理中...', 'hide'], ['操作失败']],
    ['no indicator', { mask: false }, [], ['操作失败']],
    ["the caller's fallback", { failure: '领取失败' }, ['show ', 'hide'], ['领取失败']],
    ['no toast', { failure: false }, ['show ', 'hide'], []],
  ])('after a failure without a message, with %s', async (_, options, loading, toasts) => {
    const p = installPlatform()
    const action = useServerAction()
    expect(await action.run(() => Promise.reject({ errMsg: 'request:fail timeout' }), options)).toBeUndefined()
    // A mask left at its default shows with an empty text, so it reads as 'show ' with the
    // trailing space.
    expect(p.dialogs.loadingCalls.map((c) => (c.op === 'show' ? `show ${c.text}` : c.op))).toEqual(loading)
    expect(p.dialogs.toasts.map((t) => t.text)).toEqual(toasts)
    expect(action.busy.value).toBe(false)
  })

  it("says the server's message, and hands the failure to a handler once the indicator is gone", async () => {
    const p = installPlatform()
    const action = useServerAction()
    await action.run(() => Promise.reject({ code: 0, msg: '优惠券已领完' }), { failure: '领取失败' })
    expect(p.dialogs.lastToast).toBe('优惠券已领完')

    const seen: unknown[] = []
    const refusal = { code: 0, msg: '订单未支付' }
    await action.run(() => Promise.reject(refusal), {
      // Takes down the indicator and busy at the moment the handler runs; two false values prove
      // that both were reset before it.
      failure: (error) => seen.push(error, p.dialogs.loading.visible, action.busy.value),
    })
    expect(seen).toEqual([refusal, false, false])
    // Still the one toast of the first failure: a handler takes the place of the toast.
    expect(p.dialogs.toasts).toHaveLength(1)
  })
})
