/*
 * Checks the two pure decisions behind the rich text cleaning, without a DOM: which style
 * declarations keptStyle lets through and which addresses webLink returns. A style passes only if
 * its name is on the kept list and its value is free of loading or script forms, so the dropped
 * rows fail on one side or on both.
 */
import { describe, expect, it } from 'vitest'
import { keptStyle, webLink } from './richText'

describe('inline styles of rich text', () => {
  it.each([
    ['color', 'rgb(255, 0, 0)'],
    ['background-color', '#fffbe6'],
    ['text-align', 'center'],
    ['text-indent', '2em'],
    ['font-weight', 'bold'],
    ['font-size', '18px'],
    ['font-style', 'italic'],
    ['text-decoration-line', 'underline'],
    ['margin-left', 'auto'],
    ['padding-inline-start', '8px'],
    ['width', '50%'],
    ['max-width', '100%'],
    ['border-top-width', '1px'],
    ['border-left-color', 'rgb(204, 204, 204)'],
    ['border-bottom-style', 'solid'],
    ['border-top-left-radius', '4px'],
    ['border-collapse', 'collapse'],
    ['color', 'var(--text)'],
  ])('keeps %s: %s', (name, value) => {
    expect(keptStyle(name, value)).toBe(true)
  })

  // height and opacity fail on the name alone, though their values are harmless. width and color
  // are kept names, so their rows here fail on the value; in the second font-family row the
  // backslash is enough.
  it.each([
    // what places content over the app or hides it
    ['position', 'fixed'],
    ['z-index', '9999'],
    ['top', '0px'],
    ['inset', '0px'],
    ['transform', 'translateY(-100px)'],
    ['float', 'left'],
    ['display', 'none'],
    ['height', '100vh'],
    ['opacity', '0'],
    // what loads something
    ['background-image', 'url("https://e.cn/t.gif")'],
    ['border-image-source', 'url(x)'],
    ['list-style-image', 'url(x)'],
    ['cursor', 'url(x), auto'],
    // a kept property with a value that loads or runs something
    ['width', 'expression(alert(1))'],
    ['background-color', 'image(url(x))'],
    ['font-family', 'url(x)'],
    ['font-family', '"\\75rl(x)"'],
    ['color', 'javascript:alert(1)'],
    // custom properties and vendor tricks
    ['--x', 'url(x)'],
    ['-moz-binding', 'url(x)'],
    ['behavior', 'url(x.htc)'],
  ])('drops %s: %s', (name, value) => {
    expect(keptStyle(name, value)).toBe(false)
  })
})

describe('where a link of rich text may lead', () => {
  it.each([
    ['https://example.com/a?b=1#c', 'https://example.com/a?b=1#c'],
    ['  HTTP://Example.com  ', 'http://example.com/'],
    ['javascript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['data:text/html,<b>x</b>', null],
    ['//host/phish', null],
    ['/index/index/content?id=4', null],
    ['#/pages/index/index', null],
    ['?id=1', null],
    ['tel:10086', null],
    ['https://', null],
    ['', null],
    [null, null],
  ])('%s → %s', (href, expected) => {
    expect(webLink(href)).toBe(expected)
  })
})
