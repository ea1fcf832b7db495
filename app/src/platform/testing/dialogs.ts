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
  private holding = false
  private open: { options: ModalOptions; settle: (result: ModalResult) => void } | null = null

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

  /**
   * From now on a modal stays on screen until `answerOpen`, and, as in the browser, a
   * modal opened over another takes its place: the first closes unanswered.
   */
  holdModals(): this {
    this.holding = true
    return this
  }

  /** the held modal on screen, if any */
  get openModal(): ModalOptions | undefined {
    return this.open?.options
  }

  /** answers the held modal on screen */
  answerOpen({ confirm }: { confirm: boolean }): void {
    const open = this.open
    if (!open) throw new Error('no modal is open')
    this.open = null
    open.settle({ confirm, cancel: !confirm })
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
    if (this.holding) {
      this.open?.settle({ confirm: false, cancel: false })
      return new Promise((resolve) => {
        this.open = { options: { ...options }, settle: (result) => void later(result).then(resolve) }
      })
    }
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
