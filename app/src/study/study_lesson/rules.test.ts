/*
 * Checks the course guide's pure rules without a page: how a raw outline is prepared and its
 * chapters looked up, and when playing is refused.
 */
import { describe, expect, it } from 'vitest'
import { chaptersOf, playRefusal, prepareOutline } from './rules'

describe('preparing the outline', () => {
  it('closes every chapter and section and selects the first course', () => {
    // Chapter and section arrive open, so the false values below come from the preparation and not
    // from the input.
    const outline = prepareOutline({
      courseList: [
        {
          id: 4,
          name: '英语',
          chartList: [{ name: '一', isOpen: true, children: [{ name: '1', isOpen: true, children: [] }] }],
        },
        { id: 5, name: '政治' },
      ],
    })
    expect(outline.course_id).toBe(4)
    const [chapter] = chaptersOf(outline)
    expect(chapter.isOpen).toBe(false)
    expect(chapter.children?.[0].isOpen).toBe(false)
    // Chapters follow the current course_id, and course 5 has no chartList, so the result is an
    // empty list and not undefined.
    outline.course_id = 5
    expect(chaptersOf(outline)).toEqual([])
  })

  it.each([
    ['an empty package', { courseList: [] }],
    ['no outline at all', null],
  ])('selects nothing for %s', (_, record) => {
    const outline = prepareOutline(record)
    expect(outline.course_id).toBeUndefined()
    expect(chaptersOf(outline)).toEqual([])
  })
})

describe('the network rules before playing', () => {
  // The third value is the message to show, with null meaning that playing may go ahead. is_play
  // counts as off for 0 and '0' but not when undefined, and matters on a mobile network, not on
  // wifi.
  it.each([
    ['none', 1, '当前无网络，无法播放'],
    ['4g', 0, '当前设置流量数据下无法进行播放！'],
    ['4g', '0', '当前设置流量数据下无法进行播放！'],
    ['4g', 1, null],
    ['4g', undefined, null],
    ['wifi', 0, null],
  ])('on %s with is_play %s', (network, is_play, refusal) => {
    expect(playRefusal(network, is_play)).toBe(refusal)
  })
})
