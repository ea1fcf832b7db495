/*
 * Seeds a `TestStorage` under `history_play`, builds a `PlayHistory` on it and compares whole
 * lists, so order and length count as much as content. Each case makes its own storage, so none
 * depends on another. After `setItem` the same list must come from the return value, `get`, the
 * stored JSON and a second instance reading that storage.
 */
import { describe, expect, it } from 'vitest'
import { TestStorage } from '@/platform/testing'
import { PlayHistory, type PlayEntry } from './PlayHistory'

const entry = (content: number, seconds = 10, course = '7'): PlayEntry => ({
  course_id: course,
  content_id: String(content),
  seconds,
  duration: 120.5,
})
/**
 * Lesson 1 is the newest and lesson n the oldest, so an 11th lesson on `lessons(10)` drops lesson
 * 10 and leaves `lessons(9)` behind it.
 */
const lessons = (n: number) => Array.from({ length: n }, (_, i) => entry(i + 1))

function history(stored?: PlayEntry[] | string) {
  // A string is stored untouched, which lets damaged JSON reach the constructor; a list is
  // serialized first. Seeding must come before `new PlayHistory`, which reads storage only then.
  const storage = new TestStorage(
    stored === undefined ? {} : { history_play: typeof stored === 'string' ? stored : JSON.stringify(stored) },
  )
  return { storage, history: new PlayHistory('history_play', storage) }
}

describe('PlayHistory', () => {
  it.each([
    ['a new lesson goes first', lessons(2), entry(9), [entry(9), ...lessons(2)]],
    [
      'a lesson played again moves first with its new position',
      lessons(3),
      entry(3, 55),
      [entry(3, 55), entry(1), entry(2)],
    ],
    ['with 10 stored, an 11th lesson drops the oldest', lessons(10), entry(11), [entry(11), ...lessons(9)]],
    [
      'with 10 stored, a stored lesson drops nothing',
      lessons(10),
      entry(4, 77),
      [entry(4, 77), ...lessons(10).filter((e) => e.content_id !== '4')],
    ],
    [
      'the same lesson id in another course is another lesson',
      [entry(1)],
      entry(1, 5, '8'),
      [entry(1, 5, '8'), entry(1)],
    ],
  ])('%s', (_, stored, added, after) => {
    const { storage, history: h } = history(stored)
    expect(h.setItem(added)).toEqual(after)
    expect(h.get()).toEqual(after)
    expect(JSON.parse(storage.get('history_play'))).toEqual(after)
    expect(new PlayHistory('history_play', storage).get()).toEqual(after)
  })

  it.each([
    ['nothing stored', undefined],
    ['a damaged value', '[{"course_id"'],
    ['a value that is not a list', '{"course_id":"7"}'],
  ])('starts empty with %s', (_, stored) => {
    expect(history(stored).history.get()).toEqual([])
  })

  it('remove forgets the list and the storage key', () => {
    const { storage, history: h } = history(lessons(3))
    h.remove()
    expect(h.get()).toEqual([])
    // Asks the map itself, because a stored empty list would also read back as `[]`.
    expect(storage.map.has('history_play')).toBe(false)
  })
})
