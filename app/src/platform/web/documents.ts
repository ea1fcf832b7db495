import type { DocumentService } from '../types'
import { interceptBack } from './back'
import { extensionOf, type LocalFiles } from './files'

/** How a file is shown in the viewer. */
export type ViewKind = 'pdf' | 'image' | 'text' | 'none'

const IMAGE = new Set(['jpg', 'jpeg', 'png', 'gif', 'webp', 'svg', 'bmp'])

/**
 * How the viewer shows a file of this type: PDFs in the browser's own PDF viewer,
 * pictures as pictures, plain text in a frame that runs nothing; anything else (web
 * pages, office files) is not opened inside the app but offered to the browser.
 */
export function viewKind(ext: string): ViewKind {
  const e = ext.toLowerCase()
  if (e === 'pdf') return 'pdf'
  if (IMAGE.has(e)) return 'image'
  if (e === 'txt' || e === 'md' || e === 'csv') return 'text'
  return 'none'
}

const STYLE = `
.doc-viewer{position:fixed;inset:0;z-index:1800;display:flex;flex-direction:column;max-width:480px;margin:0 auto;background:#f3f6fa;
  padding-top:env(safe-area-inset-top,0px);padding-bottom:env(safe-area-inset-bottom,0px);font-size:14px;color:#222}
.doc-viewer__bar{flex:none;display:flex;align-items:center;height:44px;padding:0 4px;background:#fff;border-bottom:1px solid #eceff5}
.doc-viewer__back{width:44px;height:44px;display:flex;align-items:center;justify-content:center;border:0;padding:0;background:transparent}
.doc-viewer__title{flex:1;margin:0;text-align:center;font-size:17px;font-weight:600;overflow:hidden;white-space:nowrap;text-overflow:ellipsis}
.doc-viewer__open{min-width:44px;height:44px;display:flex;align-items:center;padding:0 10px;color:#2c24c2;font-size:14px;text-decoration:none}
.doc-viewer__body{flex:1;min-height:0;overflow:auto;-webkit-overflow-scrolling:touch;background:#fff}
.doc-viewer__frame{display:block;width:100%;height:100%;border:0;background:#fff}
.doc-viewer__image{display:block;max-width:100%;margin:0 auto}
.doc-viewer__note{padding:96px 32px;text-align:center;color:#666;line-height:1.7}
.doc-viewer__note a{display:inline-flex;align-items:center;justify-content:center;min-height:44px;margin-top:16px;padding:0 28px;border-radius:22px;
  background:#2c24c2;color:#fff;text-decoration:none;font-size:15px}
`

let styled = false
function addStyle(): void {
  if (styled) return
  styled = true
  const style = document.createElement('style')
  style.textContent = STYLE
  document.head.appendChild(style)
}

/** An element with attributes; `className`, `textContent` and `innerHTML` are set as properties. */
function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Record<string, string> = {},
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag)
  for (const [key, value] of Object.entries(props)) {
    if (key === 'className' || key === 'textContent' || key === 'innerHTML')
      (node as unknown as Record<string, string>)[key] = value
    else node.setAttribute(key, value)
  }
  return node
}

const BACK_ICON =
  '<svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true"><path d="M15.5 3.5 7 12l8.5 8.5" fill="none" stroke="#333" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/></svg>'

/**
 * The document viewer of a phone browser: a layer over the app with a back control,
 * showing a downloaded file (a local path of the platform) or a web address. The
 * system back action closes it. `open` completes once the file is on screen.
 */
export function createDocuments(files: LocalFiles): DocumentService {
  let close: (() => void) | null = null

  return {
    async open(path, fileType) {
      const local = files.get(path)
      if (!local && !/^https?:\/\//i.test(path)) throw { errMsg: `openDocument:fail file not found: ${path}` }
      close?.()
      addStyle()
      const url = files.displayUrl(path)
      const ext = fileType || extensionOf(path, local?.type ?? '')
      const kind = viewKind(ext)
      const name = path.split(/[?#]/)[0].split('/').pop() || '文档'

      const root = el('div', {
        className: 'doc-viewer',
        role: 'dialog',
        'aria-modal': 'true',
        'aria-label': '文档预览',
      })
      const bar = el('div', { className: 'doc-viewer__bar' })
      const back = el('button', {
        className: 'doc-viewer__back',
        type: 'button',
        'aria-label': '关闭文档',
        innerHTML: BACK_ICON,
      })
      const title = el('h1', { className: 'doc-viewer__title', textContent: '文档预览' })
      const open = el('a', {
        className: 'doc-viewer__open',
        href: url,
        target: '_blank',
        rel: 'noopener',
        download: name,
        textContent: '下载',
      })
      bar.append(back, title, open)

      const body = el('div', { className: 'doc-viewer__body' })
      if (kind === 'pdf') {
        body.append(el('iframe', { className: 'doc-viewer__frame', src: url, title: name }))
      } else if (kind === 'image') {
        body.append(el('img', { className: 'doc-viewer__image', src: url, alt: name }))
      } else if (kind === 'text') {
        // nothing in a text file runs: the frame allows no scripts
        body.append(el('iframe', { className: 'doc-viewer__frame', src: url, title: name, sandbox: '' }))
      } else {
        const note = el('div', { className: 'doc-viewer__note' })
        note.append(
          el('p', { textContent: '此类文件无法在应用内预览' }),
          el('a', { href: url, download: name, textContent: '下载到本机' }),
        )
        body.append(note)
      }
      root.append(bar, body)
      document.body.appendChild(root)

      const release = interceptBack(() => finish())
      const finish = () => {
        if (close !== finish) return
        close = null
        release()
        root.remove()
      }
      close = finish
      back.addEventListener('click', finish)
    },
  }
}
