import type { DialogService, ModalOptions, ModalResult, ToastIcon } from '../types'
import { later } from './later'

export type LoadingCall = { op: 'show'; text: string; mask: boolean } | { op: 'hide' }

/**
 * Recorded dialogs. Like the browser's, a toast takes the loading indicator's place,
 * and hiding loading leaves a toast alone.
 */
export class TestDialogs implements DialogService {
  readonly toasts: Array<{ text: string; icon: ToastIcon; duration: number }> = []
  readonly modals: ModalOptions[] = []
  readonly actionSheets: string[][] = []
  /** what is on screen now */
  readonly loading = { visible: false, text: '', mask: false }
  readonly loadingCalls: LoadingCall[] = []
  private modalAnswers: boolean[] = []
  private sheetAnswers: number[] = []

  /** the answer of the next modal not yet answered; unanswered modals confirm */
  answerModal({ confirm }: { confirm: boolean }): this {
    this.modalAnswers.push(confirm)
    return this
  }

  /** the index tapped in the next action sheet; unanswered sheets are cancelled (-1) */
  answerActionSheet(index: number): this {
    this.sheetAnswers.push(index)
    return this
  }

  get lastToast(): string | undefined {
    return this.toasts[this.toasts.length - 1]?.text
  }

  toast(text: string, icon: ToastIcon, duration = 1500): void {
    this.toasts.push({ text, icon, duration })
    Object.assign(this.loading, { visible: false, text: '', mask: false })
  }

  modal(options: ModalOptions): Promise<ModalResult> {
    this.modals.push({ ...options })
    const confirm = this.modalAnswers.shift() ?? true
    return later({ confirm, cancel: !confirm })
  }

  actionSheet(items: string[]): Promise<number> {
    this.actionSheets.push([...items])
    return later(this.sheetAnswers.shift() ?? -1)
  }

  showLoading(text: string, mask: boolean): void {
    this.loadingCalls.push({ op: 'show', text, mask })
    Object.assign(this.loading, { visible: true, text, mask })
  }

  hideLoading(): void {
    this.loadingCalls.push({ op: 'hide' })
    Object.assign(this.loading, { visible: false, text: '', mask: false })
  }
}
