/*
 * Runs a table of element shapes through jumpTarget and compares the path it returns. The rows pin
 * the order of the rule: the type inside redirect_data is looked at first, the element's own
 * redirect_type counts only after that, and whatever matches neither gives null.
 */
import { describe, expect, it } from 'vitest'
import { jumpTarget, type JumpElement } from './jump'

describe('the jump rule of pictures and menu items', () => {
  // "?", "=" and "&" in the address must come out encoded, or "&z=2" would read as a parameter of
  // the viewer page.
  it.each<[string, JumpElement | undefined, string | null]>([
    [
      'a course',
      { redirect_type: 'schedule', redirect_data: { type: 'schedule', model_id: 12 } },
      '/pages/detail/detail?id=12',
    ],
    [
      'an article page',
      { redirect_type: 'page', redirect_data: { type: 'page', model_id: '3' } },
      '/person/article/article?id=3',
    ],
    [
      '"link" with a course type opens the course',
      { redirect_type: 'link', redirect_data: { type: 'schedule', model_id: 7, url: 'https://a.cn' } },
      '/pages/detail/detail?id=7',
    ],
    [
      '"link" with an empty type opens the address',
      { redirect_type: 'link', redirect_data: { type: '', url: 'https://a.cn/x?y=1&z=2' } },
      `/pages/webview?url=${encodeURIComponent('https://a.cn/x?y=1&z=2')}`,
    ],
    [
      'a link type only inside redirect_data does nothing',
      { redirect_type: '', redirect_data: { type: 'link', url: 'https://a.cn' } },
      null,
    ],
    ['no redirect_data', { redirect_type: 'link' }, null],
    ['redirect_data null', { redirect_type: 'link', redirect_data: null }, null],
    ['nothing', undefined, null],
  ])('%s', (_, element, url) => {
    expect(jumpTarget(element)).toBe(url)
  })
})
