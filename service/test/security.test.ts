// Every route the service registers, asked as a second user about the first user's
// records and with no token at all: nothing of the first user's comes back, and nothing
// of theirs changes. A route that is not in the table below fails the suite until it is
// classified, so a new endpoint cannot leak unnoticed.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { joinDownline } from '../src/distribute/store.ts'
import { answerQuestion } from '../src/questions/store.ts'
import { createTestServer, IMAGE_BYTES, multipartBody, type TestServer } from '../src/testing.ts'
import * as make from './factories.ts'

let t: TestServer

/** The first user and what is theirs. */
interface Owner {
  token: string
  /** Texts that only this user's own answers hold. */
  secrets: string[]
  recordId: number
  subjectId: number
  lessonId: number
  addressId: number
  userCouponId: number
  paidOrderNo: string
  unpaidOrderNo: string
  /** The signed order string of the unpaid order, as `order/pay` gave it. */
  orderString: string
  shipmentId: number
  uploadUrl: string
  /** Courses anyone sees: one bought with printed material, one waiting for payment. */
  printedCourse: number
  otherCourse: number
  couponId: number
  questionTypeId: number
  feedbackTypeId: number
  /** A question of the owner's without an answer, and one answered and collected. */
  questionId: number
  answeredId: number
  feedbackId: number
}
let a: Owner
let b: string

type Body = Record<string, unknown>
type Answer = { code: number; msg: string; data: unknown }

const FORM = {
  username: '甲收件人',
  phone: '13911112222',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  address: '甲的秘密路9号',
  is_default: 1,
}

async function api(method: 'GET' | 'POST', path: string, body: Body, token: string): Promise<Answer> {
  return (await t.call(method, path, body, token)).body as Answer
}

async function upload(token: string): Promise<Answer> {
  const form = multipartBody([{ field: 'file', filename: 'a.png', type: 'image/png', content: IMAGE_BYTES.png }])
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/common/upload',
    headers: { ...form.headers, token },
    payload: form.payload,
  })
  return res.json<Answer>()
}

/** The first user's data, made through the API the way the app makes it. */
async function makeOwner(): Promise<Owner> {
  const { db } = t
  const mobile = '13912345601'
  const token = await t.signIn(mobile)
  const call = async <T = unknown>(method: 'GET' | 'POST', path: string, body: Body = {}) => {
    const answer = await api(method, path, body, token)
    if (answer.code !== 1) throw new Error(`${path}: ${answer.msg}`)
    return answer.data as T
  }
  const now = Math.floor(Date.now() / 1000)
  const subject = await make.subject(db, { lessons: [{ type: 'video' }, { type: 'handout' }] })
  const printedCourse = (await make.course(db, { price: '299.00', has_printed: 1, subjects: [subject.id] })).id
  const otherCourse = (await make.course(db, { price: '199.00' })).id
  const couponId = (await make.coupon(db, now, { amount: '10.00' })).id

  await call('POST', 'user/updateUserInfo', { nickname: '甲同学ZQX' })
  const addressId = await call<number>('POST', 'address/save', FORM)
  const paidOrderNo = await call<string>('POST', 'order/create', {
    goods_id: printedCourse,
    address_id: addressId,
    pay_type: 2,
  })
  const paidString = await call<string>('POST', 'order/pay', { order_no: paidOrderNo, pay_type: 2 })
  await call('POST', '/api/pay_sandbox/settle', { order_string: paidString })
  const userCouponId = await call<number>('POST', 'coupons/receive', { coupons_id: couponId })
  const unpaidOrderNo = await call<string>('POST', 'order/create', {
    goods_id: otherCourse,
    coupons_id: userCouponId,
    pay_type: 2,
  })
  const orderString = await call<string>('POST', 'order/pay', { order_no: unpaidOrderNo, pay_type: 2 })
  const records = await call<{ data: { id: number }[] }>('GET', 'schedule/getMineScheduleList')
  const shipments = await call<{ data: { id: number }[] }>('GET', 'logistics/getLogisticsList')
  const lesson = subject.videos[0]!
  await call('POST', 'course/syncPlayState', { course_id: subject.id, content_id: lesson.id, play_time: 4321 })
  await call('POST', 'schedule/handleLike', { action: 'yes', schedule_id: otherCourse })
  const uploaded = (await upload(token)).data as { url: string }
  const questionTypeId = await make.questionType(db)
  const feedbackTypeId = await make.feedbackType(db)
  const ask = (content: string) =>
    call<{ id: number }>('POST', 'answer_questions/addQuestion', {
      question_type_id: questionTypeId,
      content,
      images: uploaded.url,
    })
  const questionId = (await ask('甲的提问QZX')).id
  const answeredId = (await ask('甲的已答提问QZY')).id
  await answerQuestion(db, { id: answeredId, assistantId: await make.assistant(db), text: '给甲的回答AZX', at: now })
  await call('POST', 'answer_questions/collect', { id: answeredId })
  const feedback = await call<{ id: number }>('POST', 'feedback/submit', {
    type: feedbackTypeId,
    content: '甲的反馈FZX',
    photos: uploaded.url,
  })

  // a downline user whose order earns the first user a commission
  const { invite_code: inviteCode } = await call<{ invite_code: string }>('GET', 'distribute/getWrapData')
  const downline = await make.user(t)
  await joinDownline(db, downline.id, inviteCode, now)
  await make.buy(t, downline.token, otherCourse)

  return {
    token,
    secrets: [
      inviteCode,
      mobile,
      '甲同学ZQX',
      FORM.username,
      FORM.address,
      paidOrderNo,
      unpaidOrderNo,
      uploaded.url,
      token,
      '甲的提问QZX',
      '甲的已答提问QZY',
      '给甲的回答AZX',
      '甲的反馈FZX',
    ],
    recordId: records.data[0]!.id,
    subjectId: subject.id,
    lessonId: lesson.id,
    addressId,
    userCouponId,
    paidOrderNo,
    unpaidOrderNo,
    orderString,
    shipmentId: shipments.data[0]!.id,
    uploadUrl: uploaded.url,
    printedCourse,
    otherCourse,
    couponId,
    questionTypeId,
    feedbackTypeId,
    questionId,
    answeredId,
    feedbackId: feedback.id,
  }
}

/** Everything of the first user's that a request could change. */
async function ownerRows(): Promise<unknown> {
  const { db } = t
  const userId = await db.value('SELECT user_id FROM addresses WHERE id = ?', a.addressId)
  const tables = [
    'orders',
    'addresses',
    'user_courses',
    'user_coupons',
    'shipments',
    'uploads',
    'course_collects',
    'questions',
    'question_collects',
    'feedback',
    'system_messages',
    'invite_codes',
    'commissions',
    'withdrawals',
    'distribution_ledger',
  ]
  const rows: Record<string, unknown> = {}
  for (const table of tables) {
    rows[table] = (await db.all(`SELECT * FROM ${table} WHERE user_id = ?`, userId))
      .map((row) => JSON.stringify(row))
      .sort()
  }
  rows.user = await db.get('SELECT * FROM users WHERE id = ?', userId)
  rows.progress = await db.all('SELECT * FROM lesson_progress WHERE user_id = ?', userId)
  return rows
}

/**
 * How a route is probed:
 * - `input`: what is sent, naming the first user's records where the route takes ids;
 * - `signedIn`: the route is a user's own; without a token it answers code 401;
 * - `names`: the input names a record of the first user's, so the second user is refused
 *   (code 0); for a `read` the first user gets it, which shows the input reaches the check;
 * - `send`: a request of its own (multipart);
 * - `endsSession`: the call ends the sign-in it is made with (or the whole account), so a
 *   second user makes it with a sign-in of a third account's, kept for it alone.
 */
interface Probe {
  input?: (a: Owner) => Body
  signedIn?: boolean
  names?: 'read' | 'write'
  send?: (token: string) => Promise<Answer>
  endsSession?: boolean
}
/** A web page of ours (HTML, not the envelope), asked at this address. */
interface PageProbe {
  page: string
}
/**
 * A form of the staff desk, posted with a user's token but without the desk's session:
 * refused (staff.test.ts tries the session and its CSRF token).
 */
interface StaffFormProbe {
  staffForm: (a: Owner) => Record<string, string | number>
}
/** The file host: its sold files are checked by SOLD_FILES below. */
const FILE_HOST = 'file host'
/** A catalogue picture anyone sees, at an address a launch knows: a redirect to the file host. */
const CATALOGUE_PICTURE = 'catalogue picture'

const open: Probe = {}
const own: Probe = { signedIn: true }
const ownRecord = (input: (a: Owner) => Body, names: 'read' | 'write'): Probe => ({ input, signedIn: true, names })

const ROUTES: Record<string, Probe | PageProbe | StaffFormProbe | typeof FILE_HOST | typeof CATALOGUE_PICTURE> = {
  'GET /addons/quillmere/index/switch': open,
  'GET /addons/quillmere/index/getHomeData': open,
  'GET /addons/quillmere/index/getHotSearch': open,
  'GET /addons/quillmere/index/search': { input: () => ({ keyword: '阅读', type: 1 }) },
  'GET /addons/quillmere/index/getListByCateId': { input: () => ({ cate_id: 1 }) },
  'GET /addons/quillmere/index/getClassesList': open,
  'GET /addons/quillmere/index/getDetail': { input: (a) => ({ id: a.printedCourse }) },
  'GET /addons/quillmere/live_broadcast/getTypeList': open,
  'GET /addons/quillmere/live_broadcast/getList': open,
  'GET /addons/quillmere/live_broadcast/getDetail': { input: () => ({ id: 1 }) },
  'GET /addons/quillmere/address/getArea': open,
  'GET /addons/quillmere/article/getColumnList': open,
  'GET /addons/quillmere/article/getArticleList': open,
  'GET /addons/quillmere/article/getArticleDetail': { input: () => ({ id: 1 }) },
  'GET /addons/quillmere/article/agreement': { input: () => ({ id: 4 }) },
  'GET /api/users/getAgreement': open,
  'GET /addons/quillmere/version/getVersion': { input: () => ({ app_version: '1.0.0' }) },
  'GET /addons/quillmere/coupons/getCouponsList': open,
  'GET /addons/quillmere/coupons/getCourseListById': { input: (a) => ({ coupons_id: a.couponId }) },

  // signing in: anyone may ask, and nobody learns about another's account
  'POST /addons/quillmere/sms/send': { input: () => ({ mobile: '13912345601', event: 'resetpwd' }) },
  'POST /addons/quillmere/Login/mobilelogin': {
    input: () => ({ mobile: '13912345601', captcha: '000000', type: '2' }),
  },
  'POST /api/carrier/authorize': { input: () => ({ phoneNumber: '13912345601' }) },
  'POST /api/cloud/fast_login': { input: () => ({ access_token: 'x'.repeat(43), openid: 'y'.repeat(24) }) },

  'GET /addons/quillmere/user/getUserInfo': own,
  'GET /addons/quillmere/target/getStudyPhase': open,
  'GET /addons/quillmere/target/getYears': open,
  'GET /addons/quillmere/target/getMajor': { input: () => ({ status: 1 }) },
  'GET /addons/quillmere/target/getSchool': { input: () => ({ status: 1 }) },
  'GET /addons/quillmere/target/getMyTarget': own,
  'POST /addons/quillmere/target/editTarget': own,
  'POST /addons/quillmere/user/logout': { signedIn: true, endsSession: true },
  'POST /addons/quillmere/login/resetpwd': {
    signedIn: true,
    input: () => ({ newpassword: 'Zq9!zq9!', captcha: '123456' }),
  },
  'POST /addons/quillmere/login/logOff': { signedIn: true, endsSession: true },
  'POST /addons/quillmere/user/updateUserInfo': ownRecord((a) => ({ avatar_url: a.uploadUrl }), 'write'),
  'POST /api/common/upload': { signedIn: true, send: upload },

  'GET /addons/quillmere/schedule/getMineScheduleList': own,
  'POST /addons/quillmere/schedule/calendar': { signedIn: true, input: () => ({ datetime: '2026-03' }) },
  'POST /addons/quillmere/schedule/handleLike': {
    signedIn: true,
    input: (a) => ({ action: 'no', schedule_id: a.otherCourse }),
  },
  'GET /addons/quillmere/schedule/introductionPage': ownRecord((a) => ({ id: a.recordId }), 'read'),
  'GET /addons/quillmere/schedule/introductionPageDetail': ownRecord((a) => ({ id: a.recordId }), 'read'),
  'GET /addons/quillmere/schedule/studyReport': ownRecord((a) => ({ id: a.recordId }), 'read'),
  'GET /addons/quillmere/schedule/handout': ownRecord((a) => ({ id: a.recordId }), 'read'),
  'POST /addons/quillmere/schedule/operateHide': ownRecord((a) => ({ id: a.recordId }), 'write'),
  'POST /addons/quillmere/course/syncPlayState': ownRecord(
    (a) => ({ course_id: a.subjectId, content_id: a.lessonId, play_time: 5 }),
    'write',
  ),

  'GET /addons/quillmere/coupons/getMyCouponsList': own,
  'GET /addons/quillmere/coupons/getAvailableCouponsList': {
    signedIn: true,
    input: (a) => ({ goods_id: a.otherCourse }),
  },
  'POST /addons/quillmere/coupons/receive': { signedIn: true, input: (a) => ({ coupons_id: a.couponId }) },

  'POST /addons/quillmere/order/pre': {
    signedIn: true,
    input: (a) => ({ goods_id: a.otherCourse, coupons_id: a.userCouponId, address_id: a.addressId }),
  },
  'POST /addons/quillmere/order/create': ownRecord(
    (a) => ({ goods_id: a.otherCourse, coupons_id: a.userCouponId, address_id: a.addressId, pay_type: 2 }),
    'write',
  ),
  'GET /addons/quillmere/order/getOrderList': own,
  'GET /addons/quillmere/order/getDetail': ownRecord((a) => ({ order_no: a.paidOrderNo }), 'read'),
  'POST /addons/quillmere/order/pay': ownRecord((a) => ({ order_no: a.unpaidOrderNo, pay_type: 2 }), 'write'),
  'POST /addons/quillmere/order/paySuccess': ownRecord((a) => ({ order_no: a.unpaidOrderNo }), 'write'),
  'POST /addons/quillmere/order/cancel': ownRecord((a) => ({ order_no: a.unpaidOrderNo }), 'write'),
  'POST /api/pay_sandbox/verify': ownRecord((a) => ({ order_string: a.orderString }), 'write'),
  'POST /api/pay_sandbox/settle': ownRecord((a) => ({ order_string: a.orderString }), 'write'),

  'GET /addons/quillmere/address/getDefault': own,
  'GET /addons/quillmere/address/getList': own,
  'POST /addons/quillmere/address/save': ownRecord(
    (a) => ({ ...FORM, username: '乙', address: '乙改的地址1号', address_id: a.addressId }),
    'write',
  ),
  'POST /addons/quillmere/address/setDefault': ownRecord((a) => ({ address_id: a.addressId, is_default: 0 }), 'write'),
  'POST /addons/quillmere/address/del': ownRecord((a) => ({ address_id: a.addressId }), 'write'),

  'GET /addons/quillmere/logistics/getLogisticsList': own,
  'GET /addons/quillmere/logistics/getLogisticsDetail': ownRecord((a) => ({ id: a.shipmentId }), 'read'),
  'POST /addons/quillmere/logistics/confirmReceive': ownRecord((a) => ({ id: a.shipmentId }), 'write'),
  'POST /addons/quillmere/logistics/updateAddress': ownRecord(
    (a) => ({ ...FORM, address: '乙改的地址1号', id: a.shipmentId }),
    'write',
  ),

  'GET /addons/quillmere/answer_questions/getQuestionsType': open,
  'GET /addons/quillmere/answer_questions/getMyQuestion': own,
  'GET /addons/quillmere/answer_questions/getQuestionDetail': ownRecord((a) => ({ id: a.questionId }), 'read'),
  // the images are the first user's uploads
  'POST /addons/quillmere/answer_questions/addQuestion': ownRecord(
    (a) => ({ question_type_id: a.questionTypeId, content: '乙的提问', images: a.uploadUrl }),
    'write',
  ),
  'GET /addons/quillmere/answer_questions/cancel': ownRecord((a) => ({ id: a.questionId }), 'write'),
  'POST /addons/quillmere/answer_questions/collect': ownRecord((a) => ({ id: a.answeredId }), 'write'),
  'GET /addons/quillmere/answer_questions/getCollectList': own,
  'GET /addons/quillmere/schedule/getLikeList': own,
  'GET /addons/quillmere/feedback/typeList': open,
  'POST /addons/quillmere/feedback/submit': ownRecord(
    (a) => ({ type: a.feedbackTypeId, content: '乙的反馈', photos: a.uploadUrl }),
    'write',
  ),
  'GET /addons/quillmere/feedback/getRecordList': own,
  'GET /addons/quillmere/system_message/getLists': own,
  'GET /addons/quillmere/system_message/messageList': { signedIn: true, input: () => ({ type: 2, keyword: '甲' }) },
  'GET /addons/quillmere/distribute/getWrapData': own,
  'POST /addons/quillmere/distribute/applyWithdraw': {
    signedIn: true,
    input: () => ({ amount: '10.00', bank_card: '6222 0200 0000 0000 008', bank_user: '乙', bank_open: '工商银行' }),
  },

  // the staff desk: its pages show a stranger the sign-in form only
  'GET /staff': { page: '/staff' },
  'GET /staff/': { page: '/staff/' },
  'POST /staff/login': { staffForm: () => ({ password: 'not-the-password' }) },
  'POST /staff/logout': { staffForm: () => ({}) },
  'POST /staff/answer': { staffForm: (a) => ({ id: a.questionId, assistant_id: 1, reply_content: '乙的回答' }) },
  'POST /staff/reply': { staffForm: (a) => ({ id: a.feedbackId, reply_content: '乙的回复' }) },

  'GET /live/room': { page: '/live/room?id=1' },
  'GET /index/index/content': { page: '/index/index/content?id=4' },
  'GET /': { page: '/' },
  'GET /files/*': FILE_HOST,
  'GET /launch/home-picture': CATALOGUE_PICTURE,
  'GET /launch/course-picture/:id': CATALOGUE_PICTURE,
}

/**
 * One kind of sold file (lesson video, handout): the address its owner is given by the
 * endpoint that checks ownership, and the addresses anyone else could try for it (the
 * bare path, the owner's address altered or expired, one given to another user …).
 */
interface SoldFileCheck {
  name: string
  ownerAddress: (a: Owner) => Promise<string>
  strangerAddresses: (a: Owner, ownerAddress: string) => Promise<string[]>
}

/** The file at `src` on the file host, so that a refusal is the signature's doing, not a missing file. */
async function hostFile(src: string): Promise<void> {
  await t.writeFile(src, Buffer.alloc(1000, 7))
}

/** The owner's signed address of the course's first lesson of a kind, as the endpoint that checks ownership names it. */
async function ownerFile(a: Owner, path: string, pick: (data: unknown) => string): Promise<string> {
  const answer = await api('GET', path, { id: a.recordId }, a.token)
  const address = pick(answer.data)
  await hostFile(address.slice(0, address.indexOf('?')))
  return `/files${address}`
}

/** What a stranger may try with an owner's address: the bare path, another user's id, an altered signature. */
function strangerAddresses(_a: Owner, address: string): Promise<string[]> {
  const [file, query] = address.split('?') as [string, string]
  const with_ = (name: string, value: string) => {
    const params = new URLSearchParams(query)
    params.set(name, value)
    return `${file}?${params.toString()}`
  }
  const sig = new URLSearchParams(query).get('sig')!
  return Promise.resolve([
    file,
    with_('uid', String(Number(new URLSearchParams(query).get('uid')) + 1)),
    with_('sig', sig.slice(0, -1) + (sig.endsWith('A') ? 'B' : 'A')),
  ])
}

/** Each kind of sold file joins this table; the file host serves none of them to a stranger. */
const SOLD_FILES: SoldFileCheck[] = [
  {
    name: 'a lesson video',
    ownerAddress: (a) =>
      ownerFile(a, 'schedule/introductionPage', (data) => {
        const list = (data as { courseContentList: { id: number; src: string }[] }).courseContentList
        return list.find((l) => l.id === a.lessonId)!.src
      }),
    strangerAddresses,
  },
  {
    name: 'a handout',
    ownerAddress: (a) =>
      ownerFile(a, 'schedule/handout', (data) => {
        const groups = (data as { courseContentList: { list: { src: string }[] }[] }).courseContentList
        return groups[0]!.list[0]!.src
      }),
    strangerAddresses,
  },
]

beforeAll(async () => {
  t = await createTestServer({ seed: false, env: { STAFF_PASSWORD: 'staff-password-1234' } })
  a = await makeOwner()
  b = await t.signIn('13912345602')
})
afterAll(() => t.close())

const key = (r: { method: string; url: string }) => `${r.method} ${r.url}`
const probes = Object.entries(ROUTES).filter(
  (e): e is [string, Probe] => typeof e[1] === 'object' && !('page' in e[1]) && !('staffForm' in e[1]),
)
const pages = Object.entries(ROUTES).filter((e): e is [string, PageProbe] => typeof e[1] === 'object' && 'page' in e[1])
const staffForms = Object.entries(ROUTES).filter(
  (e): e is [string, StaffFormProbe] => typeof e[1] === 'object' && 'staffForm' in e[1],
)

let spareAccounts = 0

async function ask(route: string, probe: Probe, token: string): Promise<Answer> {
  if (probe.send) return probe.send(token)
  const [method, path] = route.split(' ') as ['GET' | 'POST', string]
  const caller =
    probe.endsSession && token ? await t.signIn(`139123457${String(++spareAccounts).padStart(2, '0')}`) : token
  return api(method, path, probe.input?.(a) ?? {}, caller)
}

function expectNoSecrets(text: string): void {
  for (const secret of a.secrets) expect(text).not.toContain(secret)
}

describe('every route', () => {
  it('is classified in this test', async () => {
    const registered = t.routes.map(key)
    expect(
      registered.filter((r) => !(r in ROUTES)),
      'routes not in ROUTES: classify them',
    ).toEqual([])
    expect(
      Object.keys(ROUTES).filter((r) => !registered.includes(r)),
      'ROUTES no longer registered',
    ).toEqual([])
  })

  it.each(probes.filter(([, p]) => p.names === 'read'))(
    '%s: the owner gets the record the probe names',
    async (route, probe) => {
      expect((await ask(route, probe, a.token)).code).toBe(1)
    },
  )

  describe.each([
    ['a second user', () => b],
    ['no token', () => ''],
  ])('asked by %s', (_who, token) => {
    let before: unknown
    beforeAll(async () => {
      before = await ownerRows()
    })

    it.each(probes)('%s gives nothing of the first user', async (route, probe) => {
      const answer = await ask(route, probe, token())
      expectNoSecrets(JSON.stringify(answer))
      if (probe.signedIn && !token()) expect(answer).toEqual({ code: 401, msg: '请先登录', data: null })
      else if (probe.names) expect(answer.code, answer.msg).toBe(0)
    })

    it.each(pages)('%s shows nothing of the first user', async (_route, { page }) => {
      const res = await t.app.inject({ method: 'GET', url: page, headers: { token: token() } })
      expectNoSecrets(res.body)
    })

    it.each(staffForms)('%s is refused without the staff session', async (route, { staffForm }) => {
      const res = await t.app.inject({
        method: 'POST',
        url: route.split(' ')[1]!,
        headers: { token: token(), 'content-type': 'application/x-www-form-urlencoded' },
        payload: new URLSearchParams(Object.entries(staffForm(a)).map(([k, v]) => [k, String(v)])).toString(),
      })
      expect([401, 403]).toContain(res.statusCode)
      expect(res.headers['set-cookie'] ?? '').not.toContain('cyz_staff=')
      expectNoSecrets(res.body)
    })

    it("leaves the first user's records as they were", async () => {
      expect(await ownerRows()).toEqual(before)
    })
  })
})

describe('sold files', () => {
  it.each(SOLD_FILES)('$name is served to its owner only', async ({ ownerAddress, strangerAddresses }) => {
    const get = (url: string, token: string) => t.app.inject({ method: 'GET', url, headers: { token } })
    const mine = await ownerAddress(a)
    expect((await get(mine, a.token)).statusCode).toBe(200)
    for (const url of await strangerAddresses(a, mine)) {
      for (const token of [b, '']) expect([200, 206], url).not.toContain((await get(url, token)).statusCode)
    }
  })
})
