/*
 * Tests the form for asking a question, opened above the question list as in the app. openAsk()
 * scripts the question types, an empty list and the uploads, then returns helpers that choose a
 * type, fill in the text and submit. A valid question needs a type, a description and an uploaded
 * screenshot; submitting then posts it, tells the list through an event, shows a dialog and goes
 * back. The tests vary one of these steps and check the request, the messages and the route.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { events } from '@/shell/events'
import { installPlatform, mountApp, settle } from '@/testing/harness'
import { QUESTIONS, TYPES, UPLOAD, pickScreenshots, serveUploads } from '@/testing/fixtures/questions'

const MY_QA = '/study/my_qa/my_qa'
const ASK = '/study/handle_question/handle_question'

// Both pages are loaded because the form is pushed on top of the list.
beforeAll(() => Promise.all([import('./handle_question.vue'), import('../my_qa/my_qa.vue')]), 30_000)
afterEach(() => vi.useRealTimers())

/** The ask screen opened from the question list. */
async function openAsk() {
  // The clock is faked before the pages mount and still follows real time, so waits inside them
  // finish by themselves.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  const p = installPlatform({ storage: { token: 'tok' } })
  p.server.reply('GET', QUESTIONS.types, { code: 1, data: TYPES })
  p.server.reply('GET', QUESTIONS.list, { code: 1, data: { data: [] } })
  serveUploads(p)
  const app = await mountApp(MY_QA, {}, p)
  // Pushed instead of mounted directly, so that there is a page to go back to after a successful
  // question.
  await app.stack.push(ASK)
  await settle()
  const page = () => app.top() as HTMLElement
  const submit = async () => {
    page().querySelector<HTMLButtonElement>('.public-head__submit')!.click()
    await settle()
  }
  const chips = () => [...page().querySelectorAll('.report-form__type')] as HTMLButtonElement[]
  const box = () => page().querySelector('textarea')!
  const type = async (value: string) => {
    box().value = value
    // Setting value from a script fires no event, so the form would not learn of the new text
    // without this one.
    box().dispatchEvent(new Event('input'))
    await settle()
  }
  const counter = () => page().querySelector('.report-form__count')?.textContent
  return { p, app, page, submit, chips, box, type, counter }
}

describe('发起提问', () => {
  it('checks the type, the description and the screenshots in that order, sending nothing', async () => {
    const { p, page, submit, chips, type } = await openAsk()
    expect(chips().map((c) => c.textContent?.trim())).toEqual(['数学', '英语', '专业课'])
    // Each toast is noted right after its submit, because just the latest is read and the next
    // attempt replaces it.
    const toasts: string[] = []
    await submit()
    toasts.push(p.dialogs.lastToast!)
    chips()[1].click()
    await settle()
    expect(chips()[1].getAttribute('aria-checked')).toBe('true')
    await submit()
    toasts.push(p.dialogs.lastToast!)
    // Two spaces count as no description, which is why 请输入问题描述 is expected twice.
    await type('  ')
    await submit()
    toasts.push(p.dialogs.lastToast!)
    await type('这道题怎么做？')
    await submit()
    toasts.push(p.dialogs.lastToast!)
    expect(toasts).toEqual(['请选择问题类型', '请输入问题描述', '请输入问题描述', '请上传问题截图'])
    expect(p.server.requestsTo(QUESTIONS.add)).toEqual([])
    expect(page().querySelector('textarea')?.getAttribute('placeholder')).toMatch(/^答疑范围：澄屿舟付费阅读/)
  })

  it('takes exactly 300 characters and no more, counting them', async () => {
    const { box, type, counter } = await openAsk()
    expect(counter()).toBe('0/300')
    expect(box().getAttribute('maxlength')).toBe('300')
    // maxlength limits typing but not a value set by a script, so 301 characters do reach the
    // input event and the form itself must cut them to 300.
    await type('题'.repeat(301))
    expect(box().value).toHaveLength(300)
    expect(counter()).toBe('300/300')
  })

  it('sends the screenshots left after a removal, tells the list and goes back after 提醒', async () => {
    const { p, app, page, submit, chips, type } = await openAsk()
    const heard = vi.fn()
    // The listener is removed once the submission is over, so it does not hear questions from
    // later tests.
    const off = events.on('fresh_questions', heard)
    p.server.reply('POST', QUESTIONS.add, { code: 1, msg: '提问成功，助教老师会尽快解答', data: { id: 1 } })
    chips()[1].click()
    await type('第3题')
    await pickScreenshots(p, page(), ['_doc/a.jpg', '_doc/b.jpg'])
    expect(p.server.requestsTo(UPLOAD)).toHaveLength(4)
    // The first remove button belongs to a.jpg, so b.jpg alone must be left in the images sent.
    page().querySelector<HTMLButtonElement>('.mc-photo-up__remove')!.click()
    await settle()
    await submit()
    off()
    // The chosen type is sent twice over, as its name and as its id.
    expect(p.server.lastRequest(QUESTIONS.add)?.data).toEqual({
      question_type: '英语',
      question_type_id: 4,
      content: '第3题',
      images: '/uploads/b.jpg',
    })
    expect(heard).toHaveBeenCalledTimes(1)
    expect(p.dialogs.modals.at(-1)).toMatchObject({ title: '提醒', content: '提问成功，助教老师会尽快解答' })
    expect(app.routes()).toEqual([MY_QA])
  })

  it('joins two screenshots with a single ","', async () => {
    const { p, page, submit, chips, type } = await openAsk()
    p.server.reply('POST', QUESTIONS.add, { code: 1, msg: '', data: { id: 1 } })
    chips()[0].click()
    await type('问')
    await pickScreenshots(p, page(), ['_doc/a.jpg', '_doc/b.jpg'])
    await submit()
    expect(p.server.lastRequest(QUESTIONS.add)?.data.images).toBe('/uploads/a.jpg,/uploads/b.jpg')
    // The test above repeats the server's message in this dialog; here the page supplies its own
    // text.
    expect(p.dialogs.modals.at(-1)?.content).toBe('操作成功')
  })

  it('waits for a failed screenshot to be sent again or removed', async () => {
    const { p, page, submit, chips, type } = await openAsk()
    chips()[0].click()
    await type('问')
    // Just one upload fails, so the picture stays in the form as failed and blocks the submission,
    // although type and description are filled in.
    p.server.fail(UPLOAD, 'uploadFile:fail timeout', { once: true })
    await pickScreenshots(p, page(), ['_doc/a.jpg'])
    await submit()
    expect(p.dialogs.lastToast).toBe('有截图上传失败，请重试或删除')
    expect(p.server.requestsTo(QUESTIONS.add)).toEqual([])
  })

  // A null answer makes the request itself fail. A refusal shows the server's own message, while a
  // request without an answer shows 提交失败.
  it.each([
    ['the server refuses', { code: 0, msg: '截图无效，请重新上传' }, '截图无效，请重新上传'],
    ['no answer arrives', null, '提交失败'],
  ])('says so when the submission fails (%s) and keeps the input', async (_case, answer, toast) => {
    const { p, app, page, submit, chips, type, box } = await openAsk()
    if (answer) p.server.reply('POST', QUESTIONS.add, answer)
    else p.server.fail(QUESTIONS.add, 'request:fail timeout')
    chips()[2].click()
    await type('第5题')
    await pickScreenshots(p, page(), ['_doc/a.jpg'])
    await submit()
    expect(p.dialogs.loading.visible).toBe(false)
    expect(p.dialogs.lastToast).toBe(toast)
    expect(p.dialogs.modals).toEqual([])
    // The form stays open with its text, type and picture intact, so the user can submit again
    // without starting over.
    expect(app.routes()).toEqual([MY_QA, ASK])
    expect(box().value).toBe('第5题')
    expect(chips()[2].getAttribute('aria-checked')).toBe('true')
    expect(page().querySelectorAll('.mc-photo-up__image')).toHaveLength(1)
  })
})
