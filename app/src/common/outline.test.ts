/*
 * Checks the outline's numbering and folding. Sections and lessons are numbered from 0-based
 * indexes, folding changes the course objects in place, and the chapter lookup then reads those
 * same objects.
 */
import { describe, expect, it } from 'vitest'
import { chaptersOf, closeOutline, lessonNumber, sectionNumber, type OutlineCourse } from './outline'

describe('outline numbering', () => {
  it.each([
    [0, '01'],
    [8, '09'],
    [9, '10'],
    [99, '100'],
  ])('section index %i shows %s', (index, text) => {
    expect(sectionNumber(index)).toBe(text)
  })

  it.each([
    [2, 1, '3.2'],
    [0, 0, '1.1'],
    [9, 10, '10.11'],
  ])('lesson %i of section %i shows %s', (section, lesson, text) => {
    // Unlike a section's own number, the section part here is not padded: index 2 gives "3", not
    // "03".
    expect(lessonNumber(section, lesson)).toBe(text)
  })
})

describe('folding the outline', () => {
  it('closes every chapter and section, answers the first course, and finds chapters by id of either kind', () => {
    const courses: OutlineCourse[] = [
      {
        id: 4,
        name: '英语',
        chartList: [{ name: '一', isOpen: true, children: [{ name: '1', isOpen: true, children: [] }] }],
      },
      { id: 5, name: '政治' },
      { id: '6', name: '数学', chartList: 'none' as never },
    ]
    // The third course's `chartList` is a text, which folding has to pass over without throwing.
    expect(closeOutline(courses)).toBe(4)
    // The id is stored as the number 4 and asked for as text, since ids are compared as strings.
    const [chapter] = chaptersOf(courses, '4')
    expect(chapter.isOpen).toBe(false)
    expect(chapter.children?.[0].isOpen).toBe(false)
    expect(chaptersOf(courses, 5)).toEqual([])
    // Course '6' is found, but its `chartList` is no list, so the answer is empty.
    expect(chaptersOf(courses, 6)).toEqual([])
  })

  it.each([
    ['an empty package', []],
    ['no outline at all', null],
    ['a record in place of a list', { id: 1 }],
  ])('selects nothing for %s', (_, courses) => {
    expect(closeOutline(courses)).toBeUndefined()
  })

  it.each([
    ['no course chosen', undefined],
    ['an empty id', ''],
    ['an id not in the list', 9],
  ])('shows no chapters for %s', (_, id) => {
    expect(chaptersOf([{ id: 4, chartList: [{ name: '一' }] }], id)).toEqual([])
  })
})
