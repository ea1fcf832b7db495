import type { Page } from 'playwright-core'
import { expect } from 'vitest'
import { hash, visiblePage } from './browser'
import { APP_API, callService } from './api'
import { tokenFor } from './signIn'

const call = (baseURL: string, method: 'GET' | 'POST', path: string, token: string, body?: Record<string, unknown>) =>
  callService(baseURL, method, APP_API + path, { token, body })

/** Takes the first free course of the catalogue through the service; answers the user's course record id. */
export async function ownFreeCourse(baseURL: string, token: string): Promise<number> {
  const list = await call(baseURL, 'GET', 'index/getClassesList?status=1', token)
  const free = (list.data.data as Array<{ id: number; price: string }>).find((c) => Number(c.price) === 0)
  if (!free) throw new Error('the demo catalogue has no free course')
  const taken = await call(baseURL, 'POST', 'order/pre', token, { goods_id: free.id, coupons_id: '', address_id: '' })
  expect(taken.code, taken.msg).toBe(1)
  const mine = await call(baseURL, 'GET', 'schedule/getMineScheduleList?page=1&limit=50', token)
  const record = (mine.data.data as Array<{ id: number; schedule_id: number }>).find(
    (r) => Number(r.schedule_id) === Number(free.id),
  )
  if (!record) throw new Error('the taken course is not among the user’s courses')
  return record.id
}

/** A lesson of the course that is sold (not a trial), as the download page lists it for its owner. */
export interface SoldLesson {
  id: number
  name: string
  /** its file-host path with the owner's signature */
  src: string
  filesize: number
}

/** The sold lessons of the user's course record, in the download page's order. */
export async function soldLessons(baseURL: string, token: string, recordId: number): Promise<SoldLesson[]> {
  const intro = await call(baseURL, 'GET', `schedule/introductionPage?id=${recordId}`, token)
  return (intro.data.courseContentList as SoldLesson[]).filter((l) => l.src.includes('?'))
}

/** The address of a sold lesson video as its owner (the number, signed in) is given it, on the service's origin. */
export async function soldLessonAddress(baseURL: string, mobile: string): Promise<string> {
  const token = await tokenFor(baseURL, mobile)
  const [lesson] = await soldLessons(baseURL, token, await ownFreeCourse(baseURL, token))
  if (!lesson) throw new Error('the free course has no sold lesson')
  return `/files${lesson.src}`
}

/** The guide page of the course, its report closed, then its download entry (the app opened at `origin`). */
export async function openCourseDownloads(page: Page, recordId: number, origin: string, search = ''): Promise<void> {
  await page.goto(new URL(`/${search}#/study/study_lesson/study_lesson?id=${recordId}`, origin).href)
  const report = page.getByRole('dialog', { name: '学习报告' })
  await report.waitFor()
  await report.getByRole('button', { name: '关闭' }).click()
  await report.waitFor({ state: 'hidden' })
  await visiblePage(page).getByRole('button', { name: '下载', exact: true }).click()
  await expect.poll(() => hash(page)).toContain('#/person/down_over_lesson_detail/down_over_lesson_detail')
  await visiblePage(page).locator('.lesson-row').first().waitFor()
}

/** Names of the files in the download folder of the origin's private file system. */
export const downloadedFiles = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const names: string[] = []
    try {
      const root = await navigator.storage.getDirectory()
      const dir = await (await root.getDirectoryHandle('_doc')).getDirectoryHandle('fiels')
      for await (const [name] of (dir as unknown as { entries(): AsyncIterable<[string, unknown]> }).entries())
        names.push(name)
    } catch {
      // no folder yet: no files
    }
    return names.sort()
  })

/** The SHA-256 (hex) of a file of the origin's private file system, read back in the page. */
export const storedSha256 = (page: Page, path: string) =>
  page.evaluate(async (path) => {
    let dir = await navigator.storage.getDirectory()
    const names = path.split('/')
    const file = names.pop()!
    for (const name of names) dir = await dir.getDirectoryHandle(name)
    const bytes = await (await (await dir.getFileHandle(file)).getFile()).arrayBuffer()
    return [...new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))]
      .map((b) => b.toString(16).padStart(2, '0'))
      .join('')
  }, path)
