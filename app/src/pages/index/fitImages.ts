/** The style every rewritten image gets, so that it fits the screen width. */
export const FIT_STYLE = 'max-width:100%;height:auto;display:block;'

/**
 * An image tag: "<img" and a space, up to the next ">", holding src= with a quote and
 * at least one character that is not a quote. Greedy, so the last such src= in the
 * tag gives the address (a data-src after src wins).
 */
const IMAGE_TAG = /<img\s[^>]*src=['"]([^'"]+)[^>]*>/gi

/**
 * Rewrites every image tag of an HTML fragment to a bare image of its address with
 * the fitting style; all other attributes go. Tags without a usable src= stay.
 * The address is written unquoted, so any white space in it is percent-encoded:
 * it could otherwise end the attribute and start new ones.
 */
export function fitImages(html: string): string {
  return html.replace(
    IMAGE_TAG,
    (_tag, url: string) => `<img src=${url.replace(/\s/g, encodeURIComponent)} style="${FIT_STYLE}"/>`,
  )
}
