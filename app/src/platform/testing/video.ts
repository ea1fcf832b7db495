import type { VideoService } from '../types'
import { later } from './later'

/**
 * Full screen: records each request; `full` tells whether an element is shown full
 * screen. Leaving (by `exitFullScreen` or the test's `leave()`, as the user's own
 * gesture would) tells the listeners; set `refuse` to make requests fail.
 */
export class TestVideo implements VideoService {
  readonly requests: Array<{ element: unknown; direction: number }> = []
  exits = 0
  full: unknown = null
  refuse = false
  private readonly listeners = new Set<{ element: unknown; listener: (fullScreen: boolean) => void }>()

  requestFullScreen(element: unknown, direction: number): Promise<void> {
    this.requests.push({ element, direction })
    if (this.refuse) return Promise.reject({ errMsg: 'requestFullScreen:fail not allowed' })
    this.full = element
    this.tell(element, true)
    return later(undefined)
  }

  exitFullScreen(): Promise<void> {
    this.exits++
    this.leave()
    return later(undefined)
  }

  onFullScreenChange(element: unknown, listener: (fullScreen: boolean) => void): () => void {
    const entry = { element, listener }
    this.listeners.add(entry)
    return () => this.listeners.delete(entry)
  }

  /** the user leaves full screen */
  leave(): void {
    const element = this.full
    if (element === null) return
    this.full = null
    this.tell(element, false)
  }

  private tell(element: unknown, fullScreen: boolean): void {
    for (const entry of [...this.listeners]) if (entry.element === element) entry.listener(fullScreen)
  }
}
