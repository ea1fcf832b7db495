import { createHash } from 'node:crypto'
import { readFileSync, statSync } from 'node:fs'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { APP_API, callService } from './api'
import { useCluster } from './cluster'
import { hash, snap, useBrowser, visiblePage } from './browser'
import { openCourseDownloads, soldLessons, storedSha256 } from './lessons'
import { png } from './pictures'
import { signInAs } from './signIn'

const cluster = useCluster()
const { newPhone } = useBrowser({ baseURL: () => cluster().url })

const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex')

/** The bytes of `path` as `origin` serves them. */
async function served(origin: string, path: string): Promise<Buffer> {
  const res = await fetch(new URL(path, origin))
  expect(res.status, `${origin}${path}`).toBe(200)
  return Buffer.from(await res.arrayBuffer())
}

/** A paid course of the catalogue sold at its own price: no activity, no coupon. */
async function plainPaidCourse(): Promise<{ id: number; name: string; price: string }> {
  const found = await callService(cluster().url, 'GET', `${APP_API}index/search?keyword=&page=1&limit=50&type=1`)
  const rows = found.data.data as Array<{ id: number; name: string; price: string; discount: unknown }>
  const row = rows.find((r) => Number(r.price) > 0 && Array.isArray(r.discount))
  if (!row) throw new Error('the demo catalogue has no paid course without an activity')
  return row
}

/** The lines the balancer logged since `from` (a byte offset into its access log). */
function balancerLines(from: number): string[] {
  return readFileSync(cluster().balancer.accessLog).subarray(from).toString('utf8').split('\n').filter(Boolean)
}

/** The instance ports that answered the app's API calls among `lines`. */
const apiUpstreams = (lines: string[]) =>
  new Set(
    lines
      .filter((line) => line.includes(` ${APP_API}`) || line.includes(' /api/'))
      .map((line) => /upstream 127\.0\.0\.1:(\d+) /.exec(line)?.[1]),
  )

/** Picks one picture from the "album" of the ask form's photo picker and waits until its upload is done. */
async function pickScreenshot(page: Page): Promise<void> {
  const ask = visiblePage(page)
  await ask.getByRole('button', { name: '上传图片' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.getByRole('button', { name: '选择相册' }).click()
  await (await chooser).setFiles({ name: 'shot-0.png', mimeType: 'image/png', buffer: png([44, 36, 194]) })
  await expect.poll(() => ask.locator('.mc-photo-up__remove').count(), { timeout: 15_000 }).toBe(1)
}

describe('the app served by two instances behind the balancer', () => {
  it('a student signs in, buys a course, downloads a lesson and asks with a screenshot', async () => {
    const course = await plainPaidCourse()
    const { page } = await newPhone()
    const token = await signInAs(page, cluster().url, '13700008801')
    // from here on the API calls in the log are the page's
    const logStart = statSync(cluster().balancer.accessLog).size

    // bought at the sandbox cashier
    await page.goto(`/#/pages/detail/detail?id=${course.id}`)
    await visiblePage(page).getByRole('button', { name: '立即购买' }).click()
    await expect.poll(() => hash(page)).toContain('#/pages/confirm/confirm')
    await visiblePage(page).getByRole('button', { name: '立即支付' }).click()
    const cashier = page.getByRole('dialog', { name: '支付宝收银台' })
    await cashier.getByText(course.price).waitFor()
    await cashier.getByRole('button', { name: '确认支付' }).click()
    await page.getByText('支付成功！').waitFor()
    await page.getByRole('button', { name: '好的' }).click()
    await expect.poll(() => hash(page)).toContain('#/person/order_list/order_list')
    const order = visiblePage(page).locator('.order').first()
    await expect.poll(() => order.locator('.order__status').textContent()).toBe('已完成')

    // the course is on the study tab; its guide page leads to its downloads
    await page.goto('/?again=1#/pages/index/index')
    await page.locator('nav').getByRole('button', { name: '阅读', exact: true }).click()
    await expect.poll(() => hash(page)).toContain('#/pages/study/study')
    await visiblePage(page).locator('.lesson-item', { hasText: course.name }).locator('.lesson-item__name').click()
    await expect.poll(() => hash(page)).toContain('#/study/study_lesson/study_lesson')
    const recordId = Number(new URLSearchParams(hash(page).split('?')[1]).get('id'))
    await openCourseDownloads(page, recordId, cluster().url)
    // past the balancer, so that its log holds the page's calls only
    const [lesson] = await soldLessons(cluster().instances[0]!.url, token, recordId)
    const row = visiblePage(page).locator(`.lesson-row[data-id="${lesson!.id}"]`)
    await row.click()
    await visiblePage(page).getByRole('button', { name: '立即下载' }).click()
    await row.getByRole('img', { name: '已下载' }).waitFor({ timeout: 60_000 })
    const downloaded = await storedSha256(page, `_doc/fiels/${lesson!.id}.mp4`)

    // a question with a screenshot, from 我的 → 我的答疑
    const content = `二重积分换元怎么确定范围？${Date.now()}`
    await page.goto('/?again=2#/pages/my/my')
    await visiblePage(page).getByRole('button', { name: '我的答疑' }).click()
    await expect.poll(() => hash(page)).toBe('#/study/my_qa/my_qa')
    await visiblePage(page).getByRole('button', { name: '发起提问' }).click()
    await expect.poll(() => hash(page)).toBe('#/study/handle_question/handle_question')
    const ask = visiblePage(page)
    await ask.getByRole('radio', { name: '数学' }).click()
    await ask.getByRole('textbox').fill(content)
    await pickScreenshot(page)
    await ask.getByRole('button', { name: '提交' }).click()
    const modal = page.getByRole('dialog')
    await modal.getByText('提问成功，助教老师会尽快解答').waitFor()
    await modal.getByRole('button', { name: '好的' }).click()
    await modal.waitFor({ state: 'hidden' })
    await expect.poll(() => hash(page)).toBe('#/study/my_qa/my_qa')
    await visiblePage(page).locator('.qa-item').filter({ hasText: content }).getByText('未解答').waitFor()
    await snap(page, 'cluster-question-asked')

    // the balancer spread the page's calls over both instances
    const upstreams = apiUpstreams(balancerLines(logStart))
    expect([...upstreams].sort()).toEqual(
      cluster()
        .instances.map((instance) => String(instance.port))
        .sort(),
    )

    // the phone holds the lesson's bytes as served; the screenshot is in the shared store, served by each instance
    expect(downloaded).toBe(sha256(await served(cluster().url, `/files${lesson!.src}`)))
    const mine = await callService(cluster().url, 'GET', `${APP_API}answer_questions/getMyQuestion?page=1&limit=10`, {
      token,
    })
    expect(mine.data.data[0]).toMatchObject({ content, question_type: '数学' })
    const [image] = mine.data.data[0].images as string[]
    const copies = await Promise.all(cluster().instances.map((instance) => served(instance.url, `/files${image}`)))
    expect(copies[0]!.length).toBeGreaterThan(0)
    expect(sha256(copies[1]!)).toBe(sha256(copies[0]!))
  }, 180_000)
})
