import type { Config, DOMPurify, UponSanitizeAttributeHookEvent } from 'dompurify'

/**
 * How rich text from the server is cleaned, in the app and on the service's own web
 * pages alike. This module only configures a DOMPurify instance; the caller brings one
 * bound to its DOM (the browser's, or jsdom on the service).
 */

const CONFIG: Config = {
  // nothing that submits, asks for input or styles the whole page
  FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'base', 'meta', 'link'],
  FORBID_ATTR: ['target', 'ping', 'formaction', 'action'],
  ALLOW_DATA_ATTR: false,
}

/**
 * The inline styles that survive: colours, text and font, spacing, sizes across and
 * borders, as editors write them. Nothing that places content elsewhere (position,
 * z-index, inset, transform, float), hides it or loads anything. Names are matched
 * after the engine has parsed the declarations, so a shorthand arrives as its
 * longhands (jsdom lists the shorthand too).
 */
const KEPT_PROPERTIES = [
  /^(?:background-)?color$/,
  /^text-(?:align|indent)$/,
  /^text-decoration(?:-(?:line|style|color|thickness))?$/,
  /^font-(?:weight|size|style|family)$/,
  /^(?:line-height|letter-spacing|vertical-align)$/,
  /^(?:margin|padding)(?:-(?:top|right|bottom|left|block|inline)(?:-(?:start|end))?)?$/,
  /^(?:max-)?width$/,
  /^border(?:-(?:top|right|bottom|left|block|inline)(?:-(?:start|end))?)?(?:-(?:width|style|color))?$/,
  /^border(?:-(?:top|bottom)-(?:left|right))?-radius$/,
  /^border-(?:collapse|spacing)$/,
]

/** Values that load something or run script in some engine, whatever the property. */
const UNSAFE_VALUE = /(?:url|image|image-set|cross-fade|element|expression|paint)\s*\(|\\|javascript:/i

export function keptStyle(name: string, value: string): boolean {
  return KEPT_PROPERTIES.some((pattern) => pattern.test(name)) && !UNSAFE_VALUE.test(value)
}

/** An absolute http: or https: address, normalized; null for anything else. */
export function webLink(href: string | null | undefined): string | null {
  const text = (href ?? '').trim()
  // protocol-relative ("//host/x") and other relative forms have no base here
  if (!/^https?:\/\//i.test(text)) return null
  try {
    const url = new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null
  } catch {
    return null
  }
}

type Styled = Element & { style?: CSSStyleDeclaration }

/**
 * Reads the declarations the engine parsed from the attribute and writes back only the
 * kept ones; a style with nothing left goes.
 */
function filterStyle(node: Element, event: UponSanitizeAttributeHookEvent): void {
  if (event.attrName !== 'style') return
  const style = (node as Styled).style
  if (!style) {
    event.keepAttr = false
    return
  }
  const kept: Array<[string, string, string]> = []
  for (let i = 0; i < style.length; i++) {
    const name = style.item(i)
    const value = style.getPropertyValue(name)
    if (keptStyle(name, value)) kept.push([name, value, style.getPropertyPriority(name)])
  }
  style.cssText = ''
  for (const [name, value, priority] of kept) style.setProperty(name, value, priority)
  event.attrValue = style.cssText
  if (!event.attrValue) event.keepAttr = false
}

/** Links (HTML and SVG) lead only to web pages: any other address goes, the text stays. */
function keepWebLinks(node: Element): void {
  if (node.localName !== 'a' && node.localName !== 'area') return
  for (const name of ['href', 'xlink:href']) {
    if (node.hasAttribute(name) && !webLink(node.getAttribute(name))) node.removeAttribute(name)
  }
}

/** Makes a fresh DOMPurify instance clean rich text; returns its sanitize function. */
export function richTextSanitizer(purify: DOMPurify): (html: string) => string {
  purify.addHook('uponSanitizeAttribute', filterStyle)
  purify.addHook('afterSanitizeAttributes', keepWebLinks)
  return (html) => purify.sanitize(html, CONFIG)
}
