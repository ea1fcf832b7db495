/*
 * Mounts the feedback screen on a fake platform and drives it through its DOM, checking what
 * reaches the server and what the user sees. Each test starts with openFeedback, which installs
 * fake timers, registers the server's answers, mounts the screen and hands back closures that find
 * elements again at every call. A test then fills the form, submits, and reads toasts, recorded
 * requests and the form's remaining state. The last test moves on to the history screen. Answers
 * must be registered before the action that requests them.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { ServerRequest } from '@/platform/testing'
import { installPlatform, mountApp, settle } from '@/testing/harness'
import { pickScreenshots, serveUploads } from '@/testing/fixtures/questions'

const FEEDBACK = '/person/feel_back/feel_back'
const HISTORY = '/person/feel_back_list/feel_back_list'
const TYPES = '/addons/quillmere/feedback/typeList'
const SUBMIT = '/addons/quillmere/feedback/submit'
const RECORDS = '/addons/quillmere/feedback/getRecordList'
/**
 * Removes whitespace altogether, so expected strings are written run together whatever the
 * template's indentation; a null element gives ''.
 */
const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, '') ?? ''

// Loading both screens once up front, with 30 seconds allowed, keeps slow first imports from
// eating into a test's own time limit.
beforeAll(() => Promise.all([import('./feel_back.vue'), import('../feel_back_list/feel_back_list.vue')]), 30_000)
afterEach(() => vi.useRealTimers())

async function openFeedback() {
  // With shouldAdvanceTime the fake clock still follows real time, so pending waits finish by
  // themselves, while a test can also jump ahead.
  vi.useFakeTimers({ shouldAdvanceTime: true })
  const p = installPlatform({ storage: { token: 'tok' } })
  // Ids are the array index plus one, so the chip at index 1 (视频播放) has to be submitted as type 2.
  p.server.reply('GET', TYPES, {
    code: 1,
    data: ['功能异常', '视频播放', '课程内容', '支付问题'].map((name, i) => ({ id: i + 1, name })),
  })
  serveUploads(p)
  const app = await mountApp(FEEDBACK, {}, p)
  // Looks up the top screen at each call, because an element kept from before a navigation would
  // belong to the old screen.
  const page = () => app.top() as HTMLElement
  const chips = () => [...page().querySelectorAll('.report-form__type')] as HTMLButtonElement[]
  const box = () => page().querySelector('textarea')!
  const fill = async (type: number | null, content: string, shots: string[]) => {
    if (type !== null) chips()[type].click()
    box().value = content
    // Setting value from script fires no event, so without this dispatch the component would not
    // learn of the new text.
    box().dispatchEvent(new Event('input'))
    await settle()
    if (shots.length) await pickScreenshots(p, page(), shots)
  }
  const submit = async () => {
    page().querySelector<HTMLButtonElement>('.feedback__submit')!.click()
    await settle()
  }
  return { p, app, page, chips, box, fill, submit }
}

describe('意见与反馈', () => {
  it.each([
    ['no type', null, '闪退', [], '请选择反馈类型'],
    ['no description', 0, '', [], '请输入反馈描述'],
    ['no screenshot', 0, '闪退', [], '请上传反馈截图'],
  ] as const)('with %s says so and sends nothing', async (_case, type, content, shots, toast) => {
    const { p, fill, submit } = await openFeedback()
    // The table is declared as const, which makes its arrays readonly; spreading gives fill the
    // mutable string[] it takes.
    await fill(type, content, [...shots])
    await submit()
    expect(p.dialogs.lastToast).toBe(toast)
    expect(p.server.requestsTo(SUBMIT)).toEqual([])
  })

  it('sends two screenshots joined with ",", then empties the form and the picker', async () => {
    const { p, page, chips, box, fill, submit } = await openFeedback()
    expect(chips().map((c) => c.textContent?.trim())).toEqual(['功能异常', '视频播放', '课程内容', '支付问题'])
    p.server.reply('POST', SUBMIT, { code: 1, msg: '提交成功，感谢您的反馈', data: { id: 1 } })
    await fill(1, '视频卡住了', ['_doc/a.jpg', '_doc/b.jpg'])
    await submit()
    expect(p.server.lastRequest(SUBMIT)?.data).toEqual({
      type: 2,
      content: '视频卡住了',
      photos: '/uploads/a.jpg,/uploads/b.jpg',
    })
    expect(p.dialogs.lastToast).toBe('提交成功，感谢您的反馈')
    expect(chips().some((c) => c.getAttribute('aria-checked') === 'true')).toBe(false)
    expect(box().value).toBe('')
    expect(page().querySelectorAll('.mc-photo-up__image')).toHaveLength(0)
  })

  it('says so when the submission fails and keeps the form', async () => {
    const { p, page, box, fill, submit } = await openFeedback()
    p.server.fail(SUBMIT, 'request:fail timeout')
    await fill(0, '闪退', ['_doc/a.jpg'])
    await submit()
    expect(p.dialogs.lastToast).toBe('提交失败')
    expect(box().value).toBe('闪退')
    expect(page().querySelectorAll('.mc-photo-up__image')).toHaveLength(1)
  })

  it('opens the history, which shows each record with its reply or 暂无回复 and its square pictures', async () => {
    const { p, app, page } = await openFeedback()
    // Rows come back for page 1 and an empty list for other pages, so a further load cannot repeat
    // records.
    p.server.reply('GET', RECORDS, (req: ServerRequest) => ({
      code: 1,
      data: {
        data:
          req.query.page === '1'
            ? [
                {
                  id: 2,
                  type_text: '视频播放',
                  createtime_text: '2026-03-12',
                  content: '卡顿',
                  photos: '/uploads/a.jpg,/uploads/b.jpg',
                  reply_content: '已优化',
                },
                {
                  id: 1,
                  type_text: '其他',
                  createtime_text: '2026-03-11',
                  content: '建议',
                  photos: '',
                  reply_content: '',
                },
              ]
            : [],
      },
    }))
    ;[...page().querySelectorAll('button')].find((b) => b.textContent?.trim() === '反馈历史')!.click()
    await settle()
    await vi.advanceTimersByTimeAsync(300)
    expect(app.stack.top.value?.ctx.route.path).toBe(HISTORY)
    // This is the latest request, so at this point no second page has been asked for after the
    // two-row first one.
    expect(p.server.lastRequest(RECORDS)?.query).toEqual({ page: '1', limit: '10', category_id: '' })
    const records = [...app.top().querySelectorAll('.feedback-record')]
    expect(records.map(text)).toEqual([
      '问题类型：视频播放2026-03-12卡顿回复：已优化',
      '问题类型：其他2026-03-11建议回复：暂无回复',
    ])
    expect([...records[0].querySelectorAll('img')].map((i) => i.getAttribute('src'))).toEqual([
      '/files/uploads/a.jpg',
      '/files/uploads/b.jpg',
    ])
    // An empty photos string must yield no picture block at all, not an image with an empty
    // source.
    expect(records[1].querySelector('.feedback-record__photos')).toBeNull()
  })
})
