/*
 * Runs the privacy prompt and the exit notice in the test page, clicking their real buttons and
 * reading back the drawn elements and the stored answer. The prompt test refuses first and accepts
 * second on the same storage, so the order matters: an acceptance is kept and would hide whether a
 * refusal stores anything.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createPrivacy, PRIVACY_KEY } from './privacy'
import { createStorage } from './storage'

// The style modules are replaced by empty ones, as the tests look only at structure, text and
// behaviour.
vi.mock('vant/es/toast/style', () => ({}))
vi.mock('vant/es/dialog/style', () => ({}))
vi.mock('vant/es/action-sheet/style', () => ({}))

const texts = {
  title: '温馨提示',
  message: [{ text: '请阅读' }, { text: '《用户协议》', href: 'https://example.cn/agreement' }, { text: '后使用' }],
  accept: '同意',
  refuse: '拒绝',
}
const button = (selector: string) => document.querySelector<HTMLElement>(selector)!

describe('privacy', () => {
  // Vant keeps one dialog, mounted once, and the test setup empties the page after each test: one test for the prompt
  it('shows the message with its links opening a new tab, and remembers only an acceptance', async () => {
    const storage = createStorage(() => null)
    const privacy = createPrivacy(storage)

    const refused = privacy.prompt(texts)
    // the dialog's module loads with the first prompt
    await vi.waitFor(() => expect(document.querySelector('.van-dialog__message')).not.toBeNull())
    const link = document.querySelector<HTMLAnchorElement>('.van-dialog__message a')!
    expect(document.querySelector('.van-dialog__message')?.textContent).toBe('请阅读《用户协议》后使用')
    expect([link.textContent, link.href, link.target, link.rel]).toEqual([
      '《用户协议》',
      'https://example.cn/agreement',
      '_blank',
      'noopener',
    ])
    button('.van-dialog__cancel').click()
    expect(await refused).toBe(false)
    expect(privacy.agreed()).toBe(false)

    const accepted = privacy.prompt(texts)
    // The dialog's module is loaded by now, so flushing promises is enough where the first prompt
    // had to poll.
    await flushPromises()
    button('.van-dialog__confirm').click()
    expect(await accepted).toBe(true)
    expect([privacy.agreed(), storage.get(PRIVACY_KEY)]).toEqual([true, '1'])
  })

  it('covers the app after a refusal until 重新查看 hands the choice back', () => {
    const onReview = vi.fn()
    const privacy = createPrivacy(createStorage(() => null))
    privacy.exitApp(onReview)
    // A second exit replaces the notice already shown, found by its id, so one notice remains and
    // one click calls back once.
    privacy.exitApp(onReview)
    const notices = document.querySelectorAll('[role="alertdialog"]')
    expect(notices).toHaveLength(1)
    expect(notices[0].textContent).toContain('您需要同意《用户协议》和《隐私条款》后才能使用澄屿舟')
    notices[0].querySelector('button')!.click()
    expect(onReview).toHaveBeenCalledTimes(1)
    expect(document.querySelector('[role="alertdialog"]')).toBeNull()
  })
})
