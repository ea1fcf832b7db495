/*
 * Takes the built app off the network and checks what still works: the start, the tabs, a
 * downloaded lesson, the database engine, and the lists loaded earlier. The tests share one order:
 * load online, wait for offlineReady, switch the context offline, then reload. What is not loaded
 * or kept before the switch cannot be there afterwards, and the last test depends on that.
 */
import type { FileSystemService } from '../app/src/platform/types'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { snap, useBrowser, hash, visiblePage } from './browser'
import { signInAs } from './signIn'
import { takeFreeCourse } from './api'
import { offlineReady } from './updates'

const { newPhone, baseURL } = useBrowser()

/**
 * The app has to be built first, as this reads the folder when the file loads and throws if it is
 * absent. The built names carry a changing part, so the two modules are found by pattern.
 */
const assets = readdirSync(join(import.meta.dirname, '..', 'app', 'dist', 'assets'))
const fsFile = assets.find((f) => /^fs-.*\.js$/.test(f))
const dbWorkerFile = assets.find((f) => /^sqlite-worker-.*\.js$/.test(f))
const tab = (page: Page, name: string) =>
  page.locator('nav[aria-label="标签栏"]').getByRole('button', { name, exact: true })

describe('the app without a network', () => {
  it('starts from its own cache after a reload, switches tabs and plays a downloaded lesson from OPFS', async () => {
    const videos = join(inject('dataDir'), 'files', 'seed', 'video')
    // The lesson is whichever .mp4 the service's seed folder lists first; its name is used both
    // for the download address and for the stored path.
    const lesson = readdirSync(videos).find((f) => f.endsWith('.mp4'))!
    const { context, page } = await newPhone()
    // signed in, so that the "我的" tab opens without starting the sign-in
    await signInAs(page, baseURL, '13700007701')
    await page.goto('/')
    await tab(page, '首页').waitFor()
    // the worker keeps the shell once the page is idle
    await offlineReady(page)

    // a downloaded lesson, where the downloader keeps it
    const path = `_doc/fiels/offline-${lesson}`
    await page.evaluate(
      async ({ url, path }) => {
        // Runs inside the page, where the test's variables do not exist, so the address and path
        // come in as arguments. For _doc/fiels/offline-a.mp4 the last part becomes the file name,
        // and the folders _doc and then fiels are opened, or created if absent.
        const bytes = await (await fetch(url)).arrayBuffer()
        let dir = await navigator.storage.getDirectory()
        const names = path.split('/')
        const name = names.pop()!
        for (const n of names) dir = await dir.getDirectoryHandle(n, { create: true })
        const writable = await (await dir.getFileHandle(name, { create: true })).createWritable()
        await writable.write(bytes)
        // The bytes reach the file itself only on close; without it the lesson would stay empty.
        await writable.close()
      },
      { url: `/files/seed/video/${lesson}`, path },
    )

    // the download list's database is used once online: its engine is kept from then on
    const openDb = (file: string | undefined) =>
      page.evaluate(
        (file) =>
          new Promise<{ ok: boolean }>((resolve, reject) => {
            // Each call starts a new worker, sends one open request and takes the first answer as
            // the result. The worker is ended after that, so the offline call has to load the
            // engine afresh and cannot lean on one already running.
            const w = new Worker(`./assets/${file}`, { type: 'module' })
            w.onerror = (e) => reject(new Error(e.message))
            w.onmessage = (e) => {
              resolve(e.data)
              w.terminate()
            }
            w.postMessage({ id: 1, op: 'open', name: 'offline', path: '_doc/offline.db' })
          }),
        file,
      )
    expect(await openDb(dbWorkerFile)).toMatchObject({ ok: true })

    await context.setOffline(true)
    const failed: string[] = []
    // Listening starts before the reload, so that the requests of the start itself are caught.
    page.on('requestfailed', (r) => failed.push(new URL(r.url()).pathname))
    const started = Date.now()
    const reloaded = await page.reload()
    // Shows that the page came from the service worker and not by some other way.
    expect(reloaded?.fromServiceWorker()).toBe(true)
    await tab(page, '首页').waitFor()
    await expect.poll(() => tab(page, '首页').getAttribute('aria-current')).toBe('page')
    // the start's requests fail, and the first screen does not wait for them
    expect(Date.now() - started).toBeLessThan(10_000)
    // The app did ask the service and was refused. Without this, a start that still had a network
    // would pass as well.
    await expect.poll(() => failed.some((p) => p.startsWith('/addons/'))).toBe(true)
    await snap(page, 'offline-home')

    // 首页 is current at the beginning and comes last here, so each click goes to a tab that was not
    // in front.
    for (const name of ['我的', '阅读', '咨讯', '首页']) {
      await tab(page, name).click()
      await expect.poll(() => tab(page, name).getAttribute('aria-current')).toBe('page')
    }
    await tab(page, '我的').click()
    await expect.poll(() => hash(page)).toBe('#/pages/my/my')
    await snap(page, 'offline-my')

    // still offline: the download list's database starts (its worker and .wasm from the cache)
    const opened = await openDb(dbWorkerFile)
    expect(opened).toMatchObject({ ok: true })

    // the app's file-system module comes from the cache, the lesson from OPFS
    const duration = await page.evaluate(
      async ({ fsFile, path }) => {
        // The import is made from a string, so the tool that transforms the test file does not
        // rewrite it and the browser runs it as its own dynamic import.
        const load = new Function('u', 'return import(u)') as <T>(u: string) => Promise<T>
        const fs = (await load<{ createFileSystem(): FileSystemService }>(`./assets/${fsFile}`)).createFileSystem()
        const video = document.createElement('video')
        // Browsers may refuse to start a video with sound when nobody has touched the page; a
        // muted one may play.
        video.muted = true
        video.src = await fs.playableUrl(path)
        await new Promise<void>((resolve, reject) => {
          // Both handlers are set in the same turn as src, before the browser can fire either
          // event.
          video.oncanplay = () => resolve()
          video.onerror = () => reject(new Error('the video did not load'))
        })
        await video.play()
        // Waits until the time has really moved. A play() that resolves does not yet show that the
        // stored bytes can be played through.
        await new Promise<void>((resolve) => (video.ontimeupdate = () => video.currentTime > 0 && resolve()))
        video.pause()
        // The lesson is removed after playing, through the same module that served it.
        await fs.remove(path)
        return video.duration
      },
      { fsFile, path },
    )
    expect(duration).toBeGreaterThan(0)
    await context.setOffline(false)
  })

  it('signed in, after a reload offline: 我的 and its entries, and the courses and articles last loaded marked 离线', async () => {
    const { context, page } = await newPhone()
    const token = await signInAs(page, baseURL, '13700007702')
    const course = await takeFreeCourse(baseURL, token)
    await page.goto('/')
    await tab(page, '首页').waitFor()
    await offlineReady(page)
    // once online: the profile, the courses and the articles load
    await tab(page, '我的').click()
    // The wait for content on each tab matters: the offline half finds just what had arrived by
    // then. The course's name and the first article's title are what it looks for later.
    await visiblePage(page).getByText('学员7702').waitFor()
    await tab(page, '阅读').click()
    await visiblePage(page).locator('.lesson-item', { hasText: course.name }).waitFor()
    await tab(page, '咨讯').click()
    const article = (await visiblePage(page).locator('.info-row__title').first().textContent())!

    await context.setOffline(true)
    await page.reload()
    await tab(page, '首页').waitFor()

    await tab(page, '我的').click()
    const my = visiblePage(page)
    await my.getByText('学员7702').waitFor()
    // Checked after the name has appeared, so the page has drawn its profile by now and 点击登录 would
    // be visible if the sign-in were lost.
    expect(await my.getByText('点击登录').count()).toBe(0)
    await snap(page, 'offline-my-signed-in')
    await my.getByRole('button', { name: '我的下载' }).click()
    await expect.poll(() => hash(page)).toBe('#/person/down_manager/down_manager')
    await snap(page, 'offline-downloads')
    await visiblePage(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => hash(page)).toBe('#/pages/my/my')

    await tab(page, '阅读').click()
    const study = visiblePage(page)
    await study.locator('.lesson-item', { hasText: course.name }).waitFor()
    await study.locator('.kept-note').getByText('离线').waitFor()
    // An empty-list text beside kept courses would tell the person that there are none.
    expect(await study.getByText('暂无阅读').count()).toBe(0)
    await snap(page, 'offline-study')

    await tab(page, '咨讯').click()
    const info = visiblePage(page)
    await info.getByText(article).waitFor()
    await info.locator('.kept-note').getByText('离线').waitFor()
    expect(await info.getByText('暂无文章').count()).toBe(0)
    // the tab was opened by the reload and left before it was measured: the list still starts below its header
    const head = (await info.locator('.info-head').boundingBox())!
    // One pixel is allowed for rounding: with a header at 0 that is 88 high, the list may start at
    // 87 but not above it.
    expect((await info.locator('.pull-list').boundingBox())!.y).toBeGreaterThanOrEqual(head.y + head.height - 1)
    await snap(page, 'offline-information')

    // an article not kept says the network is gone, with the way to try again
    await info.locator('.info-row').first().click()
    await visiblePage(page).getByText('当前网络不可用').waitFor()
    await snap(page, 'offline-article')
    await context.setOffline(false)
    // The network is restored first; pressed while offline, the button would only lead to the same
    // notice.
    await visiblePage(page).getByRole('button', { name: '重新加载' }).click()
    await visiblePage(page).getByRole('heading', { name: article }).waitFor()
  })

  it('signed in, offline with nothing kept: the study tab says the network is gone, not that there are no courses', async () => {
    const { context, page } = await newPhone()
    await signInAs(page, baseURL, '13700007703')
    await page.goto('/')
    // Only the home tab is opened while online. The study tab is left alone, so it has no courses
    // to fall back on.
    await tab(page, '首页').waitFor()
    await offlineReady(page)
    await context.setOffline(true)
    await page.reload()
    await tab(page, '阅读').click()
    const study = visiblePage(page)
    await study.locator('.load-state').getByText('当前网络不可用').waitFor()
    expect(await study.getByText('暂无阅读').count()).toBe(0)
    // one way to try again, not two
    expect(await study.getByText('加载失败，点击重试').count()).toBe(0)
    await snap(page, 'offline-study-nothing-kept')
    await context.setOffline(false)
    await study.getByRole('button', { name: '重新加载' }).click()
    // Now the service has answered, and an empty list is the truth: this test takes no course for
    // the account.
    await study.getByText('暂无阅读').waitFor()
  })
})
