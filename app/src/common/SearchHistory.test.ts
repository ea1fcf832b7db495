/*
 * Exercises `SearchHistory` on a `TestStorage` seeded under `lesson`, with plain words as items.
 * The cases cover reordering and the limit of 10, unusable stored values, and how the list in
 * memory relates to the stored one. That list is loaded at construction, so a second instance on
 * the same storage shows what was really saved.
 */
import { describe, expect, it } from 'vitest'
import { TestStorage } from '@/platform/testing'
import { SearchHistory } from './SearchHistory'

const words = (n: number) => Array.from({ length: n }, (_, i) => `词${i + 1}`)

function history(stored?: string[] | string) {
  const storage = new TestStorage(
    stored === undefined ? {} : { lesson: typeof stored === 'string' ? stored : JSON.stringify(stored) },
  )
  return { storage, history: new SearchHistory('lesson', storage) }
}

describe('SearchHistory', () => {
  // Repeats are taken out before the limit applies: adding 词7 to ten words leaves nine, so nothing
  // is dropped, while 新词 finds ten and pushes out 词10.
  it.each([
    ['a new word goes first', ['英语', '数学'], '政治', ['政治', '英语', '数学']],
    ['a word searched again moves first and stays once', ['英语', '数学', '政治'], '政治', ['政治', '英语', '数学']],
    ['with 10 stored, a new word drops the oldest', words(10), '新词', ['新词', ...words(9)]],
    ['with 10 stored, a stored word drops nothing', words(10), '词7', ['词7', ...words(10).filter((w) => w !== '词7')]],
  ])('%s', (_, stored, word, after) => {
    const { storage, history: h } = history(stored)
    expect(h.setItem(word)).toEqual(after)
    expect(h.get()).toEqual(after)
    expect(JSON.parse(storage.get('lesson'))).toEqual(after)
  })

  it.each([
    ['nothing stored', undefined],
    ['a damaged value', '{not json'],
    ['a value that is not a list', '"英语"'],
  ])('starts empty with %s', (_, stored) => {
    expect(history(stored).history.get()).toEqual([])
  })

  it('reads the stored list once, at construction', () => {
    const { storage, history: h } = history(['英语'])
    // Changes storage behind the history's back: the existing instance keeps 英语, and only the one
    // built afterwards sees 别的.
    storage.set('lesson', JSON.stringify(['别的']))
    expect(h.get()).toEqual(['英语'])
    expect(new SearchHistory('lesson', storage).get()).toEqual(['别的'])
  })

  it('remove forgets everything, also for a history built later', () => {
    const { storage, history: h } = history(['英语', '数学'])
    h.remove()
    expect(h.get()).toEqual([])
    expect(storage.map.has('lesson')).toBe(false)
    expect(new SearchHistory('lesson', storage).get()).toEqual([])
  })
})
