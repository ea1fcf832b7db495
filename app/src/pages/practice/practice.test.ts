/*
 * Shows the placeholder page twice and checks that each showing raises the notice and that
 * confirming it leads to the home tab. The notice is held open by a replaced `modal`, since an
 * immediate answer would leave the page before it could be shown again.
 */
import { expect, it } from 'vitest'
import { installPlatform, mountApp, settle } from '@/testing/harness'

const PRACTICE = '/pages/practice/practice'
const NOTICE = { title: '提醒', content: '此功能待开发中...', confirmText: '好的', showCancel: false }

it('says the feature is not built on every showing, and its button goes to the home tab', async () => {
  const p = installPlatform()
  p.server.reply('*', '/addons/quillmere/index/getHomeData', { code: 0, msg: '' })
  // the first notice is left unanswered, so the page stays in front
  let answer: () => void = () => {}
  p.dialogs.modal = (options) => {
    p.dialogs.modals.push({ ...options })
    // `answer` is overwritten at each call, so it confirms the latest notice while the first stays
    // pending.
    return new Promise((resolve) => (answer = () => resolve({ confirm: true, cancel: false })))
  }
  const app = await mountApp('/study/commit/commit', {}, p)
  await app.stack.push(PRACTICE)
  await settle()
  expect(p.dialogs.modals).toMatchObject([NOTICE])

  await app.stack.push('/study/hidden_lesson/hidden_lesson')
  await app.stack.back(1)
  await settle()
  expect(p.dialogs.modals).toMatchObject([NOTICE, NOTICE])
  answer()
  await settle()
  expect(app.routes()).toEqual(['/pages/index/index'])
})
