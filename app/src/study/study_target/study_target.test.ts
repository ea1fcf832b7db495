/*
 * Covers the study target from its plain record functions up to the page and its two choosers, for
 * majors and for schools. serve keeps one target that a save replaces and the next load reads, so
 * a test can follow a choice from the tap through the request to what is shown afterwards. The
 * choosers report back over the event bus, and the target page answers by saving the whole record.
 * Helpers find rows, buttons and picker options by their text with whitespace removed.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import type { ServerRequest } from '@/platform/testing'
import { events } from '@/shell/events'
import { installPlatform, mountApp, settle, type TestApp } from '@/testing/harness'
import { keptSchools, readTarget, withMajor, withSchools, type TargetRecord } from './target'

const API = '/addons/quillmere/target/'
const TARGET = '/study/study_target/study_target'
const MAJORS = '/study/choose_speciality/choose_speciality'
const SCHOOLS = '/study/choose_school/choose_school'

/**
 * Reading an empty object yields a record with all of its fields present, which the tests use as
 * the base for comparisons.
 */
const EMPTY = readTarget({})
/**
 * Names and ids are two comma-joined lists matched by position: 北京大学 is 1 and 清华大学 is 2. The
 * second major and its schools stay empty.
 */
const STORED: TargetRecord = {
  ...EMPTY,
  stage: '基础阶段',
  years: '2027考研',
  target_major: '计算机应用技术',
  target_major_id: '238',
  target_school: '北京大学,清华大学',
  target_school_ids: '1,2',
}

/**
 * Three levels, of which the last is the one to choose. 软件工程 occurs twice, as group 5 and as major
 * 6, so a test can tell whether the deepest id is used.
 */
const MAJOR_TREE = [
  {
    id: 1,
    name: '工学',
    children: [
      {
        id: 2,
        name: '计算机科学与技术',
        children: [
          { id: 3, name: '计算机系统结构' },
          { id: 4, name: '计算机应用技术' },
        ],
      },
      { id: 5, name: '软件工程', children: [{ id: 6, name: '软件工程' }] },
    ],
  },
  { id: 7, name: '理学', children: [{ id: 8, name: '数学', children: [{ id: 9, name: '基础数学' }] }] },
]
/**
 * Not in alphabetical order, so the headings checked later can come out right just by sorting.
 */
const SCHOOL_LIST = [
  { id: 11, name: '清华大学' },
  { id: 12, name: '重庆大学' },
  { id: 13, name: '北京大学' },
  { id: 14, name: '长安大学' },
  { id: 15, name: '浙江大学' },
]

/** A service that keeps one target: what a save sends is what the next load reads. */
function serve(stored: TargetRecord = EMPTY) {
  const p = installPlatform({ storage: { token: 't-1' } })
  // The record is copied, so the shared STORED constant is not the object the server holds.
  const kept = { target: { ...stored } }
  // A function and not a fixed reply, so a load made after a save reads the new target.
  p.server.reply('GET', `${API}getMyTarget`, () => ({ code: 1, data: kept.target }))
  p.server.reply('GET', `${API}getStudyPhase`, { code: 1, data: [{ name: '基础阶段' }, { name: '强化阶段' }] })
  p.server.reply('GET', `${API}getYears`, { code: 1, data: [{ name: '2027考研' }, { name: '2028考研' }] })
  // The body replaces the kept target as a whole, so a save that sent just the changed field would
  // lose the rest.
  p.server.reply('POST', `${API}editTarget`, (req: ServerRequest) => {
    kept.target = req.data as unknown as TargetRecord
    return { code: 1, msg: '保存成功', data: kept.target }
  })
  p.server.reply('GET', `${API}getMajor`, { code: 1, data: MAJOR_TREE })
  p.server.reply('GET', `${API}getSchool`, { code: 1, data: SCHOOL_LIST })
  return { p, kept, saves: () => p.server.requestsTo(`${API}editTarget`).map((r) => r.data as unknown as TargetRecord) }
}

const page = (app: TestApp) => app.top() as HTMLElement
const squash = (text: string | null | undefined) => text?.replace(/\s+/g, '') ?? ''
/**
 * Removes whitespace and the '*' of a required row, then compares the whole label, so 目标专业 is not
 * mistaken for 目标专业2.
 */
const rowValue = (app: TestApp, label: string) =>
  squash(
    [...page(app).querySelectorAll('.target__row')]
      .find((r) => squash(r.querySelector('.target__label')?.textContent).replace('*', '') === label)
      ?.querySelector('.target__value')?.textContent,
  )
/**
 * Matches part of the text and takes the first hit in page order: 目标专业 finds the first major's
 * row, while the second needs its full label. Nothing found throws with the page's text.
 */
async function tap(app: TestApp, text: string, selector = 'button'): Promise<void> {
  const found = [...page(app).querySelectorAll<HTMLElement>(selector)].find((b) => squash(b.textContent).includes(text))
  if (!found) throw new Error(`no "${text}" in ${squash(page(app).textContent)}`)
  found.click()
  await settle()
}
/**
 * Opens the picker from its row, clicks the option whose text matches exactly, then confirms. The
 * settles are needed because the options and the confirm button exist just after the page has
 * redrawn.
 */
async function pick(app: TestApp, row: string, option: string): Promise<void> {
  await tap(app, row, '.target__row')
  const item = [...page(app).querySelectorAll<HTMLElement>('.van-picker-column__item')].find(
    (li) => squash(li.textContent) === option,
  )
  item!.click()
  await settle()
  page(app).querySelector<HTMLElement>('.van-picker__confirm')!.click()
  await settle()
}
const back = async (app: TestApp) => {
  await app.stack.back(1)
  await settle()
}

beforeAll(() => Promise.all([import('./study_target.vue'), import('../choose_school/choose_school.vue')]), 30_000)

describe('the target record', () => {
  it.each([
    [
      'a first major',
      withMajor(EMPTY, 'target_major', '软件工程', 6),
      { target_major: '软件工程', target_major_id: '6' },
    ],
    [
      'a second major',
      withMajor(EMPTY, 'target_major_two', '基础数学', 9),
      { target_major_two: '基础数学', target_major_id_two: '9' },
    ],
    [
      'the schools of the first major',
      withSchools(EMPTY, 'target_school', SCHOOL_LIST.slice(0, 2)),
      { target_school: '清华大学,重庆大学', target_school_ids: '11,12' },
    ],
    ['no schools left', withSchools(STORED, 'target_school', []), { target_school: '', target_school_ids: '' }],
    [
      'a stored target with numbers and unknown fields',
      readTarget({ ...STORED, target_major_id: 238, user_id: 5 }),
      { target_major_id: '238', target_school_ids: '1,2' },
    ],
  ])('%s', (_case, record, expected) => {
    // Checks the fields the case is about, such as the number 6 kept as the string '6'; the rest
    // of the record is covered by the key count.
    expect(record).toMatchObject(expected)
    // The count stays at ten, so fields the record does not know, like user_id, are dropped
    // instead of being sent back on a save.
    expect(Object.keys(record)).toHaveLength(10)
  })

  it.each([
    [
      'kept schools',
      STORED,
      [
        { id: '1', name: '北京大学' },
        { id: '2', name: '清华大学' },
      ],
    ],
    ['names without ids', { ...STORED, target_school_ids: '' }, []],
    ['none', EMPTY, []],
  ])('the chooser starts from %s', (_case, record, schools) => {
    // A school is a name and an id together, so names without ids give an empty list and not
    // half-filled entries.
    expect(keptSchools(record, 'target_school')).toEqual(schools)
  })
})

describe('the study target page', () => {
  it('loads the three lists at once and shows the stored target, or 请选择', async () => {
    const { p } = serve(STORED)
    const app = await mountApp(TARGET, {}, p)
    // Sorted, because the three requests go out together and their order carries no meaning. The
    // full comparison also rules out a fourth one.
    expect(p.server.requests.map((r) => r.path).sort()).toEqual(
      ['getMyTarget', 'getStudyPhase', 'getYears'].map((n) => API + n),
    )
    expect(
      ['学习阶段', '考研年份', '目标专业', '目标院校', '目标专业2', '目标院校2'].map((l) => rowValue(app, l)),
    ).toEqual(['基础阶段', '2027考研', '计算机应用技术', '北京大学,清华大学', '请选择', '请选择'])
  })

  it('saves the whole record on a pick, keeping the stored school ids', async () => {
    const { p, saves } = serve(STORED)
    const app = await mountApp(TARGET, {}, p)
    await pick(app, '学习阶段', '强化阶段')
    expect(rowValue(app, '学习阶段')).toBe('强化阶段')
    await pick(app, '考研年份', '2028考研')
    // The second save still carries the new stage, so each change builds on the one before it and
    // not on the record first loaded.
    expect(saves()).toEqual([
      { ...STORED, stage: '强化阶段' },
      { ...STORED, stage: '强化阶段', years: '2028考研' },
    ])
    // The record sent has the same fields in the same order as an empty one, including those left
    // blank.
    expect(Object.keys(saves()[0]!)).toEqual(Object.keys(EMPTY))
  })

  it.each(['目标院校', '目标院校2'])('asks for the major first when %s has none', async (row) => {
    const { p } = serve()
    const app = await mountApp(TARGET, {}, p)
    // The label 目标院校 also occurs inside 目标院校2, but the first row comes first on the page, so each
    // case taps its own row.
    await tap(app, row, '.target__row')
    expect(p.dialogs.lastToast).toBe('请先选择专业')
    expect(app.routes()).toEqual([TARGET])
  })

  it('says 保存失败 when a save fails and shows the stored target again', async () => {
    const { p, saves } = serve(STORED)
    const app = await mountApp(TARGET, {}, p)
    // Applies to the next save alone. The normal handler does not run for it, so the kept target
    // stays at 基础阶段, and the empty body has no message to show.
    p.server.once('POST', `${API}editTarget`, { status: 500, body: '' })
    await pick(app, '学习阶段', '强化阶段')
    // The save was really sent, so the old value below is a return to the stored target and not a
    // pick that was ignored.
    expect(saves()).toHaveLength(1)
    expect(p.dialogs.lastToast).toBe('保存失败')
    expect(rowValue(app, '学习阶段')).toBe('基础阶段')
    // a refusal says what the server said
    p.server.once('POST', `${API}editTarget`, { code: 0, msg: '学习阶段不存在', data: null })
    await pick(app, '学习阶段', '强化阶段')
    expect(p.dialogs.lastToast).toBe('学习阶段不存在')
    expect(rowValue(app, '学习阶段')).toBe('基础阶段')
  })

  it('listens once per open page: after several opens one choice saves once', async () => {
    const { p, saves } = serve()
    // Starts on another page, so the target page can be closed completely between rounds.
    const app = await mountApp('/study/commit/commit', {}, p)
    for (let i = 0; i < 3; i++) {
      await app.stack.push(TARGET)
      await settle()
      // A listener left behind by an earlier round would make these counts 2 and then 3.
      expect([events.count('choose_speciality'), events.count('select_school')]).toEqual([1, 1])
      await back(app)
    }
    // With the page closed nobody listens any more, so a choice could not trigger a save from a
    // page that is gone.
    expect([events.count('choose_speciality'), events.count('select_school')]).toEqual([0, 0])
    await app.stack.push(TARGET)
    await settle()
    // Sent straight to the bus in the shape the major chooser uses; a second listener would show
    // up as a second save.
    events.emit('choose_speciality', { key: 'target_major', value: '软件工程', id: 6 })
    await settle()
    expect(saves()).toEqual([{ ...EMPTY, target_major: '软件工程', target_major_id: '6' }])
  })
})

describe('choosing majors and schools from the target page', () => {
  it('picks a major three levels deep, then three schools, refuses a fourth and removes one', async () => {
    const { p, saves, kept } = serve()
    const app = await mountApp(TARGET, {}, p)

    await tap(app, '目标专业', '.target__row')
    expect(app.routes()).toEqual([TARGET, MAJORS])
    // The chooser starts with status 1 and an empty keyword; the other degree kind is status 2 in
    // a later test.
    expect(p.server.lastRequest(`${API}getMajor`)?.query).toEqual({ status: '1', keyword: '' })
    await tap(app, '工学')
    await tap(app, '计算机科学与技术')
    // The first two levels just fill the next column, so nothing may be saved until a major on the
    // third level is tapped.
    expect(saves()).toHaveLength(0)
    await tap(app, '计算机应用技术')
    expect(saves()).toEqual([{ ...EMPTY, target_major: '计算机应用技术', target_major_id: '4' }])
    await back(app)
    expect(rowValue(app, '目标专业')).toBe('计算机应用技术')

    await tap(app, '目标院校', '.target__row')
    expect(app.routes()).toEqual([TARGET, SCHOOLS])
    // The major's id comes from the choice just saved, so the school list depends on that step
    // having finished.
    expect(p.server.lastRequest(`${API}getSchool`)?.query).toEqual({ major_id: '4', status: '1', keyword: '' })
    // filed under the pinyin initials: 北京 B, 长安 and 重庆 C, 清华 Q, 浙江 Z
    expect([...page(app).querySelectorAll('.van-index-anchor')].map((a) => squash(a.textContent))).toEqual([
      'B',
      'C',
      'Q',
      'Z',
    ])
    // Tapped in an order different from the list's, because the saved names and ids must follow
    // the order of choosing.
    for (const name of ['重庆大学', '北京大学', '清华大学']) await tap(app, name, '.choose-school__school')
    // The first save was the major's, so it is skipped here.
    expect(
      saves()
        .slice(1)
        .map((s) => [s.target_school, s.target_school_ids]),
    ).toEqual([
      ['重庆大学', '12'],
      ['重庆大学,北京大学', '12,13'],
      ['重庆大学,北京大学,清华大学', '12,13,11'],
    ])
    await tap(app, '长安大学', '.choose-school__school')
    expect(p.dialogs.lastToast).toBe('最多选择三个，请删除后再选择')
    // One save for the major and three for the schools; the refused fourth school sends nothing.
    expect(saves()).toHaveLength(4)
    await tap(app, '北京大学', '.choose-school__chip')
    // Removing the middle school takes out its name and its id at the same position: 12,13,11
    // becomes 12,11.
    expect(saves().at(-1)).toMatchObject({ target_school: '重庆大学,清华大学', target_school_ids: '12,11' })
    await back(app)
    expect(rowValue(app, '目标院校')).toBe('重庆大学,清华大学')

    // the chooser opened again starts from the schools kept, so a new pick adds to them
    await tap(app, '目标院校', '.target__row')
    expect([...page(app).querySelectorAll('.choose-school__chip')].map((c) => squash(c.textContent))).toEqual([
      '重庆大学×',
      '清华大学×',
    ])
    await tap(app, '浙江大学', '.choose-school__school')
    // The two kept schools and the new one are removed in turn.
    for (const chip of ['重庆大学', '清华大学', '浙江大学']) await tap(app, chip, '.choose-school__chip')
    // Names and ids are both empty again, while the major they belonged to is left alone.
    expect(kept.target).toMatchObject({ target_school: '', target_school_ids: '', target_major_id: '4' })
  })

  it('loads the other degree kind and searches, starting the columns again', async () => {
    const { p } = serve()
    // Opened directly with a key in the route, the field that the event must name at the end.
    const app = await mountApp(`${MAJORS}?key=target_major_two`, {}, p)
    await tap(app, '工学')
    await tap(app, '计算机科学与技术')
    // The third column is filled first, so finding the second one empty after the switch proves a
    // real reset.
    expect(page(app).querySelectorAll('.choose-major__column')[2]!.textContent).toContain('计算机系统结构')
    await tap(app, '专硕')
    expect(p.server.lastRequest(`${API}getMajor`)?.query).toEqual({ status: '2', keyword: '' })
    expect([...page(app).querySelectorAll('.choose-major__entry--on')]).toEqual([])
    expect(squash(page(app).querySelectorAll('.choose-major__column')[1]!.textContent)).toBe('')
    const input = page(app).querySelector<HTMLInputElement>('input[type="search"]')!
    // The surrounding spaces have to be trimmed before the search. Setting the value from code
    // fires no event, so the input event is sent by hand for the page to notice.
    input.value = ' 软件 '
    input.dispatchEvent(new Event('input'))
    await settle()
    await tap(app, '搜索')
    // The search keeps the degree kind chosen before, status 2.
    expect(p.server.lastRequest(`${API}getMajor`)?.query).toEqual({ status: '2', keyword: '软件' })
    const heard: unknown[] = []
    const off = events.on('choose_speciality', (e) => heard.push(e))
    await tap(app, '工学')
    await tap(app, '软件工程')
    // The name is now in two columns, and a plain tap would hit the group again. Restricting it to
    // the last column reaches the major with id 6.
    await tap(app, '软件工程', '.choose-major__column:last-child button')
    // Taken off the shared bus before the comparison, so a failure leaves no listener behind.
    off()
    expect(heard).toEqual([{ key: 'target_major_two', value: '软件工程', id: 6 }])
  })
})

describe('a chooser whose list cannot be loaded', () => {
  it.each([
    [
      'a major that names nothing',
      `${SCHOOLS}?key=target_school&major_id=9999`,
      'getSchool',
      { code: 0, msg: '专业不存在' },
      '内容不存在或已下架',
      '暂无开设该专业的院校',
    ],
    [
      'the schools, offline',
      `${SCHOOLS}?key=target_school&major_id=4`,
      'getSchool',
      null,
      '当前网络不可用',
      '暂无开设该专业的院校',
    ],
    ['the majors, offline', `${MAJORS}?key=target_major`, 'getMajor', null, '当前网络不可用', '暂无相关专业'],
  ])('%s says why, not that there are none', async (_, route, path, answer, said, empty) => {
    const { p } = serve()
    // A null answer means the connection itself fails, as opposed to a reply that carries a
    // refusal.
    if (answer) p.server.reply('GET', `${API}${path}`, answer)
    else p.server.fail(`${API}${path}`, 'request:fail offline')
    const app = await mountApp(route, {}, p)
    await settle()
    expect(page(app).querySelector('.load-state')?.textContent).toContain(said)
    // The wording for an empty result would claim that no such school or major exists, which a
    // failed load cannot know.
    expect(page(app).textContent).not.toContain(empty)
  })

  it('loads the schools again when asked', async () => {
    const { p } = serve()
    p.server.fail(`${API}getSchool`, 'request:fail offline')
    const app = await mountApp(`${SCHOOLS}?key=target_school&major_id=4`, {}, p)
    await settle()
    // Replaces the failure before the retry, so the same page can now load its list.
    p.server.reply('GET', `${API}getSchool`, { code: 1, data: SCHOOL_LIST })
    await tap(app, '重新加载')
    expect(page(app).querySelectorAll('.choose-school__school')).toHaveLength(SCHOOL_LIST.length)
    // The error has to go once the list is there, so the two are not shown together.
    expect(page(app).querySelector('.load-state')).toBeNull()
  })
})
