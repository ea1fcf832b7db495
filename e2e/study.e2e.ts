/*
 * Follows one learner from a taken course to its playing lesson and back, then checks that the
 * lesson resumes where it was left. The course is taken through the service with the token from
 * signInAs, and the rest goes through the screens. playFirstLesson and leavePlayer form a pair
 * that runs twice: the first round records a position, the second compares the video's time with
 * it. Record and lesson ids are read from the address hash, so they must be picked up while their
 * page is open.
 */
import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { snap, useBrowser, visiblePage, hash } from './browser'
import { signInAs } from './signIn'
import { APP_API, callService, takeFreeCourse } from './api'

const { newPhone, baseURL } = useBrowser()

const call = (method: 'GET' | 'POST', path: string, token: string, body?: Record<string, unknown>) =>
  callService(baseURL, method, APP_API + path, { token, body })

/** The player's <video>: waits until it has played past `seconds`. */
async function playsPast(page: Page, seconds: number): Promise<void> {
  // The function is serialised into the browser and cannot see this scope, so the threshold
  // travels as the argument s. A paused video does not count, even if it stands beyond the
  // threshold.
  await page.waitForFunction(
    (s) => {
      const v = document.querySelector<HTMLVideoElement>('video.player__video')
      return !!v && !v.paused && v.currentTime > s
    },
    seconds,
    { timeout: 30_000 },
  )
}

/**
 * Expects the video element to exist, so call it before leaving the player.
 */
const currentTime = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLVideoElement>('video.player__video')!.currentTime)

/** Leaves the player as a user would: out of full screen if the browser gave it, else its back button. */
async function leavePlayer(page: Page): Promise<void> {
  // Both ways out must end on the guide page, which the poll below confirms. The hash is matched
  // in part because it also carries a query.
  const full = await page.evaluate(() => !!document.fullscreenElement)
  if (full) await page.evaluate(() => document.exitFullscreen())
  else await page.getByRole('button', { name: '返回' }).click()
  await expect.poll(() => hash(page), { timeout: 10_000 }).toContain('#/study/study_lesson/study_lesson')
}

/** On the guide page: open the first chapter and section, tap the first lesson's play button. */
async function playFirstLesson(page: Page): Promise<void> {
  const guide = visiblePage(page)
  const chapter = guide.locator('.chapter__row').first()
  // Clicks only a row that is not yet open: on the second visit it may still be expanded, and a
  // click could fold it again.
  if ((await chapter.getAttribute('aria-expanded')) !== 'true') await chapter.click()
  const section = guide.locator('.section__row').first()
  if ((await section.getAttribute('aria-expanded')) !== 'true') await section.click()
  const play = guide.getByRole('button', { name: /^播放 / }).first()
  await play.click()
  await expect.poll(() => hash(page)).toContain('#/pages/video_player/video_player')
}

describe('the study road', () => {
  it('a taken course is on the study tab, its lesson plays, changes speed and resumes where it stopped', async () => {
    const { page } = await newPhone()
    const token = await signInAs(page, baseURL, '13700003301')
    const course = await takeFreeCourse(baseURL, token)

    await page.goto('/#/pages/index/index')
    await page.locator('nav').getByRole('button', { name: '阅读', exact: true }).click()
    await expect.poll(() => hash(page)).toContain('#/pages/study/study')
    const study = visiblePage(page)
    const card = study.locator('.lesson-item', { hasText: course.name })
    await card.waitFor()
    await snap(page, 'study-tab')

    await card.locator('.lesson-item__name').click()
    await expect.poll(() => hash(page)).toContain('#/study/study_lesson/study_lesson')
    // The query sits behind the hash: for #/study/study_lesson/study_lesson?id=12 the part after
    // the question mark is id=12, giving 12.
    const recordId = Number(new URLSearchParams(hash(page).split('?')[1]).get('id'))
    await visiblePage(page).locator('.study-lesson__name', { hasText: course.name }).waitFor()
    await visiblePage(page).locator('.chapter__row').first().waitFor()
    // the guide page opens with the course's study report over it
    const report = page.getByRole('dialog', { name: '学习报告' })
    await report.waitFor()
    await snap(page, 'study-guide')
    await report.getByRole('button', { name: '关闭' }).click()
    // The report lies over the guide page and would catch the taps meant for the chapters.
    await report.waitFor({ state: 'hidden' })

    await playFirstLesson(page)
    await playsPast(page, 1)
    const rate = page.getByRole('button', { name: '播放速度' })
    // The label is compared with its earlier self, so the test does not depend on which speeds the
    // player offers.
    const before = await rate.textContent()
    await rate.click()
    await expect.poll(() => rate.textContent()).not.toBe(before)
    const speed = await page.evaluate(
      () => document.querySelector<HTMLVideoElement>('video.player__video')!.playbackRate,
    )
    expect(speed).not.toBe(1)
    // Playing past five seconds keeps the resume check meaningful: its lower bound, leftAt - 4,
    // then lies above 1, which a restart from zero would miss.
    await playsPast(page, 5)
    await snap(page, 'study-player')
    const lessonId = Number(new URLSearchParams(hash(page).split('?')[1]).get('content_id'))
    const leftAt = await currentTime(page)
    await leavePlayer(page)

    // the position is recorded once a second, locally and on the service
    const serverPosition = async () => {
      const summary = await call('GET', `schedule/introductionPage?id=${recordId}`, token)
      return (summary.data.courseContentList as Array<{ id: number; play_time: number }>).find((l) => l.id === lessonId)
        ?.play_time
    }
    // With leftAt 6.4 the recorded position must lie from 4 to 9. The poll waits for the lower
    // bound, as the last report may still be under way.
    await expect.poll(serverPosition, { timeout: 10_000 }).toBeGreaterThanOrEqual(Math.floor(leftAt) - 2)
    expect(await serverPosition()).toBeLessThanOrEqual(Math.ceil(leftAt) + 2)

    await playFirstLesson(page)
    // readyState 1 means the metadata is loaded; a time above 0 then shows that the player has
    // moved off the start.
    await page.waitForFunction(() => {
      const v = document.querySelector<HTMLVideoElement>('video.player__video')
      return !!v && v.readyState >= 1 && v.currentTime > 0
    })
    expect(Number(new URLSearchParams(hash(page).split('?')[1]).get('content_id'))).toBe(lessonId)
    const resumedAt = await currentTime(page)
    expect(resumedAt).toBeGreaterThanOrEqual(leftAt - 4)
    expect(resumedAt).toBeLessThan(leftAt + 2)
    await leavePlayer(page)
  })
})
