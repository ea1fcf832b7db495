/*
 * Checks which messages users get from purchases, free takes, dispatched parcels, answered
 * questions and coming broadcasts, and how the message centre lists them. Tests cause the event
 * through the API, the factories or the store, then read the result with `messages` or `summary`.
 * Some notices appear on reading: nothing else is called between a dispatch falling due, or a
 * broadcast coming near, and the first look at the centre. Server and tests share one clock that
 * moves forward, and the first test expects its starting time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { movableClock, secondsOf } from '../src/core/clock.ts'
import { minuteText } from '../src/core/time.ts'
import { DISPATCH_AFTER } from '../src/logistics/courier.ts'
import { advanceShipments } from '../src/logistics/store.ts'
import { answerQuestion } from '../src/questions/store.ts'
import { createTestServer, type Page, type TestServer } from '../src/testing.ts'
import * as make from './factories.ts'

const HOUR = 3600
// 2025-06-01 10:00 China time; the clock moves forward through the file.
const clock = movableClock(() => Date.UTC(2025, 5, 1, 2))
/**
 * `secondsOf` is handed the clock function and runs on each call, so the result follows `pass`.
 */
const now = () => secondsOf(clock.now)
/**
 * Taken off its object, as `clock.now` is, so both must work without `this`.
 */
const pass = clock.advance

let t: TestServer
/**
 * The ids are 0 until `beforeAll` fills them in, so read them inside a test and not while the
 * tests are being declared.
 */
const course = { paid: 0, printed: 0, free: 0 }
beforeAll(async () => {
  t = await createTestServer({ seed: false, now: clock.now })
  course.paid = (await make.course(t.db, { name: '政治强化课', price: '199.00' })).id
  course.printed = (await make.course(t.db, { name: '数学全程班', price: '599.00', has_printed: 1 })).id
  course.free = (await make.course(t.db, { name: '英语公开课', price: '0.00' })).id
})
afterAll(() => t.close())

/**
 * What `all_id` points to depends on the message: the user's course record for a purchase or free
 * take, the shipment for `course_type` 3, the question in channel 2 and the broadcast in channel
 * 3.
 */
interface Message {
  title: string
  content: string
  all_id: number
  course_type: number
  createtime_text: string
}

/**
 * `q` is spread last, so `{ page: 2 }` replaces the default page.
 */
const messages = async (token: string, type: number, q: Record<string, unknown> = {}) => {
  const answer = (
    await t.call<Page<Message>>('GET', 'system_message/messageList', { page: 1, limit: 10, type, ...q }, token)
  ).body
  // The server's message is passed along so that a failure shows why the call was refused.
  expect(answer.code, answer.msg).toBe(1)
  return answer.data.data
}
const summary = async (token: string) => (await t.call('GET', 'system_message/getLists', {}, token)).body.data
/**
 * Gives the id of the user's first owned-course record, which is what course notices carry, not
 * the id of the course.
 */
const recordOf = async (token: string) =>
  (await t.call<Page<{ id: number }>>('GET', 'schedule/getMineScheduleList', {}, token)).body.data.data[0]!.id

describe('messages written by events', () => {
  it('a paid course tells its buyer once, however often the payment is settled, and leads to its guide page', async () => {
    const me = await make.user(t)
    const { orderString } = await make.buy(t, me.token, course.paid)
    // `make.buy` has already completed the payment, so this settles the same order a second time.
    await t.call('POST', '/api/pay_sandbox/settle', { order_string: orderString }, me.token)
    // `more` takes whatever follows the first notice; its being empty proves there is exactly one.
    const [notice, ...more] = await messages(me.token, 1)
    expect(more).toEqual([])
    const record = await recordOf(me.token)
    expect(notice).toEqual({
      id: expect.any(Number),
      type: 1,
      title: '购买成功',
      content: '您已成功购买《政治强化课》，快去阅读吧',
      all_id: record,
      course_type: 1,
      createtime_text: '2025-06-01 10:00',
    })
    // the guide page opens with exactly this id
    expect((await t.call('GET', 'schedule/introductionPage', { id: notice!.all_id }, me.token)).body.code).toBe(1)
  })

  it('a free take writes a course notice of course_type 2', async () => {
    const me = await make.user(t)
    // For a free course this single call is enough: no order is paid or settled.
    expect((await t.call('POST', 'order/pre', { goods_id: course.free }, me.token)).body.code).toBe(1)
    expect(await messages(me.token, 1)).toMatchObject([
      { title: '领取成功', course_type: 2, all_id: await recordOf(me.token) },
    ])
  })

  it('a dispatched parcel writes one notice with its shipment, however often the courier runs', async () => {
    const me = await make.user(t)
    await make.buy(t, me.token, course.printed, await make.address(t.db, me.id))
    pass(DISPATCH_AFTER)
    // Two runs at the same moment: the second finds the parcel already sent and must not write
    // another notice.
    await advanceShipments(t.db, me.id, now())
    await advanceShipments(t.db, me.id, now())
    const deliveries = (await t.call<Page<{ id: number }>>('GET', 'logistics/getLogisticsList', {}, me.token)).body
    // Channel 1 also holds the purchase notice, so parcel notices are picked out by `course_type`.
    const parcels = (await messages(me.token, 1)).filter((m) => m.course_type === 3)
    expect(parcels).toHaveLength(1)
    expect(parcels[0]).toMatchObject({ title: '发货通知', all_id: deliveries.data.data[0]!.id })
    expect(parcels[0]!.content).toMatch(/^您的《数学全程班·配套纸质讲义》已由.+发出，运单号[A-Z]{2}\d{12}$/)
    const detail = await t.call('GET', 'logistics/getLogisticsDetail', { id: parcels[0]!.all_id }, me.token)
    expect(detail.body.code).toBe(1)
  })

  it('a parcel sent while the user looked at nothing else is in the centre on its first read', async () => {
    const me = await make.user(t)
    await make.buy(t, me.token, course.printed, await make.address(t.db, me.id))
    pass(DISPATCH_AFTER)
    // Neither the courier nor a logistics route is called first, so reading the summary must
    // itself bring the shipment up to date.
    const channels = (await summary(me.token)) as { type: number; list: string }[]
    expect(channels.find((c) => c.type === 1)?.list).toMatch(/^您的《数学全程班·配套纸质讲义》已由/)
  })

  it('an answered question tells its asker once, with the question', async () => {
    const me = await make.user(t)
    const type = await make.questionType(t.db)
    const asked = await t.call<{ id: number }>(
      'POST',
      'answer_questions/addQuestion',
      { question_type_id: type, content: '极限怎么求？', images: await make.uploadRecord(t.db, me.id) },
      me.token,
    )
    expect(asked.body.code, asked.body.msg).toBe(1)
    const id = asked.body.data.id
    const assistantId = await make.assistant(t.db)
    // The first answer is accepted and the second is turned down, so its text must not reach the
    // asker.
    expect(await answerQuestion(t.db, { id, assistantId, text: '先看  定义\n再做题', at: now() })).toBe(true)
    expect(await answerQuestion(t.db, { id, assistantId, text: '第二次', at: now() })).toBe(false)
    // Runs of white space become one space: the double space and the line break in the answer each
    // show as one.
    expect(await messages(me.token, 2)).toMatchObject([
      { title: '您的提问有了新回复', content: '先看 定义 再做题', all_id: id },
    ])
  })

  it('a broadcast of a course the user holds is announced once within the day before it starts', async () => {
    const me = await make.user(t)
    const held = (await make.course(t.db, { name: '政治冲刺班' })).id
    await make.buy(t, me.token, held)
    const soon = await make.live(t.db, {
      title: '冲刺直播',
      course: held,
      start: now() + 20 * HOUR,
      end: now() + 22 * HOUR,
    })
    // Four broadcasts that must stay silent: one 30 hours away, one already running, one of a
    // course the user does not hold and one tied to no course given here. The one 20 hours away
    // falls within the day.
    await make.live(t.db, { course: held, start: now() + 30 * HOUR, end: now() + 31 * HOUR })
    await make.live(t.db, { course: held, start: now() - HOUR, end: now() + HOUR })
    await make.live(t.db, { course: course.printed, start: now() + HOUR, end: now() + 2 * HOUR })
    await make.live(t.db, { start: now() + HOUR, end: now() + 2 * HOUR })
    await summary(me.token)
    // The second read must not announce the same broadcast again.
    await summary(me.token)
    expect(await messages(me.token, 3)).toEqual([
      expect.objectContaining({
        title: '直播提醒',
        content: `您的《政治冲刺班》直播「冲刺直播」将于${minuteText(now() + 20 * HOUR)}开始，记得准时观看`,
        all_id: soon,
      }),
    ])
  })
})

describe('the message centre', () => {
  it("gives each channel's latest text in the centre's order, and only the user's own messages", async () => {
    const me = await make.user(t)
    const other = await make.user(t)
    await make.buy(t, me.token, (await make.course(t.db)).id)
    // Puts the free take a minute after the purchase, so it is clear which text is the latest in
    // channel 1.
    pass(60)
    expect((await t.call('POST', 'order/pre', { goods_id: course.free }, me.token)).body.code).toBe(1)
    expect(await summary(me.token)).toEqual([
      { type: 1, list: '您已成功领取《英语公开课》，快去阅读吧' },
      { type: 3, list: '' },
      { type: 2, list: '' },
    ])
    expect(await summary(other.token)).toEqual([
      { type: 1, list: '' },
      { type: 3, list: '' },
      { type: 2, list: '' },
    ])
    // 0 and 7 are not among the summary's channels, yet they answer with success and an empty
    // list, since `messages` insists on code 1.
    for (const type of [0, 1, 2, 3, 7]) expect(await messages(other.token, type)).toEqual([])
  })

  it('pages one channel, latest first, and finds by keyword', async () => {
    const me = await make.user(t)
    const held = (await make.course(t.db)).id
    // Twelve broadcasts, one more than a page of ten plus one, starting a minute apart from one
    // hour ahead: the last starts after 71 minutes, so all fall within the day.
    for (let i = 0; i < 12; i++) {
      await make.live(t.db, { title: `直播${i}`, course: held, start: now() + HOUR + i * 60, end: now() + 2 * HOUR })
    }
    await make.buy(t, me.token, held)
    const first = await messages(me.token, 3)
    const second = await messages(me.token, 3, { page: 2 })
    expect(first).toHaveLength(10)
    expect(second).toHaveLength(2)
    // 直播11 is both the last made and the last to start.
    expect(first[0]!.content).toContain('直播11')
    // The closing bracket belongs to the notice's wording around the title, so the search has to
    // look in the content.
    expect(await messages(me.token, 3, { keyword: '直播3」' })).toMatchObject([
      { content: expect.stringContaining('直播3」') },
    ])
    // `%` and `_` are wildcards in SQL LIKE. The channel holds a purchase notice, which this
    // keyword must not bring up.
    expect(await messages(me.token, 1, { keyword: '100%_' })).toEqual([])
  })
})
