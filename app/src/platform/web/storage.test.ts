/*
 * Checks createStorage against the environment's localStorage and against two broken backings,
 * where a value must still be read back from the same instance.
 */
import { describe, expect, it } from 'vitest'
import { createStorage } from './storage'

describe('storage', () => {
  it('reads what was written and gives "" for a missing key', () => {
    localStorage.clear()
    const storage = createStorage()
    storage.set('token', 'abc')
    expect([storage.get('token'), localStorage.getItem('token'), storage.get('nothing')]).toEqual(['abc', 'abc', ''])
    storage.remove('token')
    expect(storage.get('token')).toBe('')
  })

  it('keeps working in memory when localStorage throws (private mode, storage full)', () => {
    const throwing = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException('quota', 'QuotaExceededError')
      },
      removeItem: () => {},
    } as unknown as Storage
    // The first backing fails at the write alone, and its null reads show that the value came from
    // memory; the second throws before any operation runs. After remove, both must give '' again.
    for (const backing of [
      () => throwing,
      (): Storage => {
        throw new DOMException('denied', 'SecurityError')
      },
    ]) {
      const storage = createStorage(backing)
      storage.set('history', '["a"]')
      expect(storage.get('history')).toBe('["a"]')
      storage.remove('history')
      expect(storage.get('history')).toBe('')
    }
  })
})
