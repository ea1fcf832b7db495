/*
 * Runs the download pages in a browser against the real service, from a course's lesson rows to
 * the manager that plays and deletes the stored files. Each test signs in with its own number and
 * takes a free course through the service before it opens the download page. The two tests with an
 * interrupted download sign in and open the app at the address of the `line` helper but send their
 * own service calls straight to `baseURL`. Results are judged by the marks on the rows and by what
 * the origin's private file system really holds.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, inject, it } from 'vitest'
import { snap, useBrowser, visiblePage, hash } from './browser'
import { offlineReady } from './updates'
import { signInAs } from './signIn'
import { downloadedFiles, openCourseDownloads, ownFreeCourse, soldLessons, storedSha256 } from './lessons'
import { brokenLine, slowLine } from './brokenLine'

const { newPhone, baseURL } = useBrowser()

describe('offline downloads', () => {
  it('a download whose line breaks mid-way resumes where the file ends and finishes with the server’s bytes', async () => {
    // The app has to be opened at `line.baseURL` for its requests to pass through this line, so
    // sign-in and download page both use that origin. A page's private file system belongs to its
    // origin too, so the stored file is read back from the same page.
    const line = await brokenLine(baseURL, '/files/seed/video/', 100_000)
    try {
      const { page } = await newPhone()
      const token = await signInAs(page, line.baseURL, '13700006603')
      const recordId = await ownFreeCourse(baseURL, token)
      const [lesson] = await soldLessons(baseURL, token, recordId)
      // `src` is a file-host path followed by a signature query, and `soldLessons` keeps only
      // lessons that have one. Cutting at the `?` leaves the path under `files` in the service's
      // data directory, so the expected bytes come from disk and not through the line under test.
      const served = readFileSync(join(inject('dataDir'), 'files', lesson!.src.split('?')[0]!))
      // The break comes at 100,000 bytes, so a shorter file could finish before it and nothing
      // would be left to resume.
      expect(served.length).toBeGreaterThan(200_000)

      await openCourseDownloads(page, recordId, line.baseURL)
      const course = visiblePage(page)
      const row = course.locator(`.lesson-row[data-id="${lesson!.id}"]`)
      await row.click()
      await course.getByRole('button', { name: '立即下载' }).click()
      await row.getByRole('img', { name: '已下载' }).waitFor({ timeout: 60_000 })

      // the first answer broke off; the second asked for the rest from where the file ended
      expect(line.ranges).toEqual(['', 'bytes=100000-'])
      // Comparing digests covers the seam between the two answers: a byte lost, doubled or shifted
      // at position 100,000 changes the hash even though the row already shows its finished mark.
      expect(await storedSha256(page, `_doc/fiels/${lesson!.id}.mp4`)).toBe(
        createHash('sha256').update(served).digest('hex'),
      )
    } finally {
      await line.close()
    }
  })

  it('a download cut off by a reload is offered again and then ends with the server’s bytes', async () => {
    const line = await slowLine(baseURL, '/files/seed/video/', 100_000)
    try {
      const { page } = await newPhone()
      const token = await signInAs(page, line.baseURL, '13700006604')
      const recordId = await ownFreeCourse(baseURL, token)
      const [lesson] = await soldLessons(baseURL, token, recordId)
      const served = readFileSync(join(inject('dataDir'), 'files', lesson!.src.split('?')[0]!))

      await openCourseDownloads(page, recordId, line.baseURL)
      const row = visiblePage(page).locator(`.lesson-row[data-id="${lesson!.id}"]`)
      await row.click()
      await visiblePage(page).getByRole('button', { name: '立即下载' }).click()
      // The reload has to hit a running download. Waiting for more than 50,000 bytes shows that it
      // has started, and the next check that the file is not yet sent in full, so the reload does
      // cut something off.
      await expect.poll(() => line.sent).toBeGreaterThan(50_000)
      expect(line.sent).toBeLessThan(served.length)
      await page.reload()

      const again = visiblePage(page).locator(`.lesson-row[data-id="${lesson!.id}"]`)
      await again.getByRole('button', { name: '重新下载' }).click()
      await again.getByRole('img', { name: '已下载' }).waitFor({ timeout: 60_000 })
      // The retry after the reload asks in the same way as the first request. No `bytes=` start
      // appears as in the test above, so this file is fetched from its beginning again.
      expect(line.ranges).toEqual(['', ''])
      expect(await storedSha256(page, `_doc/fiels/${lesson!.id}.mp4`)).toBe(
        createHash('sha256').update(served).digest('hex'),
      )
    } finally {
      await line.close()
    }
  })

  it('two lessons download on wifi, play from the phone without a network and are deleted with their files', async () => {
    const { page, context } = await newPhone()
    const token = await signInAs(page, baseURL, '13700006601')
    const recordId = await ownFreeCourse(baseURL, token)

    await openCourseDownloads(page, recordId, baseURL)
    const course = visiblePage(page)
    const rows = course.locator('.lesson-row')
    // The names are read now because the manager, opened later without a network, is checked
    // against them.
    const names = [
      (await rows.nth(0).locator('.lesson-row__name').textContent())!.trim(),
      (await rows.nth(1).locator('.lesson-row__name').textContent())!.trim(),
    ]
    await rows.nth(0).click()
    await rows.nth(1).click()
    await expect.poll(() => course.getByRole('img', { name: '已选择' }).count()).toBe(2)
    await course.getByRole('button', { name: '立即下载' }).click()
    // the size line shows progress "x/y" as soon as the rows are in the table, then the finished mark
    await rows.nth(0).getByRole('img', { name: '已添加' }).waitFor()
    await rows.nth(0).getByRole('img', { name: '已下载' }).waitFor({ timeout: 60_000 })
    await rows.nth(1).getByRole('img', { name: '已下载' }).waitFor({ timeout: 60_000 })
    // Both sides need whole digits and a unit, as in `12M/12M` or `800K/3M`; the pattern does not
    // ask for the two sides to be equal.
    await expect(rows.nth(0).locator('.lesson-row__size').textContent()).resolves.toMatch(/^\d+[KM]\/\d+[KM]$/)
    await snap(page, 'downloads-course')
    await expect.poll(() => downloadedFiles(page)).toHaveLength(2)

    // the app closed and opened again without a network: it starts from its own cache
    await offlineReady(page)
    // Going offline has to follow `offlineReady`, since the page load below then has nothing but
    // the app's own cache to come from.
    await context.setOffline(true)
    // The query makes this a real page load. With only the part after `#` changed, the browser
    // would stay in the same document and the app would not start anew.
    await page.goto('/?again=1#/person/down_manager/down_manager')
    await expect.poll(() => hash(page)).toContain('#/person/down_manager/down_manager')
    const manager = visiblePage(page)
    const finished = manager.locator('.down-row')
    await expect.poll(() => finished.count(), { timeout: 10_000 }).toBe(2)
    await expect(finished.locator('.down-row__name').allTextContents()).resolves.toEqual(expect.arrayContaining(names))
    await snap(page, 'downloads-manager')

    // The manager may list the lessons in another order than the course page, so the name of the
    // row to play and delete is read from the row itself.
    const first = finished.first()
    const firstName = (await first.locator('.down-row__name').textContent())!.trim()
    await first.getByRole('button', { name: '播放' }).click()
    await expect.poll(() => hash(page)).toContain('#/pages/video_player/video_player')
    // A `blob:` address shows that the player was given data held in the page and not the file
    // host's address. While there is no video element the expression is undefined, so the wait
    // goes on.
    await page.waitForFunction(
      () => document.querySelector<HTMLVideoElement>('video.player__video')?.src.startsWith('blob:'),
      null,
      {
        timeout: 15_000,
      },
    )

    await page.getByRole('button', { name: '返回' }).first().click()
    await expect.poll(() => hash(page)).toContain('#/person/down_manager/down_manager')
    const list = visiblePage(page)
    await list.getByRole('button', { name: '管理' }).click()
    await list.locator('.down-row', { hasText: firstName }).click()
    await list.getByRole('button', { name: '删除下载' }).click()
    const confirm = page.getByRole('dialog').filter({ hasText: '确定要删除所选则的下载项?' })
    await confirm.getByRole('button', { name: '删除' }).click()
    // Three things must agree after the deletion: one row is left, it is not the chosen one, and
    // the folder has gone from two files to one. The folder is polled because the row may
    // disappear before the file does.
    await expect.poll(() => list.locator('.down-row').count()).toBe(1)
    await expect(list.locator('.down-row', { hasText: firstName }).count()).resolves.toBe(0)
    await expect.poll(() => downloadedFiles(page)).toHaveLength(1)
  })

  it('on 4g with mobile downloads off, lessons are added unstarted and their retry is refused', async () => {
    const { page } = await newPhone()
    const token = await signInAs(page, baseURL, '13700006602')
    const recordId = await ownFreeCourse(baseURL, token)

    // The query goes in front of the `#`, giving `/?network=4g#/study/...`, so it belongs to the
    // page's address and not to the app's route.
    await openCourseDownloads(page, recordId, baseURL, '?network=4g')
    const course = visiblePage(page)
    const row = course.locator('.lesson-row').first()
    await row.click()
    await course.getByRole('button', { name: '立即下载' }).click()
    const added = page.getByRole('dialog').filter({ hasText: '阅读已添加至下载列表' })
    await added.getByText('稍后wifi环境开始下载').waitFor()
    await snap(page, 'downloads-4g-added')
    await added.getByRole('button', { name: '知道了' }).click()
    await added.waitFor({ state: 'hidden' })

    await row.getByRole('img', { name: '已添加' }).waitFor()
    await row.getByRole('button', { name: '重新下载' }).click()
    const refused = page.getByRole('dialog').filter({ hasText: '您已设置非wifi环境不能下载。' })
    await refused.waitFor()
    await refused.getByRole('button', { name: '知道了' }).click()
    await refused.waitFor({ state: 'hidden' })
    // `downloadedFiles` answers an empty list both for an empty folder and for one never created,
    // so this holds whether or not the app made the folder when it added the lesson.
    expect(await downloadedFiles(page)).toEqual([])
  })
})
