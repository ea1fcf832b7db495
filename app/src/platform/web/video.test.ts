/*
 * Drives createVideo with a faked Fullscreen API and screen orientation. The shared fullElement
 * plays the browser's state: a granted request sets it and fires fullscreenchange, which the code
 * under test answers by reading document.fullscreenElement. It is cleared after each test so that
 * no box stays full screen for the next.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createVideo } from './video'

let fullElement: Element | null = null
Object.defineProperty(document, 'fullscreenElement', { configurable: true, get: () => fullElement })

function setOrientation(lock: (o: string) => Promise<void>) {
  const orientation = { lock: vi.fn(lock), unlock: vi.fn() }
  Object.defineProperty(screen, 'orientation', { configurable: true, value: orientation })
  return orientation
}

/** the player's box with its video; `fullscreen` says how the browser answers the Fullscreen API */
function playerBox(fullscreen: 'grant' | 'refuse' | 'missing') {
  const box = document.createElement('div')
  const video = document.createElement('video') as HTMLVideoElement & { webkitEnterFullscreen?: () => void }
  box.append(video)
  document.body.append(box)
  // Present in every case, so a count of zero calls proves that the fallback was not taken.
  video.webkitEnterFullscreen = vi.fn()
  const request = vi.fn(() => {
    if (fullscreen === 'refuse') return Promise.reject(new TypeError('Permissions check failed'))
    fullElement = box
    document.dispatchEvent(new Event('fullscreenchange'))
    return Promise.resolve()
  })
  // An undefined value fails the typeof check in requestFullScreen, which then goes straight to
  // the video's own full screen.
  Object.defineProperty(box, 'requestFullscreen', {
    configurable: true,
    value: fullscreen === 'missing' ? undefined : request,
  })
  return { box, video, request }
}

afterEach(() => {
  fullElement = null
  document.body.innerHTML = ''
})

describe('web full screen', () => {
  it('puts the box full screen, then locks landscape; leaving tells the listener and unlocks', async () => {
    const orientation = setOrientation(() => Promise.resolve())
    const { box, request } = playerBox('grant')
    const heard: boolean[] = []
    const video = createVideo()
    const stop = video.onFullScreenChange(box, (full) => heard.push(full))
    await video.requestFullScreen(box, -90)
    expect(request).toHaveBeenCalledOnce()
    expect(orientation.lock).toHaveBeenCalledWith('landscape')
    // The state must change before the event: the handler then reads null, unlocks and reports
    // false.
    fullElement = null
    document.dispatchEvent(new Event('fullscreenchange'))
    expect(heard).toEqual([true, false])
    expect(orientation.unlock).toHaveBeenCalled()
    stop()
    // After stop, the same event must add nothing to heard.
    document.dispatchEvent(new Event('fullscreenchange'))
    expect(heard).toEqual([true, false])
  })

  // A refused lock is swallowed inside lockLandscape, so the box stays full screen and the video's
  // own is called 0 times; a refused or absent request calls it once.
  it.each([
    ['the lock is refused', 'grant', false],
    ['full screen is refused', 'refuse', true],
    ['there is no Fullscreen API (the iPhone)', 'missing', true],
  ] as const)('fails quietly when %s', async (_, fullscreen, usesVideosOwn) => {
    setOrientation(() => Promise.reject(new DOMException('not supported', 'NotSupportedError')))
    const { box, video } = playerBox(fullscreen)
    await expect(createVideo().requestFullScreen(box, -90)).resolves.toBeUndefined()
    expect(video.webkitEnterFullscreen).toHaveBeenCalledTimes(usesVideosOwn ? 1 : 0)
  })
})
