/*
 * Checks the exam target a user sets: the rules for years and id lists, the lists a target is
 * picked from, and the saving and reading of the target itself. The server reads its time from the
 * variable now, which some tests move and must set back, because later tests expect June 2026. The
 * last group shares one saved target: tests that send bad or foreign edits read it again
 * afterwards to show that it has not changed. Records come from the factories, as the database
 * starts unseeded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { examYears, parseIds } from '../src/target/rules.ts'
import { createTestServer, type TestServer } from '../src/testing.ts'
import * as make from './factories.ts'

// 2026-06-01 10:00 China time.
let now = Date.UTC(2026, 5, 1, 2)
let t: TestServer

// The clock is passed as a closure, so assigning to now changes the service's time without a
// restart.
beforeAll(async () => {
  t = await createTestServer({ seed: false, now: () => now })
})
afterAll(() => t.close())

/**
 * Resolves to the response body, so the tests compare its code, msg and data and leave the HTTP
 * status aside.
 */
const call = <T = unknown>(method: 'GET' | 'POST', path: string, data: Record<string, unknown> = {}, token?: string) =>
  t.call<T>(method, path, data, token).then((r) => r.body)

/**
 * What a user who has saved nothing reads back, and also the base that edit fills in, since a save
 * must carry all the fields.
 */
const EMPTY = {
  stage: '',
  years: '',
  target_major: '',
  target_major_id: '',
  target_major_id_two: '',
  target_school: '',
  target_major_two: '',
  target_school_two: '',
  target_school_ids: '',
  target_school_ids_two: '',
}
type Target = typeof EMPTY

const myTarget = (token: string) => call<Target>('GET', 'target/getMyTarget', {}, token).then((b) => b.data)
/**
 * A field left out of the argument is sent as '' and so clears what was stored; it does not keep
 * the old value.
 */
const edit = (token: string, fields: Partial<Target>) =>
  call<Target>('POST', 'target/editTarget', { ...EMPTY, ...fields }, token)

/**
 * Takes a China time (UTC+8) with months counted from 1. The hour may go below zero, and Date.UTC
 * then rolls back a day: cst(2026, 12, 28, 0) is 27 December, 16:00 UTC.
 */
const cst = (y: number, m: number, d: number, h = 12) => Date.UTC(y, m - 1, d, h - 8)

describe('the rules', () => {
  // The list moves on between 27 December 23:00 and 28 December 00:00 China time, not at new year:
  // the first entry is 2027 up to that midnight and 2028 after it, also on 1 January 2027.
  it.each([
    ['in spring, the exam of this December', cst(2026, 3, 1), ['2027考研', '2028考研', '2029考研']],
    ['on the last day of the exam season', cst(2026, 12, 27, 23), ['2027考研', '2028考研', '2029考研']],
    ['once the exam is over', cst(2026, 12, 28, 0), ['2028考研', '2029考研', '2030考研']],
    ['on new year’s day', cst(2027, 1, 1, 0), ['2028考研', '2029考研', '2030考研']],
  ])('exam years %s', (_when, ms, years) => {
    expect(examYears(ms)).toEqual(years)
  })

  // An empty text is a valid empty list, while undefined marks a malformed one. A repeated id, an
  // empty slot, a zero, a space or a letter rejects the whole text; no part of it is kept.
  it.each([
    ['', []],
    ['7', [7]],
    ['12,3,45', [12, 3, 45]],
    ['1,1', undefined],
    ['1,,2', undefined],
    ['0', undefined],
    ['1, 2', undefined],
    ['a', undefined],
  ])('ids %j', (text, ids) => {
    expect(parseIds(text)).toEqual(ids)
  })
})

describe('what a target is picked from', () => {
  it('lists the stages and the exam years ahead of the service clock', async () => {
    const phase = await make.studyPhase(t.db)
    expect((await call<{ name: string }[]>('GET', 'target/getStudyPhase')).data.map((p) => p.name)).toContain(phase)
    // 30 December is past the changeover, so the list must begin with 2028; on the usual June date
    // it would begin with 2027.
    now = cst(2026, 12, 30)
    const years = await call<{ name: string }[]>('GET', 'target/getYears')
    // Set back before the comparison, so that a failed expectation does not leave later tests in
    // December.
    now = cst(2026, 6, 1)
    expect(years.data.map((y) => y.name)).toEqual(['2028考研', '2029考研', '2030考研'])
  })

  it('gives the majors of one degree kind in three levels, narrowed by a keyword at any level', async () => {
    const academic = await make.majors(t.db, { 甲门类: { 甲一级: ['甲专业一', '甲专业二'], 甲二级: ['另一专业'] } }, 1)
    await make.majors(t.db, { 乙门类: { 乙一级: ['乙专业'] } }, 2)
    // Keeps just the categories whose names begin with this test's two characters, because other
    // tests add majors to the same database.
    const tree = (status: number, keyword = '') =>
      call<Array<{ name: string; children: Array<{ name: string; children: Array<{ id: number; name: string }> }> }>>(
        'GET',
        'target/getMajor',
        { status, keyword },
      ).then((b) => b.data.filter((c) => c.name.startsWith('甲') || c.name.startsWith('乙')))

    const [category] = await tree(1)
    expect(category!.children.map((g) => [g.name, g.children.map((m) => m.name)])).toEqual([
      ['甲一级', ['甲专业一', '甲专业二']],
      ['甲二级', ['另一专业']],
    ])
    // The leaf must carry the id of the stored major, since that id is what a target is saved
    // with.
    expect(category!.children[0]!.children[0]!.id).toBe(academic['甲专业一']!.id)
    expect((await tree(2)).map((c) => c.name)).toEqual(['乙门类'])
    // a major's own name, and the name of its first-level discipline
    expect((await tree(1, '专业二')).flatMap((c) => c.children.map((g) => g.children.map((m) => m.name)))).toEqual([
      ['甲专业二'],
    ])
    // A keyword that matches a discipline keeps that discipline and drops its sibling 甲一级.
    expect((await tree(1, '甲二级'))[0]!.children.map((g) => g.name)).toEqual(['甲二级'])
    // A category with no match below it disappears instead of staying as an empty branch.
    expect(await tree(1, '没有这个')).toEqual([])
  })

  // One school enrols for law, one for both majors and one for the other alone, so a query for law
  // must return exactly the first two. An unknown major and a missing one get different messages.
  it('gives the universities that enrol for a major, narrowed by name', async () => {
    const law = await make.major(t.db)
    const other = await make.major(t.db)
    const a = await make.school(t.db, { name: '东湖大学', majors: [law.id] })
    const b = await make.school(t.db, { name: '西山学院', majors: [law.id, other.id] })
    await make.school(t.db, { name: '南海大学', majors: [other.id] })
    const schools = (fields: Record<string, unknown>) =>
      call<{ id: number; name: string }[]>('GET', 'target/getSchool', { status: 1, ...fields })
    expect((await schools({ major_id: law.id })).data).toEqual([a, b])
    expect((await schools({ major_id: law.id, keyword: '学院' })).data).toEqual([b])
    expect(await schools({ major_id: 999_999 })).toMatchObject({ code: 0, msg: '专业不存在' })
    expect(await schools({})).toMatchObject({ code: 0, msg: '专业不能为空' })
  })
})

describe('a user’s target', () => {
  const phase = () => make.studyPhase(t.db)
  // Saved once in the setup below and then treated as fixed: several tests compare the stored
  // target with it, so a test that changed it would break the others.
  let mine: { token: string; target: Target }
  let majorA: make.MadeEntry
  let majorB: make.MadeEntry
  let schools: make.MadeEntry[]

  beforeAll(async () => {
    majorA = await make.major(t.db, '法学理论')
    majorB = await make.major(t.db, '应用心理', 2)
    schools = []
    // Created one after another so that schools[0] to schools[3] match the names in this order.
    // They enrol for majorA alone.
    for (const name of ['一号大学', '二号大学', '三号大学', '四号大学']) {
      schools.push(await make.school(t.db, { name, majors: [majorA.id] }))
    }
    const token = (await make.user(t)).token
    // The third school is placed before the first, so a service that returned schools in creation
    // order would fail the read test. Names and ids must be listed in the same order.
    const target: Target = {
      stage: await phase(),
      years: '2027考研',
      target_major: majorA.name,
      target_major_id: String(majorA.id),
      target_major_id_two: String(majorB.id),
      target_school: `${schools[2]!.name},${schools[0]!.name}`,
      target_major_two: majorB.name,
      target_school_two: '',
      target_school_ids: `${schools[2]!.id},${schools[0]!.id}`,
      target_school_ids_two: '',
    }
    // The save answers with the target as stored; checking it here makes a broken setup fail at
    // once.
    expect(await edit(token, target)).toMatchObject({ code: 1, data: target })
    mine = { token, target }
  })

  it('starts empty and keeps every field of a save, school ids in the order picked', async () => {
    // A user without a saved target gets the full record of empty strings, not null.
    expect(await myTarget((await make.user(t)).token)).toEqual(EMPTY)
    expect(await myTarget(mine.token)).toEqual(mine.target)
  })

  // The table is built before the setup has run, when no ids exist yet, so level2, school0 and
  // all4 are markers that the test body replaces with real values.
  it.each([
    ['an unknown stage', { stage: '闭关阶段' }, '学习阶段不存在'],
    ['a year not ahead', { years: '2020考研' }, '考研年份不可选'],
    ['an unknown major', { target_major_id: '999999' }, '目标专业不存在'],
    ['a first-level discipline as the major', { target_major_id: 'level2' }, '目标专业不存在'],
    ['a major name not its own', { target_major: '刑法学' }, '目标专业与所选专业不符'],
    ['a major name without an id', { target_major_two: '应用心理', target_major_id_two: '' }, '第二目标专业不存在'],
    ['an unknown school', { target_school: '一号大学', target_school_ids: '999999' }, '目标院校不存在'],
    [
      'a school name not its own',
      { target_school: '二号大学', target_school_ids: 'school0' },
      '目标院校与所选院校不符',
    ],
    [
      'names and ids of different lengths',
      { target_school: '一号大学', target_school_ids: '' },
      '目标院校与所选院校不符',
    ],
    ['a fourth school', { target_school: 'all4', target_school_ids: 'all4' }, '每个专业最多选择3所院校'],
    ['a school twice', { target_school: '一号大学,一号大学', target_school_ids: 'school0,school0' }, '目标院校有误'],
    [
      'schools without a major',
      {
        target_major_two: '',
        target_major_id_two: '',
        target_school_two: '一号大学',
        target_school_ids_two: 'school0',
      },
      '请先选择第二目标专业',
    ],
  ])('refuses %s and keeps the target as it was', async (_case, change, msg) => {
    const ids = schools.map((s) => String(s.id))
    // The parent of a major is its first-level discipline: a row that exists in majors but may not
    // be chosen as a target.
    const level2 = await t.db.value('SELECT parent_id FROM majors WHERE id = ?', majorA.id)
    // The marker all4 becomes four ids or four names, depending on whether the field name contains
    // "ids"; in other values school0 and level2 are replaced inside the text, so 'school0,school0'
    // becomes the first id twice.
    const fields = Object.fromEntries(
      Object.entries(change).map(([k, v]) => [
        k,
        v === 'all4'
          ? (k.includes('ids') ? ids : schools.map((s) => s.name)).join(',')
          : v.replaceAll('school0', ids[0]!).replace('level2', String(level2)),
      ]),
    )
    // The change is laid over a valid target, so the refusal can be put down to the changed fields
    // alone.
    expect(await edit(mine.token, { ...mine.target, ...fields })).toEqual({ code: 0, msg, data: null })
    expect(await myTarget(mine.token)).toEqual(mine.target)
  })

  it('refuses a closed record that lacks a field or carries another, and a signed-out caller', async () => {
    // Destructuring is used here to leave one field out; the others stay valid.
    const { target_school_ids: _dropped, ...partial } = mine.target
    expect(await call('POST', 'target/editTarget', partial, mine.token)).toMatchObject({
      code: 0,
      msg: '目标院校编号不能为空',
    })
    expect(await call('POST', 'target/editTarget', { ...mine.target, user_id: 1 }, mine.token)).toMatchObject({
      code: 0,
      msg: '不支持的参数：user_id',
    })
    expect(await call('POST', 'target/editTarget', mine.target)).toMatchObject({ code: 401 })
    expect(await call('GET', 'target/getMyTarget')).toMatchObject({ code: 401 })
    expect(await myTarget(mine.token)).toEqual(mine.target)
  })

  it('changes only the caller’s own target', async () => {
    const other = (await make.user(t)).token
    // No school is set here, so the second save below must clear the one the first save stored: a
    // save replaces the record and does not merge into it.
    const theirs = { ...EMPTY, stage: await phase(), target_major: majorA.name, target_major_id: String(majorA.id) }
    expect(
      await edit(other, { ...theirs, target_school: '四号大学', target_school_ids: String(schools[3]!.id) }),
    ).toMatchObject({ code: 1 })
    expect(await edit(other, theirs)).toMatchObject({ code: 1 })
    expect(await myTarget(other)).toEqual(theirs)
    expect(await myTarget(mine.token)).toEqual(mine.target)
  })

  it('keeps a year chosen before it passed, and takes no other past year', async () => {
    const token = (await make.user(t)).token
    expect(await edit(token, { years: '2027考研' })).toMatchObject({ code: 1 })
    // In March 2027 the choice begins with 2028, so 2027考研 has passed. The user who already holds
    // it may save it again along with a new stage, while a new user is refused the same year.
    now = cst(2027, 3, 1)
    try {
      const stage = await phase()
      expect(await edit(token, { years: '2027考研', stage })).toMatchObject({ code: 1 })
      expect(await myTarget(token)).toMatchObject({ years: '2027考研', stage })
      expect(await edit((await make.user(t)).token, { years: '2027考研' })).toMatchObject({ msg: '考研年份不可选' })
    } finally {
      // Runs even when an expectation fails, so the clock does not stay in 2027.
      now = cst(2026, 6, 1)
    }
  })
})
