/*
 * Drives the dialog service through real Vant components in the test document and reads the
 * outcome from the DOM and from the resolved promises. Vant renders asynchronously, so the tests
 * flush pending promises after opening something and before looking at it or tapping it. Back
 * actions are simulated with `takeBack`, which runs the interceptor that an open modal or sheet
 * has registered.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { takeBack } from './back'
import { createDialogs } from './dialogs'

// Vant's style entries import CSS, which Node cannot load
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))

/** the newest matching element: closed popups may linger while their leave transition runs */
const shown = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)].slice(-1)
/**
 * A closed toast can stay in the document with display none, so hidden ones are left out to get
 * what the user sees.
 */
const toastTexts = () =>
  [...document.querySelectorAll<HTMLElement>('.van-toast')]
    .filter((el) => el.style.display !== 'none')
    .map((el) => el.textContent?.trim())
const click = async (selector: string) => {
  shown(selector)[0].click()
  await flushPromises()
}

describe('dialogs', () => {
  it("a toast takes the loading indicator's place, and hiding loading then leaves the toast", async () => {
    const dialogs = createDialogs()
    dialogs.showLoading('加载中', true)
    await flushPromises()
    expect(toastTexts()).toEqual(['加载中'])
    // Vant puts this class on the body while a toast forbids clicks, so it shows whether the mask
    // is in force.
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(true)

    dialogs.toast('已保存', 'success')
    await flushPromises()
    expect(toastTexts()).toEqual(['已保存'])
    expect(document.body.classList.contains('van-toast--unclickable')).toBe(false)

    // The toast has already cleared `loadingShown`, so this call returns before it reaches
    // `closeToast`.
    dialogs.hideLoading()
    await flushPromises()
    expect(toastTexts()).toEqual(['已保存'])
  })

  // Vant keeps one dialog, mounted once; the test setup empties the page after each test, so the modal's cases share one test
  it('a modal resolves with the button tapped; without cancel it has one button; a back action cancels it', async () => {
    const dialogs = createDialogs()
    const answers = []
    for (const button of ['.van-dialog__confirm', '.van-dialog__cancel']) {
      const answer = dialogs.modal({ title: '提示', content: '确定删除吗？', confirmText: '删除', showCancel: true })
      await flushPromises()
      expect(shown('.van-dialog__message')[0].textContent).toBe('确定删除吗？')
      expect(shown('.van-dialog__confirm')[0].textContent).toBe('删除')
      await click(button)
      answers.push(await answer)
    }
    expect(answers).toEqual([
      { confirm: true, cancel: false },
      { confirm: false, cancel: true },
    ])

    const single = dialogs.modal({ title: '', content: '已下架', confirmText: '知道了', showCancel: false })
    await flushPromises()
    expect(shown('.van-dialog__message')[0].textContent).toBe('已下架')
    expect(shown('.van-dialog__cancel')).toHaveLength(0)
    // True means an interceptor took the back action. It settles the modal as cancel even though
    // no cancel button is shown.
    expect(takeBack()).toBe(true)
    await expect(single).resolves.toEqual({ confirm: false, cancel: true })

    // a modal opened over another takes its place; the first closes without an answer
    const first = dialogs.modal({ title: '提示', content: '登录过期', confirmText: '好的', showCancel: false })
    await flushPromises()
    // Opening the second settles the first as replaced, which maps to false for both confirm and
    // cancel.
    const second = dialogs.modal({ title: '', content: '支付失败', confirmText: '确定', showCancel: false })
    await flushPromises()
    await expect(first).resolves.toEqual({ confirm: false, cancel: false })
    expect(shown('.van-dialog__message')[0].textContent).toBe('支付失败')
    await click('.van-dialog__confirm')
    await expect(second).resolves.toEqual({ confirm: true, cancel: false })
  })

  // nth-child counts from 1 while the answer counts from 0, so tapping the second item gives 1.
  // Both ways of leaving without a choice give -1.
  it.each([
    ['an item', () => click('.van-action-sheet__item:nth-child(2)'), 1],
    ['取消', () => click('.van-action-sheet__cancel'), -1],
    ['the back action', async () => void takeBack(), -1],
  ])('an action sheet answers the tap on %s', async (_what, tap, index) => {
    const answer = createDialogs().actionSheet(['拍照', '从相册选择'])
    await flushPromises()
    expect(shown('.van-action-sheet__cancel')[0].textContent).toBe('取消')
    await tap()
    await expect(answer).resolves.toBe(index)
  })
})
