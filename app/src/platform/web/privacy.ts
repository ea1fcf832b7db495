import { h } from 'vue'
import type { KeyValueStorage, PrivacyService } from '../types'

export const PRIVACY_KEY = '__privacy_agreed'

const EXIT_NOTICE = '您需要同意《用户协议》和《隐私条款》后才能使用澄屿舟'
const REVIEW = '重新查看'
const LINK_COLOUR = '#2C24C2'

/**
 * The first-use privacy prompt, drawn in the page: the message with its links (each
 * opens in a new browser tab) and the accept and refuse buttons. A browser cannot
 * close the app, so after a refusal `exitApp` covers it with a plain notice.
 */
export function createPrivacy(storage: KeyValueStorage): PrivacyService {
  return {
    agreed: () => storage.get(PRIVACY_KEY) === '1',
    async prompt(texts) {
      // Vant's dialog loads with the prompt: most starts never show it
      const { openDialog } = await import('./dialogs')
      const answer = await openDialog(
        {
          title: texts.title,
          message: () =>
            h(
              'div',
              { class: 'platform-privacy', style: 'text-align:left' },
              texts.message.map((run) =>
                run.href
                  ? h(
                      'a',
                      { href: run.href, target: '_blank', rel: 'noopener', style: `color:${LINK_COLOUR}` },
                      run.text,
                    )
                  : run.text,
              ),
            ),
          showCancelButton: true,
          confirmButtonText: texts.accept,
          cancelButtonText: texts.refuse,
          closeOnClickOverlay: false,
        },
        { backCloses: false },
      )
      const accepted = answer === 'confirm'
      if (accepted) storage.set(PRIVACY_KEY, '1')
      return accepted
    },
    exitApp(onReview) {
      showExitNotice(onReview)
    },
  }
}

const NOTICE_ID = 'platform-exit-notice'

/** A full-screen notice over the app; its button (shown when the caller can re-prompt) removes it and calls back. */
function showExitNotice(onReview?: () => void): void {
  document.getElementById(NOTICE_ID)?.remove()
  const notice = document.createElement('div')
  notice.id = NOTICE_ID
  notice.setAttribute('role', 'alertdialog')
  notice.style.cssText =
    'position:fixed;inset:0;z-index:9999;display:flex;flex-direction:column;align-items:center;justify-content:center;' +
    'gap:24px;padding:32px;box-sizing:border-box;background:#fff;color:#333;font-size:15px;line-height:1.6;text-align:center'
  const text = document.createElement('p')
  text.style.margin = '0'
  text.textContent = EXIT_NOTICE
  notice.appendChild(text)
  if (onReview) {
    const button = document.createElement('button')
    button.type = 'button'
    button.textContent = REVIEW
    button.style.cssText = `min-width:160px;min-height:44px;padding:0 24px;border:none;border-radius:22px;background:${LINK_COLOUR};color:#fff;font-size:15px`
    button.addEventListener('click', () => {
      notice.remove()
      onReview()
    })
    notice.appendChild(button)
  }
  document.body.appendChild(notice)
}
