import { enableAutoUnmount } from '@vue/test-utils'
import { afterEach, beforeEach, vi } from 'vitest'

enableAutoUnmount(afterEach)

beforeEach(async () => {
  // imported here, after the test file's module mocks are in place
  const { installPlatform } = await import('./harness')
  installPlatform()
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})
