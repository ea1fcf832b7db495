import { createApp, h, ref } from 'vue'
import {
  ActionSheet,
  closeDialog,
  closeToast,
  showDialog,
  showFailToast,
  showLoadingToast,
  showSuccessToast,
  showToast,
  type DialogOptions,
} from 'vant'
import 'vant/es/toast/style'
import 'vant/es/dialog/style'
import 'vant/es/action-sheet/style'
import type { DialogService, ModalResult } from '../types'
import { interceptBack } from './back'

/**
 * Toasts, modals, the action sheet and the loading indicator over Vant.
 *
 * Like a phone, there is one toast slot: a toast takes the place of the loading
 * indicator (callers hide loading first anyway), and hiding the loading indicator
 * never closes a toast that has taken its place.
 */
export function createDialogs(): DialogService {
  let loadingShown = false
  return {
    toast(text, icon, duration = 1500) {
      loadingShown = false
      const options = { message: text, duration, forbidClick: false }
      if (icon === 'success') showSuccessToast(options)
      else if (icon === 'error') showFailToast(options)
      else if (icon === 'loading') showLoadingToast(options)
      else if (text) showToast({ ...options, type: 'text' })
      else closeToast()
    },
    async modal(options) {
      const answer = await openDialog({
        title: options.title || undefined,
        message: options.content,
        confirmButtonText: options.confirmText || '确定',
        cancelButtonText: options.cancelText || '取消',
        showCancelButton: options.showCancel,
      })
      return { confirm: answer === 'confirm', cancel: answer === 'cancel' } satisfies ModalResult
    },
    actionSheet: openActionSheet,
    showLoading(text, mask) {
      loadingShown = true
      showLoadingToast({ message: text, forbidClick: mask, duration: 0 })
    },
    hideLoading() {
      if (!loadingShown) return
      loadingShown = false
      closeToast()
    },
  }
}

/** How a dialog ended: a button or a back action, or another dialog that took its place. */
export type DialogAnswer = 'confirm' | 'cancel' | 'replaced'

let settleOpen: ((answer: DialogAnswer) => void) | null = null

/**
 * Shows Vant's dialog and resolves with the user's answer: confirm, or cancel (the cancel
 * button or a back action). Vant has one dialog: one opened over another takes its place,
 * and the first resolves as replaced, which is no answer at all.
 */
export function openDialog(options: DialogOptions, { backCloses = true } = {}): Promise<DialogAnswer> {
  settleOpen?.('replaced')
  return new Promise((resolve) => {
    let settled = false
    const release = backCloses
      ? interceptBack(() => {
          closeDialog()
          settle('cancel')
        })
      : () => {}
    const settle = (answer: DialogAnswer) => {
      if (settled) return
      settled = true
      release()
      if (settleOpen === settle) settleOpen = null
      resolve(answer)
    }
    settleOpen = settle
    showDialog({ closeOnPopstate: false, ...dialogName(options), ...options }).then(
      () => settle('confirm'),
      () => settle('cancel'),
    )
  })
}

/**
 * The dialog's accessible name, its title or else its message: Vant points the dialog's
 * `aria-labelledby` at the title's text instead of an element, which names nothing.
 */
function dialogName(options: DialogOptions): DialogOptions {
  const name = String(options.title || options.message || '')
  // an attribute Vant passes through to the dialog's element
  return (name ? { 'aria-label': name } : {}) as DialogOptions
}

/** Vant's action sheet mounted on its own, with a 取消 button: the tapped index, or -1. */
function openActionSheet(items: string[]): Promise<number> {
  return new Promise((resolve) => {
    const host = document.createElement('div')
    document.body.appendChild(host)
    const show = ref(true)
    let settled = false
    const settle = (index: number) => {
      if (settled) return
      settled = true
      show.value = false
      release()
      resolve(index)
    }
    const release = interceptBack(() => settle(-1))
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnPopstate: false,
          'onUpdate:show': (value: boolean) => {
            if (!value) settle(-1)
          },
          onSelect: (_action: unknown, index: number) => settle(index),
          onCancel: () => settle(-1),
          onClosed: () => {
            app.unmount()
            host.remove()
          },
        }),
    })
    app.mount(host)
  })
}
