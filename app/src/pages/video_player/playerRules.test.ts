/*
 * Checks the player's rules as plain functions, without a page: the order of speeds, the decoding
 * of the address and the second at which a lesson resumes.
 */
import { describe, expect, it } from 'vitest'
import type { PlayEntry } from '@/common/PlayHistory'
import { decodeUrl, nextRateIndex, rateText, resumeSeconds, START_RATE_INDEX } from './playerRules'

describe('speed button', () => {
  it('steps 1 → 1.25 → 1.5 → 0.5 → 0.8 → 1', () => {
    const texts: string[] = []
    let index = START_RATE_INDEX
    // Each round moves `index` on inside the call, from 2 through 3, 4, 0 and 1 back to 2.
    for (let i = 0; i < 5; i++) texts.push(rateText((index = nextRateIndex(index))))
    expect([rateText(START_RATE_INDEX), ...texts]).toEqual(['x 1', 'x 1.25', 'x 1.5', 'x 0.5', 'x 0.8', 'x 1'])
  })
})

describe('decodeUrl', () => {
  it.each([
    [
      'an encoded address with a query',
      encodeURIComponent('https://f.example/v.mp4?a=1&b=2'),
      'https://f.example/v.mp4?a=1&b=2',
    ],
    ['a local path', encodeURIComponent('_doc/fiels/12.mp4'), '_doc/fiels/12.mp4'],
    ['broken encoding, taken as written', 'https://f.example/100%.mp4', 'https://f.example/100%.mp4'],
    ['nothing', undefined, ''],
  ])('%s', (_, value, decoded) => {
    expect(decodeUrl(value)).toBe(decoded)
  })
})

describe('resumeSeconds', () => {
  // Lesson 302 lies within 3 seconds of its end, as 599 is past 600.4 - 3 = 597.4, so it restarts.
  // Lesson 91 has duration 0, which skips that check and keeps second 12.
  const list: PlayEntry[] = [
    { course_id: '7', content_id: '301', seconds: 95, duration: 600.4 },
    { course_id: '7', content_id: '302', seconds: 599, duration: 600.4 },
    { course_id: '', content_id: '91', seconds: 12, duration: 0 },
  ]
  it.each([
    ['a lesson in the list resumes at its second', '7', '301', 95],
    ['the same lesson id of another course starts at 0', '8', '301', 0],
    ['a lesson not in the list starts at 0', '7', '999', 0],
    ['a lesson recorded at its end starts again', '7', '302', 0],
    ['a lesson without a course id still resumes', '', '91', 12],
  ])('%s', (_, course, content, seconds) => {
    expect(resumeSeconds(list, course, content)).toBe(seconds)
  })
})
