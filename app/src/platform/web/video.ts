import type { VideoService } from '../types'

/** What Safari on the iPhone offers instead of the Fullscreen API: full screen for a <video> alone. */
interface WebkitVideo extends HTMLVideoElement {
  webkitEnterFullscreen?: () => void
  webkitExitFullscreen?: () => void
  webkitDisplayingFullscreen?: boolean
}

type LockableOrientation = ScreenOrientation & { lock?: (orientation: string) => Promise<void> }

function orientation(): LockableOrientation | undefined {
  return typeof screen === 'undefined' ? undefined : (screen.orientation as LockableOrientation | undefined)
}

/** Turns the picture to landscape where the browser allows it (mostly Android, in full screen); quiet elsewhere. */
async function lockLandscape(): Promise<void> {
  try {
    await orientation()?.lock?.('landscape')
  } catch {
    // not allowed here (desktop, iOS, not full screen): the picture keeps the phone's orientation
  }
}

function unlock(): void {
  try {
    orientation()?.unlock()
  } catch {
    // nothing was locked
  }
}

function videoInside(element: Element): WebkitVideo | null {
  return element instanceof HTMLVideoElement ? element : element.querySelector('video')
}

/**
 * Full screen in the browser: the Fullscreen API on the element (the player's box, so
 * that its own buttons stay over the picture), then the landscape lock; where the API
 * is missing (the iPhone) the video element's own full screen.
 */
export function createVideo(): VideoService {
  return {
    async requestFullScreen(element, direction) {
      if (!(element instanceof Element)) return
      if (typeof element.requestFullscreen === 'function' && document.fullscreenEnabled !== false) {
        try {
          await element.requestFullscreen({ navigationUI: 'hide' })
          if (direction === 90 || direction === -90) await lockLandscape()
          return
        } catch {
          // refused (no user gesture, not allowed in a frame): try the video's own
        }
      }
      const video = videoInside(element)
      try {
        video?.webkitEnterFullscreen?.()
      } catch {
        // the page stays as it is; the user leaves by going back
      }
    },

    async exitFullScreen() {
      unlock()
      try {
        if (document.fullscreenElement) await document.exitFullscreen()
      } catch {
        // already left
      }
      for (const video of document.querySelectorAll<WebkitVideo>('video')) {
        try {
          if (video.webkitDisplayingFullscreen) video.webkitExitFullscreen?.()
        } catch {
          // already left
        }
      }
    },

    onFullScreenChange(element, listener) {
      if (!(element instanceof Element)) return () => {}
      const video = videoInside(element)
      const onDocument = () => {
        const full = document.fullscreenElement
        const isOurs = !!full && (full === element || element.contains(full) || full.contains(element))
        if (!isOurs) unlock()
        listener(isOurs)
      }
      const onBegin = () => listener(true)
      const onEnd = () => listener(false)
      document.addEventListener('fullscreenchange', onDocument)
      video?.addEventListener('webkitbeginfullscreen', onBegin)
      video?.addEventListener('webkitendfullscreen', onEnd)
      return () => {
        document.removeEventListener('fullscreenchange', onDocument)
        video?.removeEventListener('webkitbeginfullscreen', onBegin)
        video?.removeEventListener('webkitendfullscreen', onEnd)
      }
    },
  }
}
