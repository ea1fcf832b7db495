import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeAll, beforeEach, vi } from 'vitest'

enableAutoUnmount(afterEach)

// the app loads the one-tap sign-in with its first use; loaded up front, a test's
// sign-in settles within `settle()` like every other step
beforeAll(() => import('@/store/fastUserLogin'), 30_000)

beforeEach(async () => {
  // imported here, after the test file's module mocks are in place
  const { installPlatform } = await import('./harness')
  installPlatform()
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})
