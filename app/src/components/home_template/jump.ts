/** The jump fields of a picture or menu item of the home data. */
export interface JumpElement {
  redirect_type?: string | null
  redirect_data?: {
    type?: string | null
    model_id?: number | string | null
    url?: string | null
  } | null
}

/**
 * Where a tapped picture or menu item leads: a course ("schedule") or an article page
 * ("page") by `redirect_data.type`, a web page by the element's own `redirect_type`
 * "link"; null for anything else, also without `redirect_data`. The web address is
 * itself a URL, so it travels encoded and the viewer decodes it.
 */
export function jumpTarget(element: JumpElement | null | undefined): string | null {
  const data = element?.redirect_data
  if (!data || typeof data !== 'object') return null
  if (data.type === 'schedule') return `/pages/detail/detail?id=${data.model_id ?? ''}`
  if (data.type === 'page') return `/person/article/article?id=${data.model_id ?? ''}`
  if (element?.redirect_type === 'link') return webviewUrl(data.url)
  return null
}

/** The web page viewer showing an address. */
export function webviewUrl(url: unknown): string {
  return `/pages/webview?url=${encodeURIComponent(String(url ?? ''))}`
}
