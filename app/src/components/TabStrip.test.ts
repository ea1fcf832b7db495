/*
 * Checks that a tab strip marks at most one tab as chosen and reports taps to its owner. The strip
 * holds no choice of its own in these tests: the active id comes in as a prop and a tap only
 * emits.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import TabStrip from './TabStrip.vue'

/**
 * One id is a number and the other a text, so the cases below cover a mismatch of types in both
 * directions.
 */
const items = [
  { id: 11, name: '英语' },
  { id: '12', name: '政治' },
]

describe('a strip of tabs', () => {
  // ids arrive as numbers from one answer and as texts from a query or a request field
  it.each([
    [11, '英语'],
    ['11', '英语'],
    [12, '政治'],
    [undefined, null],
  ])('with %j chosen marks %s alone', (active, name) => {
    const strip = mount(TabStrip, { props: { items, active, label: '科目', tabClass: 'chip' } })
    const tabs = strip.findAll('[role="tab"]')
    expect(tabs.map((t) => t.attributes('aria-selected'))).toEqual(items.map((i) => String(i.name === name)))
    expect(strip.findAll('.chip--active').map((t) => t.text())).toEqual(name ? [name] : [])
  })

  it('reports the tapped tab, and scrolls sideways only when asked to', async () => {
    const strip = mount(TabStrip, { props: { items, active: 11, label: '科目', tabClass: 'chip' } })
    await strip.findAll('[role="tab"]')[1].trigger('click')
    // The event carries the whole item, not just its id.
    expect(strip.emitted('change')).toEqual([[items[1]]])
    expect(strip.get('[role="tablist"]').attributes('aria-label')).toBe('科目')
    expect(strip.classes()).not.toContain('scroll-row')
    await strip.setProps({ scroll: true })
    expect(strip.classes()).toContain('scroll-row')
  })
})
