import type { ClipboardService, TransportError } from '../types'
import { later } from './later'

export class TestClipboard implements ClipboardService {
  text = ''
  /** set to make every copy fail with this errMsg */
  failure: string | null = null

  setText(text: string): Promise<void> {
    if (this.failure !== null) return Promise.reject({ errMsg: this.failure } satisfies TransportError)
    this.text = text
    return later(undefined)
  }
}
