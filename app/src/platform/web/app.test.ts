/*
 * Tests the browser's app service and the sandbox flags of its web view. The service is given a
 * fake window and, where needed, a fake source of running versions, so no real page is opened or
 * reloaded.
 */
import { describe, expect, it, vi } from 'vitest'
import { createAppService } from './app'
import { createWebView } from './webview'

/**
 * Builds new spies on every call, so calls recorded in one test cannot show up in another.
 */
function fakeWindow() {
  return {
    location: { pathname: '/app/', search: '?os=ios', replace: vi.fn() },
    open: vi.fn(),
  }
}

describe('the browser app service', () => {
  it('reports the app id and versions', async () => {
    // No updates are passed, so both versions fall back to the built-in ones. The second holds
    // only while VITE_WGT_VERSION is unset or blank in the test run.
    await expect(createAppService(fakeWindow()).info()).resolves.toEqual({
      appid: '__CYZ_2C24C2__',
      app_version: '1.2.5',
      wgt_version: '1.2.5',
    })
  })

  it.each([
    ['https://cdn.example.com/a.zip', true],
    ['http://example.com/', true],
    [' https://example.com/x ', true],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['file:///sdcard/a.apk', false],
    ['/files/a.zip', false],
    ['', false],
  ])('opens %j in a new tab: %s', (url, opened) => {
    const win = fakeWindow()
    createAppService(win).openURL(url)
    // Comparing the full call list proves one call with the trimmed address, or none. A relative
    // path such as /files/a.zip is refused because it does not parse as a URL without a base.
    expect(win.open.mock.calls).toEqual(opened ? [[url.trim(), '_blank', 'noopener,noreferrer']] : [])
  })

  it('restarts at the home tab, keeping the device flags of the address', () => {
    const win = fakeWindow()
    createAppService(win).restart()
    expect(win.location.replace).toHaveBeenCalledWith('/app/?os=ios')
  })

  it.each([
    ['no worker controls the page', null, { app_version: '1.2.5', wgt_version: '1.2.5' }],
    [
      'a code package runs',
      { wgt_version: '1.3.0', app_version: null },
      { app_version: '1.2.5', wgt_version: '1.3.0' },
    ],
    [
      'a full package runs',
      { wgt_version: '2.0.0', app_version: '2.0.0' },
      { app_version: '2.0.0', wgt_version: '2.0.0' },
    ],
  ])('reports the versions the offline worker runs when %s', async (_, served, versions) => {
    // A null app_version, as in the code package case, falls back to 1.2.5, while wgt_version
    // still comes from the worker.
    const running = async () => (served ? { ...served, shell: 'abc', precached: true } : null)
    await expect(createAppService(fakeWindow(), { running, installer: null }).info()).resolves.toEqual({
      appid: '__CYZ_2C24C2__',
      ...versions,
    })
  })

  it('without an installer cannot install or unpack packages', async () => {
    const app = createAppService(fakeWindow())
    await expect(app.install('_doc/a.apk', false)).rejects.toEqual({
      errMsg: 'install:fail not supported in the browser',
    })
    const reports: unknown[] = []
    app.unzip('_doc/a.zip', '_doc/download/', (r) => reports.push(r))
    // The report is queued as a microtask, so it arrives only after unzip returns; without this
    // wait the list would still be empty.
    await Promise.resolve()
    expect(reports).toEqual([{ code: -1, msg: 'unzip:fail not supported in the browser', percent: 0 }])
  })
})

describe('the browser web view', () => {
  it.each([
    ['https://live.example.com/room', true],
    ['http://app.example.com/files/seed/a.svg', false],
    ['not a url', false],
  ])('frames %s with its own origin kept: %s', (url, kept) => {
    const flags = createWebView(() => 'http://app.example.com')
      .sandbox(url)
      .split(' ')
    // Splitting into a list makes both checks match whole flags. Scripts are allowed in all three
    // cases, but the app's own origin must not also get allow-same-origin, since a framed page
    // with both could reach into the app and lift its sandbox.
    expect(flags).toContain('allow-scripts')
    expect(flags.includes('allow-same-origin')).toBe(kept)
  })
})
