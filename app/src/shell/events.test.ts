/*
 * Checks that an event reaches the listeners of the pages open at that moment and that closing a
 * page removes its listener. One stub screen serves every route, so the listener count equals the
 * number of mounted pages.
 */
import { expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountApp, settle } from '@/testing/harness'
import { events, onAppEvent } from './events'
import { useJump } from './navigation'

const heard = vi.fn()
// Hoisted above the imports, but `heard` is only read when an event arrives, after it has been
// set.
vi.mock('./screens', () => ({
  hasScreen: () => true,
  loadScreen: async () =>
    defineComponent({
      setup() {
        onAppEvent('use', (id) => heard(id))
        return () => h('p')
      },
    }),
}))

it('delivers an event to open screens and stops when a screen closes', async () => {
  await mountApp()
  await useJump('/pages/confirm/confirm')
  await settle()
  expect(events.count('use')).toBe(2)
  events.emit('use', 42)
  expect(heard.mock.calls).toEqual([[42], [42]])

  await useJump(1, 'back')
  await settle()
  expect(events.count('use')).toBe(1)
  await useJump('/pages/my/my', 'reLaunch')
  await settle()
  // the home tab was closed by the relaunch, the my tab listens now
  expect(events.count('use')).toBe(1)
})
