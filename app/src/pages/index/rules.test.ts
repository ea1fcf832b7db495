/*
 * Pins down two rules by tables of cases: how fitImages rewrites the image tags of rich text, and
 * which failures isNoNetwork takes for a missing connection. The image cases come in three groups:
 * ordinary tags, markup that has to come back unchanged, and images next to or holding awkward
 * characters. The expected tags are built from FIT_STYLE, so a case states only the address and
 * still holds when the style changes.
 */
import { describe, expect, it } from 'vitest'
import { fitImages, FIT_STYLE } from './fitImages'
import { isNoNetwork, PHONE_OFFLINE } from '@/api/noNetwork'

/**
 * The address stands without quotes here, so white space or ">" in it would end the value early.
 * That is why a case below expects a space as %20.
 */
const fitted = (url: string) => `<img src=${url} style="${FIT_STYLE}"/>`

describe('images of rich text fit the screen', () => {
  it.each([
    [
      'an upper-case tag with a class, a single-quoted source and a width',
      `<IMG class="pic" src='p.png' width="300">`,
      fitted('p.png'),
    ],
    ['a data-src after src: the last source wins', '<img src="a.png" data-src="b.png">', fitted('b.png')],
    ['an empty source and no other', '<img src="">', '<img src="">'],
    ['no source at all', '<img alt="x">', '<img alt="x">'],
    ['an unquoted source', '<img src=p.png>', '<img src=p.png>'],
    ['"<img" without a space', '<imgx src="p.png">', '<imgx src="p.png">'],
    [
      'several tags among text',
      '<p>一<img src="/a.png" style="width:900px"></p><p>二<img title="t" src="https://x.cn/b.jpg?w=1" /></p>',
      `<p>一${fitted('/a.png')}</p><p>二${fitted('https://x.cn/b.jpg?w=1')}</p>`,
    ],
    [
      'a source with white space cannot add attributes',
      `<img src="x.png onerror=alert(1)">`,
      fitted('x.png%20onerror=alert(1)'),
    ],
  ])('%s', (_, html, out) => {
    expect(fitImages(html)).toBe(out)
  })

  // each of these is one image (or none) to the browser; a rewrite must not let text become a link
  it.each([
    ['a ">" inside the quoted source', '<img src="x><a/href=//host/phish>点击领取</a>">'],
    ['a ">" inside another quoted value', '<img src="a.png" alt="x><a href=https://e.cn/>领取</a>">'],
    ['an image tag inside an attribute value', `<p title="<img src='a.png'><a href=https://e.cn/>领取</a>">正文</p>`],
    ['a quote in an attribute name', `<p a"b title="><img src='a.png'><a href=https://e.cn/>领取</a>">正文</p>`],
    ['an image tag inside a comment', '<!-- <img src="a.png"> -->'],
    [
      'an image tag in a text element that its source would close',
      '<textarea><img src="</textarea"><a href=https://e.cn/>领取</a></textarea><img src="b.png">',
    ],
    ['character data', '<svg><![CDATA[<img src="a.png">]]></svg>'],
    ['a tag that never ends', '<img src="a.png" alt="<a href=https://e.cn/>领取</a>'],
  ])('leaves %s as it is', (_, html) => {
    // The expected value is the input itself, so even a harmless change, such as different quotes,
    // fails the case.
    expect(fitImages(html)).toBe(html)
  })

  // The counterpart of the group above: skipping a comment or a quoted ">" has to stop at the
  // right place, or the real image after it would stay unfitted.
  it.each([
    ['an image after a comment', '<!-- a > b --><img src="a.png">', `<!-- a > b -->${fitted('a.png')}`],
    [
      'an image after a tag with ">" in a value',
      '<p title="a>b"><img src="a.png"></p>',
      `<p title="a>b">${fitted('a.png')}</p>`,
    ],
    ["an address that runs to the tag's end", "<img alt=src='a.png>", fitted('a.png')],
    ['a "<" in the address', '<img src="a<b.png">', fitted('a%3Cb.png')],
  ])('%s', (_, html, out) => {
    expect(fitImages(html)).toBe(out)
  })
})

describe('a failure that means no connection', () => {
  it.each([
    ["the phone's exact message", { errMsg: PHONE_OFFLINE }, true],
    ["the browser's offline failure", { errMsg: 'request:fail offline' }, true],
    ['a time-out', { errMsg: 'request:fail timeout' }, false],
    ['another network error', { errMsg: 'request:fail network error (Failed to fetch)' }, false],
    ['the message with more around it', { errMsg: `${PHONE_OFFLINE} ` }, false],
    ['a server refusal', { code: 0, msg: '服务繁忙', data: null }, false],
    ['a server body that happens to carry the text', { code: 0, errMsg: 'request:fail offline' }, false],
    ['nothing', undefined, false],
  ])('%s: %s', (_, failure, expected) => {
    // The message has to match whole: one trailing space already gives false, and so does a body
    // that has a code beside the same text.
    expect(isNoNetwork(failure)).toBe(expected)
  })
})
