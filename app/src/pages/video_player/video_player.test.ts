/*
 * Runs the video player page over a fake platform and a fake clock, and checks playback, progress
 * records, reports to the server and closing. `openPlayer` places the player above another page,
 * so that closing it shows in the routes, and returns helpers that act as the video element would.
 * Progress goes two ways: into the `history_play` storage key and, when signed in with a course
 * id, to the server. Most checks depend on exact times: 300 ms for starting and closing, one
 * second for a progress record.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { Platform } from '@/platform'
import type { PlayEntry } from '@/common/PlayHistory'
import { installPlatform, mountApp, settle } from '@/testing/harness'
import { store } from '@/store'

const SYNC = '/addons/quillmere/course/syncPlayState'
const PLAYER = '/pages/video_player/video_player'
const BENEATH = '/pages/webview'
/**
 * In seconds, as the reports carry it; the fake clock takes it times 1000.
 */
const NOW = 1_760_000_000
/**
 * Has a query with `&` of its own, so it reaches the player whole only if it is encoded in the
 * route and decoded there.
 */
const SOURCE = 'https://files.example/seed/l1.mp4?sign=a&t=1'

const entry = (content: number, seconds: number, course = '7'): PlayEntry => ({
  course_id: course,
  content_id: String(content),
  seconds,
  duration: 600.5,
})

beforeAll(() => import('./video_player.vue'), 30_000)
// Each `openPlayer` installs fake timers, so the real ones are put back after every test.
afterEach(() => vi.useRealTimers())

interface Options {
  url?: string
  course_id?: string
  content_id?: string
  stored?: PlayEntry[]
  is_back_play?: number
  /** local files that exist; `null`: the platform has no file system */
  files?: string[] | null
  /** the browser refuses full screen */
  refuse?: boolean
  /** a token is stored (a trial lesson plays signed out) */
  signedIn?: boolean
}

/** The player above another page, past its 300 ms start. */
async function openPlayer({
  url = SOURCE,
  course_id = '7',
  content_id = '301',
  stored,
  is_back_play,
  files = [],
  refuse = false,
  signedIn = true,
}: Options = {}) {
  vi.useFakeTimers({ now: NOW * 1000 })
  const p = installPlatform({
    storage: {
      ...(signedIn ? { token: 'tok' } : {}),
      ...(stored ? { history_play: JSON.stringify(stored) } : {}),
    },
  })
  // Null takes the file system away altogether, while an empty list leaves one in which no file
  // exists.
  if (files === null) (p as Platform).fs = undefined
  else for (const file of files) p.fs.files.add(file)
  p.video.refuse = refuse
  // Committed only when given, so other tests leave the user info alone.
  if (is_back_play !== undefined) store.commit('setUserInfo', { id: 1, is_back_play })
  p.server.reply('POST', SYNC, { code: 1, msg: 'ok', data: null })
  // The page beneath is mounted first; without it there would be nothing to go back to when the
  // player closes.
  const app = await mountApp(BENEATH, {}, p)
  await app.stack.push(`${PLAYER}?url=${encodeURIComponent(url)}&content_id=${content_id}&course_id=${course_id}`)
  await settle()
  await vi.advanceTimersByTimeAsync(300)
  const page = () => app.top() as HTMLElement
  const video = () => page().querySelector('video') as HTMLVideoElement
  let duration = 600.5
  // The test supplies the length through a getter, so `setDuration` can change it later. The check
  // is needed because the player may have closed already, as it does for a local file that is
  // gone.
  if (video()) Object.defineProperty(video(), 'duration', { configurable: true, get: () => duration })
  /** the element reports a position, as a playing video does a few times a second */
  const tick = (seconds: number) => {
    video().currentTime = seconds
    video().dispatchEvent(new Event('timeupdate'))
  }
  const setDuration = (d: number) => (duration = d)
  const stored_list = () => JSON.parse(p.storage.get('history_play') || '[]') as PlayEntry[]
  const rateButton = () => page().querySelector('.player__rate') as HTMLButtonElement
  return { p, app, page, video, tick, setDuration, stored_list, rateButton }
}

describe('the video player', () => {
  it('decodes the address once, asks for landscape full screen and plays from 0 at speed 1', async () => {
    const { p, video, rateButton } = await openPlayer()
    expect(video().getAttribute('src')).toBe(SOURCE)
    expect(video().hasAttribute('controls')).toBe(true)
    // Full screen is requested for the video's parent element, not for the video itself.
    expect(p.video.requests).toEqual([{ element: video().parentElement, direction: -90 }])
    expect(video().paused).toBe(false)
    expect(video().currentTime).toBe(0)
    expect(rateButton().textContent).toBe('x 1')
  })

  it.each([
    ['a lesson played before resumes at its last second', [entry(300, 40), entry(301, 125)], 125],
    ['a lesson not in the list starts at 0', [entry(300, 40)], 0],
    ['a lesson recorded at its end starts again', [entry(301, 599)], 0],
  ])('%s', async (_, stored, seconds) => {
    const { video } = await openPlayer({ stored })
    // The resume position is applied once the length is known, so the event is dispatched by hand.
    // For the last case, 599 is past 600.5 - 3 = 597.5, and playback starts at 0.
    video().dispatchEvent(new Event('loadedmetadata'))
    expect(video().currentTime).toBe(seconds)
  })

  it('steps through the five speeds and back to 1, setting the playback rate', async () => {
    const { video, rateButton } = await openPlayer()
    const seen: Array<[string | null, number]> = []
    for (let i = 0; i < 5; i++) {
      rateButton().click()
      await settle()
      seen.push([rateButton().textContent, video().playbackRate])
    }
    expect(seen).toEqual([
      ['x 1.25', 1.25],
      ['x 1.5', 1.5],
      ['x 0.5', 0.5],
      ['x 0.8', 0.8],
      ['x 1', 1],
    ])
  })

  it('keeps one progress timer: records and reports once a second with the first position it saw', async () => {
    const { p, tick, stored_list } = await openPlayer({ stored: [entry(300, 40)] })
    // This first report starts the one-second timer. Those at 400 and 800 ms neither restart it
    // nor change its value, so 10.2, cut to 10, is what gets recorded.
    tick(10.2)
    await vi.advanceTimersByTimeAsync(400)
    tick(10.6)
    await vi.advanceTimersByTimeAsync(400)
    tick(10.9)
    expect(p.server.requestsTo(SYNC)).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(200)
    const sent = p.server.requestsTo(SYNC)
    expect(sent).toHaveLength(1)
    // Read from the fake clock, which has not moved since the report was sent.
    const at = Math.floor(Date.now() / 1000)
    // Comparing entries instead of objects checks the order of the fields as well.
    expect(Object.entries(sent[0].data)).toEqual([
      ['course_id', '7'],
      ['content_id', '301'],
      ['current_time', at],
      ['current_offset', 0],
      ['play_time', 10],
      ['sync_time', at],
    ])
    // The newest record goes to the front and the other lessons keep their order behind it.
    expect(stored_list()).toEqual([{ course_id: '7', content_id: '301', seconds: 10, duration: 600.5 }, entry(300, 40)])
    // The earlier timer has fired, so this report starts a new one, which sends 11.
    tick(11.3)
    await vi.advanceTimersByTimeAsync(1000)
    expect(p.server.requestsTo(SYNC).map((r) => r.data.play_time)).toEqual([10, 11])
  })

  it('with an empty course id records locally but reports nothing; a failed report still records', async () => {
    const quiet = await openPlayer({ course_id: '' })
    quiet.tick(33.7)
    await vi.advanceTimersByTimeAsync(1000)
    // Seconds are cut, not rounded: 33.7 is stored as 33.
    expect(quiet.stored_list()[0]).toMatchObject({ course_id: '', content_id: '301', seconds: 33 })
    expect(quiet.p.server.requestsTo(SYNC)).toHaveLength(0)

    // Opens a second player on a fresh platform, so its request count starts from zero.
    const refused = await openPlayer()
    refused.p.server.reply('POST', SYNC, { code: 0, msg: '同步失败' })
    refused.tick(8)
    await vi.advanceTimersByTimeAsync(1000)
    expect(refused.p.server.requestsTo(SYNC)).toHaveLength(1)
    expect(refused.stored_list()[0]).toMatchObject({ content_id: '301', seconds: 8 })
    // A refused report stays silent, so the viewer isn't interrupted.
    expect(refused.p.dialogs.toasts).toEqual([])
  })

  it('signed out (a trial lesson) records locally but reports nothing, so no sign-in is asked for', async () => {
    const { p, tick, stored_list } = await openPlayer({ signedIn: false })
    // Were a report sent, this answer could bring up a sign-in request; the test expects neither
    // the report nor a dialog.
    p.server.reply('POST', SYNC, { code: 401, msg: '请先登录' })
    for (let second = 1; second <= 10; second++) {
      tick(second)
      await vi.advanceTimersByTimeAsync(1000)
    }
    await settle()
    expect(stored_list()[0]).toMatchObject({ course_id: '7', content_id: '301', seconds: 10 })
    expect(p.server.requestsTo(SYNC)).toEqual([])
    expect(p.dialogs.modals).toEqual([])
  })

  it('with 10 lessons stored, an 11th drops the oldest', async () => {
    // The list runs from newest to oldest, so lesson 10 at its end is the one dropped when 11
    // enters at the front.
    const ten = Array.from({ length: 10 }, (_, i) => entry(i + 1, 5))
    const { tick, stored_list } = await openPlayer({ stored: ten, content_id: '11' })
    tick(3)
    await vi.advanceTimersByTimeAsync(1000)
    expect(stored_list().map((e) => e.content_id)).toEqual(['11', '1', '2', '3', '4', '5', '6', '7', '8', '9'])
  })

  it.each([
    ['the user leaves full screen', (o: Awaited<ReturnType<typeof openPlayer>>) => o.p.video.leave()],
    ['the video ends', (o: Awaited<ReturnType<typeof openPlayer>>) => void o.video().dispatchEvent(new Event('ended'))],
  ])('closes 300 ms after %s, emptying the source', async (_, act) => {
    const opened = await openPlayer()
    const { app, video } = opened
    // Kept in a variable because `video()` searches the top page, which is no longer the player
    // once it has closed.
    const element = video()
    act(opened)
    await settle()
    // Still open at this point; the close waits for its 300 ms.
    expect(app.routes()).toEqual([BENEATH, PLAYER])
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(element.paused).toBe(true)
    expect(element.hasAttribute('src')).toBe(false)
    expect(app.routes()).toEqual([BENEATH])
    expect(opened.p.video.full).toBeNull()
  })

  it('a pending record still fires after closing; the emptied source records nothing', async () => {
    const { p, app, tick, video, stored_list } = await openPlayer()
    const element = video()
    // Starts the one-second timer just before the player closes; 300 ms pass while closing and 700
    // ms after it, and then the record of 42 fires.
    tick(42.5)
    p.video.leave()
    await vi.advanceTimersByTimeAsync(300)
    await settle()
    expect(app.routes()).toEqual([BENEATH])
    await vi.advanceTimersByTimeAsync(700)
    // An element whose source was emptied may report position 0; recording that would overwrite
    // the 42.
    element.currentTime = 0
    element.dispatchEvent(new Event('timeupdate'))
    await vi.advanceTimersByTimeAsync(2000)
    expect(p.server.requestsTo(SYNC).map((r) => r.data.play_time)).toEqual([42])
    expect(stored_list()[0].seconds).toBe(42)
  })

  it('where full screen is refused, plays in the page; its back button and the end of the video close it', async () => {
    // Both ways out are tried without full screen, where there is no leaving of full screen to
    // trigger the close.
    for (const leave of ['back', 'ended'] as const) {
      const { app, page, video } = await openPlayer({ refuse: true })
      expect(video().paused).toBe(false)
      const back = page().querySelector('.player__back') as HTMLButtonElement
      if (leave === 'back') back.click()
      else video().dispatchEvent(new Event('ended'))
      await vi.advanceTimersByTimeAsync(300)
      await settle()
      expect(app.routes()).toEqual([BENEATH])
    }
  })

  it('closed by the system back while full screen, it leaves full screen without going back twice', async () => {
    const { p, app } = await openPlayer()
    app.stack.systemBack()
    // The page is already gone here. Leaving full screen must not start the delayed close as well,
    // so a full second passes to show that no second step back follows.
    await settle()
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(p.video.exits).toBe(1)
    expect(p.video.full).toBeNull()
    expect(app.routes()).toEqual([BENEATH])
  })

  it('stays open on a video error', async () => {
    const { app, video } = await openPlayer()
    video().dispatchEvent(new Event('error'))
    // Well past the 300 ms closing delay, so a close caused by the error would have shown.
    await vi.advanceTimersByTimeAsync(1000)
    expect(app.routes()).toEqual([BENEATH, PLAYER])
  })

  it.each([
    ['0 pauses in the background and plays again on return', 0, true],
    ['1 keeps playing in the background', 1, false],
  ])('background play %s', async (_, is_back_play, pauses) => {
    const { p, video } = await openPlayer({ is_back_play })
    // With 0 the video pauses here and has to start again on return; with 1 it is never paused.
    p.system.setVisible(false)
    expect(video().paused).toBe(pauses)
    p.system.setVisible(true)
    expect(video().paused).toBe(false)
  })

  it('plays a finished download through the file system', async () => {
    // The `_doc/` prefix marks a local file, so the source becomes an address handed out by the
    // file system instead of the path itself.
    const { video, app } = await openPlayer({ url: '_doc/fiels/301.mp4', files: ['_doc/fiels/301.mp4'] })
    expect(video().getAttribute('src')).toBe('blob:test/_doc/fiels/301.mp4')
    expect(video().paused).toBe(false)
    expect(app.routes()).toEqual([BENEATH, PLAYER])
  })

  it.each([
    ['the file is gone', []],
    ['there is no file system', null],
  ])('says so and closes when a local file cannot be opened: %s', async (_, files) => {
    // The closing falls within the 300 ms that `openPlayer` passes, so the page beneath is on top
    // when it returns.
    const { p, app } = await openPlayer({ url: '_doc/fiels/301.mp4', files })
    expect(p.dialogs.toasts.map((t) => t.text)).toEqual(['视频文件不可用'])
    expect(app.routes()).toEqual([BENEATH])
    // Full screen must not be requested for a video that cannot be opened.
    expect(p.video.requests).toEqual([])
  })
})
