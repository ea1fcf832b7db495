/*
 * Drives the web viewer page inside a mounted app and checks which addresses it is willing to
 * frame. Each test goes through `open`, then reads the top page's DOM; several also read
 * `webview.framed`, the platform's list of framed addresses, or the route stack. The rules for
 * accepting an address are those of `webAddress`: decode once, trim, parse, then allow only two
 * protocols.
 */
import { describe, expect, it, vi } from 'vitest'
import { installPlatform, mountApp, settle } from '@/testing/harness'

const open = async (query: string, below = false) => {
  const p = installPlatform()
  const app = await mountApp(below ? '/pages/information/information' : `/pages/webview${query}`, {}, p)
  if (below) {
    await app.stack.push(`/pages/webview${query}`)
    await settle()
  }
  return app
}

describe('the web page viewer', () => {
  it('shows an encoded https address, decoded, in a frame under a header with only a back button', async () => {
    // The target has its own `?`, `&` and `#`, so it survives as one query value only when
    // encoded; the frame must get all three back.
    const target = 'https://live.example.com/room?id=12&from=app#top'
    const app = await open(`?url=${encodeURIComponent(target)}`, true)
    const frame = app.top().querySelector('iframe')!
    expect(frame.getAttribute('src')).toBe(target)
    expect(app.platform.webview.framed).toEqual([target])
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts')
    expect([...app.top().querySelectorAll('button')].map((b) => b.getAttribute('aria-label'))).toEqual(['返回'])
    expect(app.top().querySelector('h1')).toBeNull()

    app.top().querySelector('button')!.click()
    await settle()
    expect(app.routes()).toEqual(['/pages/information/information'])
  })

  it('takes an address its caller did not encode as written', async () => {
    // `%zz` is not a valid escape, so `decodeURIComponent` throws and the raw text is kept; the
    // URL parser leaves it alone in the path.
    const app = await open('?url=http://example.com/a%zz')
    expect(app.top().querySelector('iframe')?.getAttribute('src')).toBe('http://example.com/a%zz')
  })

  // The tab case works because the URL parser drops tabs, leaving `javascript:` for the protocol
  // check. The two relative forms fail earlier, as `new URL` has no base to resolve them against.
  it.each([
    ['javascript:', `?url=${encodeURIComponent('javascript:alert(document.cookie)')}`, '无法打开该地址'],
    ['javascript: with a tab inside', `?url=${encodeURIComponent('java\tscript:alert(1)')}`, '无法打开该地址'],
    ['data:', `?url=${encodeURIComponent('data:text/html,<script>alert(1)</script>')}`, '无法打开该地址'],
    ['file:', `?url=${encodeURIComponent('file:///etc/passwd')}`, '无法打开该地址'],
    ['relative', `?url=${encodeURIComponent('/pages/my/my')}`, '无法打开该地址'],
    ['protocol-relative', `?url=${encodeURIComponent('//evil.example.com/x')}`, '无法打开该地址'],
    ['empty', '?url=', '没有可打开的网页地址'],
    ['absent', '', '没有可打开的网页地址'],
  ])('refuses a %s address and opens nothing', async (_, query, title) => {
    const app = await open(query)
    expect(app.top().querySelector('iframe')).toBeNull()
    expect(app.top().querySelector('[role="alert"]')?.textContent).toContain(title)
    expect(app.top().textContent).toContain('仅支持打开以 http:// 或 https:// 开头的网页')
    expect(app.platform.webview.framed).toEqual([])
  })

  it('leads home when opened with nothing beneath it', async () => {
    const app = await open(`?url=${encodeURIComponent('https://example.com/')}`)
    app.top().querySelector('button')!.click()
    await vi.waitFor(() => expect(app.routes()).toEqual(['/pages/index/index']), { timeout: 4000 })
  })
})
