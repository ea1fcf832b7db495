/*
 * Tests the study target with its choosers, the class group of a bought programme, and study pages
 * opened directly by route. Choices are made on screen through pick and the chooser pages, then
 * compared with the target page's rows and with what the service has stored. Class group data is
 * prepared by buyClass, which runs an order through the service so that the page has a programme
 * to list. Signed-out visits use fresh phones and check that a page either shows itself or asks to
 * sign in.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { snap, useBrowser, visiblePage, hash } from './browser'
import { signInAs } from './signIn'
import { APP_API, callService } from './api'

const { newPhone, baseURL } = useBrowser()

const call = (method: 'GET' | 'POST', path: string, token: string, body?: Record<string, unknown>) =>
  callService(baseURL, method, APP_API + path, { token, body })

/**
 * Kept with its leading # so that it can both be looked for in the hash and be appended to an
 * address.
 */
const TARGET = '#/study/study_target/study_target'

/** A screenshot once the dialogs and overlays have finished fading in. */
async function snapStill(page: Page, name: string): Promise<void> {
  // getAnimations also covers CSS transitions, so the picture is not taken half faded.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  await snap(page, name)
}

/** The value a row of the target page shows. */
const rowValue = (page: Page, label: string) =>
  visiblePage(page).locator('.target__row', { hasText: label }).first().locator('.target__value')

/**
 * Sets a row through its picker and returns once the row shows the option, so the next step starts
 * from a settled page.
 */
async function pick(page: Page, row: string, option: string): Promise<void> {
  await visiblePage(page).locator('.target__row', { hasText: row }).first().click()
  // Limited to the picker on screen, since others may be in the document but hidden.
  const picker = page.locator('.van-picker:visible')
  await picker.locator('.van-picker-column__item', { hasText: option }).click()
  await picker.getByRole('button', { name: '确认' }).click()
  await expect.poll(() => rowValue(page, row).textContent()).toBe(option)
}

const back = async (page: Page, to: string) => {
  await visiblePage(page).getByRole('button', { name: '返回' }).click()
  await expect.poll(() => hash(page)).toContain(to)
}

/** Buys the first class programme of the catalogue through the service and its payment sandbox. */
async function buyClass(token: string): Promise<{ id: number; name: string }> {
  // The steps feed each other: the course id and the saved address's id go into the order, the
  // order number into the payment, and the payment's order string into the sandbox that settles
  // it.
  const list = await call('GET', 'index/getClassesList?status=2&page=1&limit=10', token)
  const course = list.data.data[0] as { id: number; name: string }
  const address = await call('POST', 'address/save', token, {
    username: '林知远',
    phone: '13700005501',
    province: '浙江省',
    city: '杭州市',
    area: '西湖区',
    address: '文三路 90 号',
    is_default: 1,
    lat: '',
    lng: '',
    address_id: '',
    temp_address: '',
  })
  const created = await call('POST', 'order/create', token, {
    goods_id: course.id,
    coupons_id: '',
    address_id: String(address.data),
    pay_type: 2,
  })
  // The second argument puts the service's own message into the failure, which a bare code would
  // not explain.
  expect(created.code, created.msg).toBe(1)
  const pay = await call('POST', 'order/pay', token, { order_no: created.data, pay_type: 2, method: 'app' })
  // Goes through callService directly because this path does not lie under the prefix that call
  // puts in front.
  const settled = await callService(baseURL, 'POST', '/api/pay_sandbox/settle', {
    token,
    body: { order_string: pay.data },
  })
  expect(settled.code, settled.msg).toBe(1)
  return course
}

describe('the study target', () => {
  it('keeps stage, year, a major three levels deep and its schools (at most three) across a reload', async () => {
    const { page } = await newPhone()
    const token = await signInAs(page, baseURL, '13700005401')
    // The years come from the service and the second one is used, so the test is not tied to a
    // calendar year.
    const years = (await call('GET', 'target/getYears', token)).data as { name: string }[]

    await page.goto('/#/pages/my/my')
    await visiblePage(page).getByRole('button', { name: '考研目标' }).click()
    await expect.poll(() => hash(page)).toContain(TARGET)
    // The placeholder shows that nothing is stored yet, so this number must start without a
    // target.
    await expect.poll(() => rowValue(page, '学习阶段').textContent()).toBe('请选择')
    await snap(page, 'target-empty')

    await pick(page, '学习阶段', '强化阶段')
    await pick(page, '考研年份', years[1]!.name)

    // Tried before a major is set, because schools depend on the major; later in the test the same
    // tap opens the chooser.
    await visiblePage(page).locator('.target__row', { hasText: '目标院校' }).first().click()
    await page.locator('.van-toast', { hasText: '请先选择专业' }).waitFor()

    await visiblePage(page).locator('.target__row', { hasText: '目标专业' }).first().click()
    await expect.poll(() => hash(page)).toContain('#/study/choose_speciality/choose_speciality?key=target_major')
    const majors = visiblePage(page)
    await majors.getByRole('button', { name: '工学' }).click()
    await majors.getByRole('button', { name: '计算机科学与技术' }).click()
    await majors.getByRole('button', { name: '计算机应用技术' }).click()
    await snap(page, 'target-majors')
    // The wait is set up before the tap so that a quick answer is not missed. Both tabs have a 工学
    // button, and without the wait the next click could land on the old list.
    await Promise.all([
      page.waitForResponse((r) => r.url().includes('target/getMajor') && r.url().includes('status=2')),
      majors.getByRole('tab', { name: '专硕' }).click(),
    ])
    // Opens two levels under the other tab without picking a major, so the one chosen before must
    // still be there on return.
    await majors.getByRole('button', { name: '工学' }).click()
    await majors.getByRole('button', { name: '电子信息' }).click()
    await snap(page, 'target-majors-professional')
    await back(page, TARGET)
    await expect.poll(() => rowValue(page, '目标专业').textContent()).toBe('计算机应用技术')

    await visiblePage(page).locator('.target__row', { hasText: '目标院校' }).first().click()
    await expect.poll(() => hash(page)).toContain('#/study/choose_school/choose_school?key=target_school')
    const schools = visiblePage(page)
    await schools.locator('.van-index-anchor', { hasText: 'B' }).waitFor()
    await snap(page, 'target-schools')
    // exact is needed because a chosen school also gets a remove button whose name contains the
    // school's, such as 移除重庆大学.
    for (const name of ['北京大学', '重庆大学']) await schools.getByRole('button', { name, exact: true }).click()
    // the letters on the right jump to their group
    await schools.locator('.van-index-bar__index', { hasText: 'Z' }).click()
    await schools.getByRole('button', { name: '浙江大学', exact: true }).click()
    // A fourth school after 北京大学, 重庆大学 and 浙江大学: it must be turned down with the toast and not
    // replace one of them.
    await schools.getByRole('button', { name: '中山大学', exact: true }).click()
    await page.locator('.van-toast', { hasText: '最多选择三个，请删除后再选择' }).waitFor()
    await schools.getByRole('button', { name: '移除重庆大学' }).click()
    // The chip's text includes its × sign. The order is that of choosing, with 重庆大学 gone and 中山大学
    // never added.
    await expect
      .poll(() => schools.locator('.choose-school__chip').allTextContents())
      .toEqual(['北京大学×', '浙江大学×'])
    await snap(page, 'target-schools-chosen')
    await back(page, TARGET)
    await expect.poll(() => rowValue(page, '目标院校').textContent()).toBe('北京大学,浙江大学')
    await snap(page, 'target-filled')

    await page.reload()
    // Polled because the page has to fetch the stored target again after the reload.
    await expect.poll(() => rowValue(page, '目标院校').textContent()).toBe('北京大学,浙江大学')
    expect(await rowValue(page, '学习阶段').textContent()).toBe('强化阶段')
    expect(await rowValue(page, '考研年份').textContent()).toBe(years[1]!.name)
    expect(await rowValue(page, '目标专业').textContent()).toBe('计算机应用技术')

    // a change of stage after the reload keeps the school ids the page read
    await pick(page, '学习阶段', '冲刺阶段')
    const kept = (await call('GET', 'target/getMyTarget', token)).data
    // Looks the schools up under the stored major to turn names into ids, so the expected id list
    // is worked out from the service's data and not fixed here.
    const offered = (await call('GET', `target/getSchool?major_id=${kept.target_major_id}&status=1&keyword=`, token))
      .data as { id: number; name: string }[]
    const idOf = (name: string) => offered.find((s) => s.name === name)!.id
    expect(kept).toMatchObject({
      stage: '冲刺阶段',
      target_major: '计算机应用技术',
      target_school: '北京大学,浙江大学',
      target_school_ids: `${idOf('北京大学')},${idOf('浙江大学')}`,
    })
  })

  it('shows its screens to someone signed out: the choosers open, the target asks to sign in', async () => {
    const { page } = await newPhone()
    await page.goto('/#/study/choose_speciality/choose_speciality?key=target_major')
    await visiblePage(page).getByRole('button', { name: '哲学' }).waitFor()
    await snap(page, 'target-majors-signed-out')
    // Takes the first third-level major from the nested answer. The fetch runs in the page and
    // sends no token, so the list must be open to someone signed out.
    const majorId = await page.evaluate(async () => {
      const res = await fetch('/addons/quillmere/target/getMajor?status=1&keyword=软件工程')
      return ((await res.json()) as { data: { children: { children: { id: number }[] }[] }[] }).data[0]!.children[0]!
        .children[0]!.id
    })
    // A goto that changes just the hash does not reload the document; the different n before the #
    // makes the app start afresh on this route.
    await page.goto(`/?n=1#/study/choose_school/choose_school?key=target_school&major_id=${majorId}`)
    await visiblePage(page).locator('.van-index-anchor').first().waitFor()
    await snap(page, 'target-schools-signed-out')
    await page.goto(`/?n=2${TARGET}`)
    await page.getByText('请先登录,即将跳转登录页面').waitFor()
    await snapStill(page, 'target-signed-out')
  })
})

describe('the class group', () => {
  it('shows a bought class programme, and 进群 saves its group picture as a download', async () => {
    const { page } = await newPhone()
    const token = await signInAs(page, baseURL, '13700005501')
    // The purchase comes before the page is opened, so the first load already finds the programme.
    const course = await buyClass(token)

    await page.goto('/#/pages/study/study')
    await visiblePage(page).getByRole('button', { name: '班级群' }).click()
    await expect.poll(() => hash(page)).toContain('#/study/class_group/class_group')
    const row = visiblePage(page).locator('.class-group__row', { hasText: course.name })
    await row.waitFor()
    await snap(page, 'class-group')

    await row.getByRole('button', { name: '进群' }).click()
    const group = page.getByRole('dialog', { name: `${course.name}班级群` })
    // complete is also true for a picture that failed to load, with a natural width of 0; asking
    // for 297 proves that the image was decoded.
    await expect
      .poll(() => group.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBe(297)
    await snapStill(page, 'class-group-overlay')
    // The download is awaited before the click that starts it, otherwise the event could pass
    // unnoticed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      group.getByRole('button', { name: '保存群二维码' }).click(),
    ])
    expect(download.suggestedFilename()).toMatch(/\.png$/)
    await page.locator('.van-toast', { hasText: '保存图片成功！' }).waitFor()
    // Saving closes the overlay and leaves the user on the class group page.
    expect(await group.count()).toBe(0)
    expect(hash(page)).toContain('#/study/class_group/class_group')
  })

  it('asks someone signed out to sign in', async () => {
    const { page } = await newPhone()
    await page.goto('/#/study/class_group/class_group')
    await page.getByText('请先登录,即将跳转登录页面').waitFor()
    await snapStill(page, 'class-group-signed-out')
  })
})

describe('the study pages without an entry point', () => {
  // Rows are the screenshot prefix, the route and a text the page must show; the prefix also fills
  // %s in the title.
  it.each([
    ['hidden-lesson', '/study/hidden_lesson/hidden_lesson', '暂无隐藏阅读'],
    ['outtime-lesson', '/study/outtime_lesson/outtime_lesson', '已过期'],
    ['commit', '/study/commit/commit', '评价'],
  ])('%s shows its page, signed in and out', async (name, route, text) => {
    const { page } = await newPhone()
    await page.goto(`/#${route}`)
    await visiblePage(page).getByText(text).first().waitFor()
    await snap(page, `${name}-signed-out`)
    await signInAs(page, baseURL, '13700005601')
    // The new query forces a full load, so the app starts with the token from signInAs instead of
    // carrying on signed out.
    await page.goto(`/?n=1#${route}`)
    await visiblePage(page).getByText(text).first().waitFor()
    await snap(page, `${name}-signed-in`)
  })

  it('practice says it is not built yet, and its button goes to the home tab', async () => {
    const { page } = await newPhone()
    await page.goto('/#/pages/practice/practice')
    await page.getByText('此功能待开发中...').waitFor()
    await snapStill(page, 'practice')
    await page.getByRole('button', { name: '好的' }).click()
    await expect.poll(() => hash(page)).toContain('#/pages/index/index')
  })
})
