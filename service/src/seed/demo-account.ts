import { ensureUser } from '../account/store.ts'
import { serverSecret } from '../core/secret.ts'
import { sealCard } from '../distribute/card.ts'
import { inviteCodeOf, joinDownline, settleCommissions, withdraw } from '../distribute/store.ts'
import { advanceShipments } from '../logistics/store.ts'
import { writeMessage } from '../messages/store.ts'
import { courseNotice, liveNotice } from '../messages/rules.ts'
import { insertOrder, markPaid, orderByNo } from '../orders/store.ts'
import { answerQuestion, insertQuestion } from '../questions/store.ts'
import { grantCourse } from '../schedule/store.ts'
import type { SeedContext } from './index.ts'

/** The number the start banner suggests for one-tap sign-in: the demo account. */
export const DEMO_MOBILE = '13800138000'

const DAY = 86_400

/** Broadcasts of the demo catalogue and the course whose owners they are for. */
const BROADCAST_COURSES: [broadcast: number, course: number][] = [
  [1, 1],
  [8, 1],
  [13, 1],
  [3, 9],
  [5, 9],
  [9, 9],
]

const DEMO_ADDRESS = {
  id: 0,
  username: '林同学',
  phone: DEMO_MOBILE,
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '文三路 90 号 3 幢 501',
  is_default: 1,
  lat: '',
  lng: '',
}

/**
 * The demo account after a few weeks of use, written through the families' own
 * functions so everything adds up: it bought 数学一全程班 (its parcel is on the way) and
 * took a free course, asked a question that was answered, and invited three friends, whose
 * orders earned commissions (two settled, one still waiting) of which it withdrew part.
 */
export async function seedDemoAccount({ db, now: nowMs, config }: SeedContext): Promise<void> {
  const now = Math.floor(nowMs / 1000)
  const terms = config.distribution
  for (const [broadcast, course] of BROADCAST_COURSES) {
    await db.run('UPDATE live_broadcasts SET course_id = ? WHERE id = ? AND course_id IS NULL', course, broadcast)
  }

  const demo = await ensureUser(db, DEMO_MOBILE, (now - 30 * DAY) * 1000)
  const course = async (id: number) =>
    (await db.get<{
      id: number
      name: string
      price: string
      expires_time: number | null
      valid_days: number | null
    }>('SELECT id, name, price, expires_time, valid_days FROM courses WHERE id = ?', id))!
  const paidOrder = async (userId: number, courseId: number, at: number, addressText = '') => {
    const c = await course(courseId)
    const orderNo = await insertOrder(db, {
      userId,
      course: c,
      now: at,
      totalPrice: c.price,
      discount: '0.00',
      payment: c.price,
      discountType: 0,
      discountId: null,
      userCouponId: null,
      payType: 2,
      addressText,
    })
    await markPaid(db, (await orderByNo(db, orderNo))!, at, terms)
  }

  // what the demo account did for itself
  const freeAt = now - 5 * DAY
  const free = await course(13)
  const take = await grantCourse(db, { userId: demo.id, courseId: free.id, course: free, now: freeAt })
  await writeMessage(
    db,
    courseNotice({ userId: demo.id, courseId: free.id, recordId: take.id, courseName: free.name, at: freeAt }),
  )
  await paidOrder(demo.id, 9, now - 3 * DAY, JSON.stringify(DEMO_ADDRESS))
  await advanceShipments(db, demo.id, now, config.courierPace)
  const typeId = (await db.value<number>("SELECT id FROM question_types WHERE name = '数学'"))!
  const question = await insertQuestion(db, {
    userId: demo.id,
    type: { id: typeId, name: '数学' },
    content: '泰勒公式展开到几阶才够用？做极限题时总是拿不准。',
    images: [],
    at: now - 2 * DAY,
  })
  await answerQuestion(db, {
    id: question,
    assistantId: 3,
    text: '看分子分母中最低的非零阶：分母是 x³ 时，分子各项至少展开到 x³，多展开一阶也不会错。',
    at: now - 2 * DAY + 3 * 3600,
  })
  // a study notice from the week before, as reading the messages then wrote it
  const past = await db.get<{ id: number; title: string; start_time: number }>(
    'SELECT id, title, start_time FROM live_broadcasts WHERE id = 9',
  )
  if (past) {
    await writeMessage(
      db,
      liveNotice({
        userId: demo.id,
        broadcastId: past.id,
        courseName: (await course(9)).name,
        title: past.title,
        start: past.start_time,
        at: past.start_time - 20 * 3600,
      }),
    )
  }

  // three friends who signed up through its link, and what their orders earned
  const code = await inviteCodeOf(db, demo.id, now - 20 * DAY)
  const friends: [mobile: string, courseId: number, daysAgo: number][] = [
    ['13800138101', 12, 12],
    ['13800138102', 5, 9],
    ['13800138103', 14, 2],
  ]
  for (const [mobile, courseId, daysAgo] of friends) {
    const friend = await ensureUser(db, mobile, (now - daysAgo * DAY - 3600) * 1000)
    await joinDownline(db, friend.id, code, now - daysAgo * DAY - 3600)
    await paidOrder(friend.id, courseId, now - daysAgo * DAY)
  }
  const withdrawnAt = now - DAY
  await settleCommissions(db, demo.id, withdrawnAt)
  await withdraw(db, {
    userId: demo.id,
    cents: 5000,
    cardLast4: '0122',
    cardSealed: sealCard(serverSecret(config), '6217001234567890122'),
    holder: '林同学',
    bank: '中国工商银行杭州西湖支行',
    now: withdrawnAt,
  })
  await settleCommissions(db, demo.id, now)
}
