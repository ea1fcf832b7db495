import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setPlatform } from '@/platform'
import { createTestPlatform, type TestPlatform, type TestPlatformOptions } from '@/platform/testing'
import { createStore } from '@/store'
import { pageStack, resetPageStack, type PageStack } from '@/shell/pageStack'
import ShellRoot from '@/shell/ShellRoot.vue'
import { installPlaceholderScreen } from '@/startup/placeholder'

/** A fresh platform double, store and page stack. */
export function installPlatform(options: TestPlatformOptions = {}): TestPlatform {
  const platform = createTestPlatform(options)
  setPlatform(platform)
  createStore()
  installPlaceholderScreen()
  resetPageStack()
  return platform
}

/** Lets every pending answer, navigation (screens load on first use), render and lifecycle step run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await pageStack().idle()
    await nextTick()
  }
}

export interface TestApp {
  platform: TestPlatform
  wrapper: VueWrapper
  stack: PageStack
  /** the routes on the stack, bottom first */
  routes(): string[]
  /** the element of the page in front */
  top(): Element
}

/** The whole shell, started at a route (the home tab by default), on the platform double. */
export async function mountApp(
  route = '',
  options: TestPlatformOptions = {},
  existing?: TestPlatform,
): Promise<TestApp> {
  const platform = existing ?? installPlatform(options)
  const stack = resetPageStack()
  const wrapper = mount(ShellRoot, { attachTo: document.body })
  stack.attach()
  await stack.start(route)
  await settle()
  return {
    platform,
    wrapper,
    stack,
    routes: () => stack.getCurrentPages().map((p) => p.route.path),
    top: () => {
      const path = stack.top.value?.ctx.route.path
      const pages = [...wrapper.element.querySelectorAll(`section.page[data-route="${path}"]`)]
      return pages.find((el) => (el as HTMLElement).style.display !== 'none') ?? pages[pages.length - 1]
    },
  }
}

/**
 * Scrolls the page's list control to its end, as a finger does: the control measures a
 * tall list scrolled down to its bottom and asks for the next page.
 */
export async function scrollListToEnd(page: Element): Promise<void> {
  const scroller = page.querySelector('.pull-list') as HTMLElement
  Object.defineProperties(scroller, {
    scrollHeight: { value: 2000, configurable: true },
    clientHeight: { value: 600, configurable: true },
  })
  scroller.scrollTop = 1400
  scroller.dispatchEvent(new Event('scroll'))
  await settle()
}
