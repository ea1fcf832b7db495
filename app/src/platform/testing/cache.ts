/*
 * Gives a byte count that the test sets, and drops it to zero on clearing.
 */
import type { CacheService } from '../types'
import { later } from './later'

export class TestCache implements CacheService {
  bytes = 0
  clears = 0

  size(): Promise<number> {
    return later(this.bytes)
  }

  clear(): Promise<void> {
    this.clears++
    this.bytes = 0
    return later(undefined)
  }
}
