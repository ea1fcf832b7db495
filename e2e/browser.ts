import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core'
import { afterAll, beforeAll, inject } from 'vitest'
import { launchChromium, phone } from './chromium'

/**
 * One browser per test file; each test opens its own phone-sized context (`options` adds
 * to the phone's, e.g. a `timezoneId`). The phones open the app at the suite's service, or at
 * what `baseURL` answers when given: it is asked each time, so it may name a server that
 * `beforeAll` starts.
 */
export function useBrowser({ baseURL: origin = () => inject('baseURL') }: { baseURL?: () => string } = {}): {
  baseURL: string
  newPhone: (options?: BrowserContextOptions) => Promise<{ context: BrowserContext; page: Page }>
} {
  let browser: Browser
  const contexts: BrowserContext[] = []
  beforeAll(async () => {
    browser = await launchChromium()
  })
  afterAll(async () => {
    await Promise.all(contexts.map((c) => c.close()))
    await browser?.close()
  })
  return {
    get baseURL() {
      return origin()
    },
    async newPhone(options = {}) {
      const context = await browser.newContext({ ...phone, ...options, baseURL: origin() })
      contexts.push(context)
      const page = await context.newPage()
      return { context, page }
    },
  }
}

/** Saves a screenshot under screenshots/ for a person to look at. */
export async function snap(page: Page, name: string): Promise<void> {
  const dir = join(import.meta.dirname, '..', 'screenshots')
  mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: join(dir, `${name}.png`) })
}

/** The page in front: pages beneath it stay in the document, hidden. */
export const visiblePage = (page: Page) => page.locator('section.page:visible')

/** The route the address line shows, decoded ("#/pages/detail/detail?id=12"). */
export const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash)
