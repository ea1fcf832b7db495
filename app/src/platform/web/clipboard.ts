import type { ClipboardService } from '../types'

/**
 * The async clipboard API where the page may use it; else (an http origin, an old
 * browser, a refusal) a hidden textarea copied with execCommand.
 */
export function createClipboard(): ClipboardService {
  return {
    async setText(text) {
      try {
        if (navigator.clipboard?.writeText) {
          await navigator.clipboard.writeText(text)
          return
        }
      } catch {
        // refused: try the old way
      }
      if (!copyWithTextarea(text)) throw { errMsg: 'setClipboardData:fail the browser refused to copy' }
    },
  }
}

function copyWithTextarea(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none'
  document.body.appendChild(area)
  const active = document.activeElement as HTMLElement | null
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
    active?.focus?.()
  }
}
