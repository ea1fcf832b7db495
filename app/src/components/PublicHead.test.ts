/*
 * Checks the page header both inside the app, where its back button depends on the page stack, and
 * mounted alone, where its buttons, style and events are read directly. Its top spacer is compared
 * with that of the separate status bar, as both must take their height from the platform.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { installPlatform, mountApp, settle } from '@/testing/harness'
import { useJump } from '@/shell/navigation'
import PublicHead from './PublicHead.vue'
import StatusBar from './StatusBar.vue'

/**
 * The icon width shows which back icon was drawn: 18 on a page opened alone, 22 on a pushed one.
 */
const backIconSize = (el: Element) => el.querySelector('button[aria-label="返回"] svg')?.getAttribute('width')

describe('the page header', () => {
  it('on a page opened alone draws the smaller back icon, which opens the home tab', async () => {
    const app = await mountApp('/pages/receive/receive')
    expect(backIconSize(app.top())).toBe('18')
    ;(app.top().querySelector('button[aria-label="返回"]') as HTMLElement).click()
    await settle()
    expect(app.routes()).toEqual(['/pages/index/index'])
  })

  it('on a pushed page goes back one page', async () => {
    // Without a route the app starts on the home tab, so two jumps make a stack of three and going
    // back leaves two.
    const app = await mountApp()
    await useJump('/pages/search/search')
    await useJump('/pages/receive/receive')
    await settle()
    expect(backIconSize(app.top())).toBe('22')
    ;(app.top().querySelector('button[aria-label="返回"]') as HTMLElement).click()
    await settle()
    expect(app.routes()).toEqual(['/pages/index/index', '/pages/search/search'])
  })

  it('raises handle_sure from its right-hand buttons, and with no listener nothing happens', async () => {
    const head = mount(PublicHead, {
      props: { title: '发起提问', show_question: true, show_clear: true, is_back: false },
    })
    expect(head.find('button[aria-label="返回"]').exists()).toBe(false)
    await head.get('button.public-head__submit').trigger('click')
    await head
      .findAll('button')
      .find((b) => b.text() === '一键清除')!
      .trigger('click')
    // The submit button and the clear button raise the same event, so two taps give two entries.
    expect(head.emitted('handle_sure')).toHaveLength(2)
    expect(head.emitted('gethead')).toHaveLength(1)
    expect(head.get('h1').text()).toBe('发起提问')
    // This part passes as long as the tap without a listener throws nothing.
    const quiet = mount({ components: { PublicHead }, template: '<PublicHead show_question />' })
    await quiet.get('button.public-head__submit').trigger('click')
  })

  it('starts both components 44 px down on a phone whose status bar is 44 px', () => {
    // The height is set before mounting, so both components find it when they first draw.
    installPlatform({ statusBarHeight: 44 })
    for (const component of [PublicHead, StatusBar]) {
      const spacer = mount(component).find('.status-bar')
      expect(spacer.attributes('style')).toContain('height: 44px')
    }
  })

  it('applies its style text and the white back icon', () => {
    const head = mount(PublicHead, { props: { bgcolor: 'color:#fff;', is_white: true } })
    expect(head.attributes('style')).toContain('color: #fff')
    expect(head.find('path').attributes('stroke')).toBe('#ffffff')
  })
})
