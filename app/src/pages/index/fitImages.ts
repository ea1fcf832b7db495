/** The style every rewritten image gets, so that it fits the screen width. */
export const FIT_STYLE = 'max-width:100%;height:auto;display:block;'

/**
 * The address of a rewritten image: the text after the last src= with a quote and at
 * least one character that is neither a quote nor the tag's end.
 */
const SOURCE = /src=['"]([^'">]+)/gi

/**
 * Start tags after which the browser reads what follows as plain text (or, in SVG and
 * MathML, as markup again): where a tag ends is no longer plain to see, so nothing
 * after one of them is rewritten.
 */
const TEXT_TAGS = new Set([
  'script',
  'style',
  'textarea',
  'title',
  'xmp',
  'iframe',
  'noembed',
  'noframes',
  'noscript',
  'plaintext',
])

const isSpace = (c: string | undefined) => c === ' ' || c === '\t' || c === '\n' || c === '\f' || c === '\r'

/** The first index from `i` whose character does not pass `keep`. */
function skipWhile(html: string, i: number, keep: (c: string) => boolean): number {
  while (i < html.length && keep(html[i]!)) i++
  return i
}

const isNameChar = (c: string) => !isSpace(c) && c !== '/' && c !== '>' && c !== '='
const isUnquotedChar = (c: string) => !isSpace(c) && c !== '>'

/**
 * Where a tag ends, read as the browser reads it: just past its ">", which a quoted
 * attribute value may hold without ending the tag; -1 when the text ends first.
 * `i` is just past the tag's name.
 */
function tagEnd(html: string, i: number): number {
  while (i < html.length) {
    const c = html[i]
    if (c === '>') return i + 1
    if (isSpace(c) || c === '/') {
      i++
      continue
    }
    // an attribute: its name (the first character may be "="), then perhaps "=" and a value
    i = skipWhile(html, i + 1, isNameChar)
    const afterName = skipWhile(html, i, isSpace)
    if (html[afterName] !== '=') {
      i = afterName
      continue
    }
    i = skipWhile(html, afterName + 1, isSpace)
    const quote = html[i]
    if (quote === '"' || quote === "'") {
      const close = html.indexOf(quote, i + 1)
      if (close < 0) return -1
      i = close + 1
    } else {
      i = skipWhile(html, i, isUnquotedChar)
    }
  }
  return -1
}

/** Where a comment that opens at `lt` ends, or -1 when it runs to the end of the text. */
function commentEnd(html: string, lt: number): number {
  if (html.startsWith('<!-->', lt)) return lt + 5
  if (html.startsWith('<!--->', lt)) return lt + 6
  const ends = [html.indexOf('-->', lt + 4), html.indexOf('--!>', lt + 4)].filter((at) => at >= 0)
  if (!ends.length) return -1
  const at = Math.min(...ends)
  return at + (html.startsWith('-->', at) ? 3 : 4)
}

/**
 * Where the markup that opens with the "<" at `lt` ends, just past it (`lt + 1` for a "<"
 * that is only text); -1 where the text ends first, or where what follows can only be read
 * knowing which elements are open (a text element, character data).
 */
function markupEnd(html: string, lt: number): number {
  const next = html[lt + 1] ?? ''
  if (html.startsWith('<!--', lt)) return commentEnd(html, lt)
  // text in SVG and MathML, a comment elsewhere
  if (html.startsWith('<![CDATA[', lt)) return -1
  const endTag = next === '/'
  const nameStart = endTag ? lt + 2 : lt + 1
  if (!/[a-z]/i.test(html[nameStart] ?? '')) {
    if (html.startsWith('</>', lt)) return lt + 3
    if (next !== '!' && next !== '?' && !(endTag && nameStart < html.length)) return lt + 1
    // a doctype or a bogus comment, up to the next ">"
    const close = html.indexOf('>', lt)
    return close < 0 ? -1 : close + 1
  }
  const nameEnd = skipWhile(html, nameStart, (c) => !isSpace(c) && c !== '/' && c !== '>')
  if (!endTag && TEXT_TAGS.has(html.slice(nameStart, nameEnd).toLowerCase())) return -1
  return tagEnd(html, nameEnd)
}

const IMAGE_START = /^<img[\t\n\f\r ]/i

/** An image tag, written the way that fits the screen; null when it has no usable source. */
function fitted(tag: string): string | null {
  let url: string | null = null
  for (const match of tag.matchAll(SOURCE)) url = match[1]!
  if (url === null) return null
  // written unquoted: white space would end the value, "<" could start markup
  return `<img src=${url.replace(/[\s<]/g, encodeURIComponent)} style="${FIT_STYLE}"/>`
}

/**
 * Rewrites every image tag of an HTML fragment to a bare image of its address with the
 * fitting style; all other attributes go. An image tag is "<img" and a space, up to the
 * next ">", holding src= with a quote and at least one character that is not a quote;
 * tags without such a src= stay.
 *
 * The text is read the way the browser tokenizes it, so that a rewrite never turns text
 * into markup: a "<img" inside an attribute value, a comment or a text element is not a
 * tag, and a tag whose next ">" lies inside a quoted value (`<img src="x><a …>">`, one
 * image to the browser) is left as it is.
 */
export function fitImages(html: string): string {
  let out = ''
  let done = 0
  for (let lt = html.indexOf('<'); lt >= 0;) {
    const end = markupEnd(html, lt)
    if (end < 0) break
    const tag = html.slice(lt, end)
    const image = IMAGE_START.test(tag) && tag.indexOf('>') === tag.length - 1 && fitted(tag)
    if (image) {
      out += html.slice(done, lt) + image
      done = end
    }
    lt = html.indexOf('<', end)
  }
  return out + html.slice(done)
}
