import type { PrivacyService, PrivacyTexts } from '../types'
import { later } from './later'
import type { TestStorage } from './storage'

export const TEST_PRIVACY_KEY = '__privacy_agreed'

export class TestPrivacy implements PrivacyService {
  readonly prompts: PrivacyTexts[] = []
  /** how many times the app was "exited" */
  exits = 0
  /** whether the exit notice covers the app now */
  exited = false
  private answers: boolean[] = []
  private onReview: (() => void) | undefined

  constructor(
    private readonly storage: TestStorage,
    agreed: boolean,
  ) {
    if (agreed) storage.set(TEST_PRIVACY_KEY, '1')
  }

  /** the user's choice at the next prompt; unanswered prompts are accepted */
  answerPrompt(accept: boolean): this {
    this.answers.push(accept)
    return this
  }

  agreed(): boolean {
    return this.storage.get(TEST_PRIVACY_KEY) === '1'
  }

  prompt(texts: PrivacyTexts): Promise<boolean> {
    this.prompts.push(texts)
    const accept = this.answers.shift() ?? true
    if (accept) this.storage.set(TEST_PRIVACY_KEY, '1')
    return later(accept)
  }

  exitApp(onReview?: () => void): void {
    this.exits++
    this.exited = true
    this.onReview = onReview
  }

  /** taps the exit notice's 重新查看 button (shown when the app passed a callback) */
  review(): void {
    const onReview = this.onReview
    if (!this.exited || !onReview) throw new Error('no exit notice with a 重新查看 button is showing')
    this.exited = false
    this.onReview = undefined
    onReview()
  }
}
