/*
 * Checks which letter a school name is filed under, and how the letter groups and the names inside
 * them are ordered.
 */
import { describe, expect, it } from 'vitest'
import { groupSchools, initialOf } from './schoolIndex'

describe('filing schools under pinyin initials', () => {
  it.each([
    // a character's reading in its word: 重庆 chong, 长安 chang, 厦门 xia
    ['重庆大学', 'C'],
    ['长安大学', 'C'],
    ['厦门大学', 'X'],
    ['中国石油大学（北京）', 'Z'],
    ['  安徽大学', 'A'],
    ['Abc Academy', 'A'],
    ['985大学', '#'],
    ['', '#'],
  ])('%j is filed under %s', (name, letter) => {
    expect(initialOf(name)).toBe(letter)
  })

  it('orders the groups A to Z then #, and each group by the pinyin of the names', () => {
    // Under C the whole pinyin decides: chang an, cheng du, chong qing. The name starting with a
    // digit goes to #, after Z.
    const names = ['浙江大学', '重庆大学', '北京大学', '长安大学', '985大学', '成都理工大学', '北京师范大学']
    const groups = groupSchools(names.map((name, id) => ({ id, name })))
    expect(groups.map((g) => [g.letter, g.schools.map((s) => s.name)])).toEqual([
      ['B', ['北京大学', '北京师范大学']],
      ['C', ['长安大学', '成都理工大学', '重庆大学']],
      ['Z', ['浙江大学']],
      ['#', ['985大学']],
    ])
  })
})
