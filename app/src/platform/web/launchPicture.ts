/** index.html's drawing of the first screen's picture, before the app's code (see app/build/firstScreen.ts). */
const LAUNCH_PICTURE = 'launch-picture'
/** The screen's own picture, which takes the drawing's place. */
const OWN_PICTURE = 'img[data-launch-picture]'
/** However the start goes, the drawing is gone after this. */
const LONGEST_MS = 5000

/**
 * Removes index.html's drawing of the first picture once the screen shows its own: the
 * screen's picture marked `data-launch-picture` has loaded and been drawn under it, so no
 * frame lacks the picture. It goes at once when that picture fails or the user scrolls,
 * and after `LONGEST_MS` in any case (a screen that never shows its picture: offline, a
 * course that is gone). index.html's script itself removes it when the address changes.
 */
export function handOverLaunchPicture(doc: Document = document): void {
  const drawing = doc.getElementById(LAUNCH_PICTURE)
  const app = doc.getElementById('app')
  if (!drawing || !app) return
  const view = doc.defaultView ?? window
  let watched: HTMLImageElement | null = null

  const remove = () => {
    observer.disconnect()
    view.clearTimeout(timer)
    doc.removeEventListener('scroll', remove, true)
    drawing.remove()
  }
  // drawn under the drawing: the frame after next has it on screen
  const afterDrawn = () => view.requestAnimationFrame(() => view.requestAnimationFrame(remove))
  const check = () => {
    const own = app.querySelector<HTMLImageElement>(OWN_PICTURE)
    if (!own || own === watched) return
    watched = own
    if (own.complete) return own.naturalWidth ? afterDrawn() : remove()
    own.addEventListener('load', afterDrawn, { once: true })
    own.addEventListener('error', remove, { once: true })
  }

  const observer = new MutationObserver(check)
  observer.observe(app, { childList: true, subtree: true })
  const timer = view.setTimeout(remove, LONGEST_MS)
  doc.addEventListener('scroll', remove, true)
  drawing.querySelector('img')?.addEventListener('error', remove, { once: true })
  check()
}
