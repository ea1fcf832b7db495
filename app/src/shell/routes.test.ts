/*
 * Opens every route that has no screen yet, as judged by the real `hasScreen`, and checks that the
 * shell still gives it the right title and header, or the tab bar for a tab page.
 */
import { expect, it } from 'vitest'
import { mountApp, settle } from '@/testing/harness'
import { routes, windowTitle } from './routes'
import { useJump } from './navigation'
import { hasScreen } from './screens'

const unbuilt = routes.filter((r) => !hasScreen(r.path))

it.each(unbuilt.map((r) => [r.path, r] as const))('%s opens with its header and title', async (_, route) => {
  const app = await mountApp()
  app.platform.server.reply('*', '/addons/quillmere/index/switch', { code: 1, data: 0 })
  // The mode must match the route: the stack rejects pushing a tab page and switching to a page
  // that is not a tab.
  await useJump(route.path, route.tab ? 'tab' : 'to')
  await settle()
  expect(app.routes().at(-1)).toBe(route.path)
  expect(app.platform.system.title).toBe(windowTitle(route))
  const page = app.top()
  if (route.tab) {
    expect(app.wrapper.find('nav[aria-label="标签栏"] [aria-current="page"]').exists()).toBe(true)
  } else {
    expect(page.querySelector('h1')?.textContent).toBe(windowTitle(route))
    expect(page.querySelector('button[aria-label="返回"]')).not.toBeNull()
    expect(!!page.querySelector('.system-bar')).toBe(route.header === 'system')
  }
})
