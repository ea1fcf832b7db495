/*
 * Exercises the collections screen, which shows collected courses and collected questions under
 * two tabs. openCollections registers an answer for both lists, mounts the screen and returns
 * closures that read the current tabs and rows. Tests then switch tabs, replace or delay server
 * answers and count requests to see when a list is emptied or loaded again. Replacement answers go
 * in before the tap that triggers the request.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { events } from '@/shell/events'
import { installPlatform, mountApp, settle } from '@/testing/harness'
import { QUESTIONS, question } from '@/testing/fixtures/questions'

const COLLECT = '/person/my_collect/my_collect'
const LIKES = '/addons/quillmere/schedule/getLikeList'

/**
 * One number serves as the record, schedule and nested id, so tapping course(1) is expected to
 * open the detail with id '1'.
 */
const course = (id: number) => ({
  id,
  schedule_id: id,
  schedule_data: { id, name: `阅读${id}`, price: '99.00', marker_price: '199.00', labels_arr: [], teacherList: [] },
})

beforeAll(() => import('./my_collect.vue'), 30_000)
afterEach(() => vi.useRealTimers())

async function openCollections() {
  vi.useFakeTimers({ shouldAdvanceTime: true })
  const p = installPlatform({ storage: { token: 'tok' } })
  p.server.reply('GET', LIKES, { code: 1, data: { data: [course(1), course(2)] } })
  p.server.reply('GET', QUESTIONS.collected, {
    code: 1,
    data: { data: [question(5, { answered: true, is_collect: 1 })] },
  })
  const app = await mountApp(COLLECT, {}, p)
  // Moves the clock 300 ms past mounting before a test looks at the screen.
  await vi.advanceTimersByTimeAsync(300)
  const page = () => app.top() as HTMLElement
  const tabs = () => [...page().querySelectorAll('[role="tab"]')] as HTMLElement[]
  const courses = () =>
    [...page().querySelectorAll('.collected-item')].map((c) => c.querySelector('.collected-item__name')?.textContent)
  const questions = () => [...page().querySelectorAll('.qa-item__content')].map((c) => c.textContent)
  return { p, app, page, tabs, courses, questions }
}

describe('我的收藏', () => {
  it('opens on 阅读 with the collected courses, which open their detail', async () => {
    const { p, app, tabs, courses, page } = await openCollections()
    expect(tabs().map((t) => [t.textContent?.trim(), t.getAttribute('aria-selected')])).toEqual([
      ['阅读', 'true'],
      ['问答', 'false'],
    ])
    expect(p.server.lastRequest(LIKES)?.query).toEqual({ page: '1', limit: '10' })
    expect(courses()).toEqual(['阅读1', '阅读2'])
    // A refusal is enough here, because the test looks at the route and query and not at the
    // detail's content.
    p.server.reply('GET', '/addons/quillmere/index/getDetail', { code: 0, msg: '' })
    page().querySelector<HTMLButtonElement>('.collected-item')!.click()
    await settle()
    expect(app.stack.top.value?.ctx.route.path).toBe('/pages/detail/detail')
    expect(app.stack.top.value?.ctx.query).toEqual({ id: '1' })
  })

  it("empties the list at once on a switch, before the other tab's first page arrives", async () => {
    const { p, tabs, courses, questions } = await openCollections()
    // Holding the answer back makes the moment between the switch and the response observable; an
    // immediate reply would hide whether old rows had lingered.
    const answer = p.server.defer('GET', QUESTIONS.collected)
    tabs()[1].click()
    await settle()
    // Both lists have to be empty now: the courses are dropped and the questions have not arrived.
    expect(courses()).toEqual([])
    expect(questions()).toEqual([])
    answer.resolve({ code: 1, data: { data: [question(5, { answered: true, is_collect: 1 })] } })
    await settle()
    expect(questions()).toEqual(['问题5'])
    expect(p.server.lastRequest(QUESTIONS.collected)?.query).toEqual({ page: '1', limit: '10' })
  })

  it('reloads the questions after one is uncollected in a row, and either tab on fresh_questions', async () => {
    const { p, tabs, questions, page } = await openCollections()
    tabs()[1].click()
    await settle()
    // Both answers change only after the first load, so the row exists to be tapped and the
    // following reload finds it gone.
    p.server.reply('POST', QUESTIONS.collect, { code: 1, msg: '已取消收藏', data: { is_collect: 0 } })
    p.server.reply('GET', QUESTIONS.collected, { code: 1, data: { data: [] } })
    page().querySelector<HTMLButtonElement>('.qa-item__action')!.click()
    await settle()
    expect(p.dialogs.lastToast).toBe('已取消收藏')
    // One request came from opening the tab and the second from uncollecting.
    expect(p.server.requestsTo(QUESTIONS.collected)).toHaveLength(2)
    expect(questions()).toEqual([])

    tabs()[0].click()
    await settle()
    // Counted after switching back, so that a load caused by the switch is not credited to the
    // event.
    const likes = p.server.requestsTo(LIKES).length
    // The courses tab is showing, yet it must reload too: the event refreshes whichever tab is
    // open.
    events.emit('fresh_questions')
    await settle()
    expect(p.server.requestsTo(LIKES)).toHaveLength(likes + 1)
  })
})
