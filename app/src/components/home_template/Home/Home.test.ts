/*
 * Checks the home layout built from one record: which sections it shows and in which order, what
 * its cards say and where taps lead. The record decides which sections have content, while two
 * switches in the shared store can hide some of them, also after mounting. Navigation is spied on,
 * so the tests compare the addresses asked for. The carousel is also mounted alone to check its
 * slides and their jumps.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { $api } from '@/api'
import { store } from '@/store'
import { settle } from '@/testing/harness'
import Home from './Home.vue'
import Banner from '../Banner/Banner.vue'

/**
 * The type is left empty, so the address alone decides where such an entry leads.
 */
const link = (url: string) => ({ redirect_type: 'link', redirect_data: { type: '', url } })
/**
 * The redirect type is empty here: the schedule type inside the data is enough to open a course by
 * its model id.
 */
const course = (id: number) => ({ redirect_type: '', redirect_data: { type: 'schedule', model_id: id } })

/** A Home record with every section. */
const full = () => ({
  id: 13,
  background: [{ image_url: '/bg/top.svg', ...course(1) }, { image_url: '/bg/second.svg' }],
  menuList: [
    {
      icon_url: '/m/1.svg',
      name: '择校',
      redirect_type: 'link',
      redirect_data: { type: 'schedule', model_id: 2, url: 'https://x.cn' },
    },
    { icon_url: '/m/2.svg', name: '资料', ...link('https://x.cn/a?b=1') },
    { icon_url: '/m/3.svg', name: '公告', redirect_type: 'page', redirect_data: { type: 'page', model_id: 4 } },
    { icon_url: '/m/4.svg', name: '空白', redirect_type: 'link' },
  ],
  slideList: [{ image_url: '/s/1.svg', ...course(3) }],
  lbList: [
    { id: 8, image: '/l/8.svg', title: '英语长难句直播', start_time_info: '今晚 20:00', url: 'https://live.cn/8' },
  ],
  freeData: [{ id: 11, cover_url: '/c/11.svg', name: '政治入门', count_view: 320 }],
  classData: [
    {
      id: 12,
      cover_url: '/c/12.svg',
      course_count: 6,
      name: '全程班',
      labels_arr: [{ name: '直播' }, { name: '答疑' }],
      price: '1999.00',
    },
  ],
  publicData: [
    {
      id: 13,
      cover_url: '/c/13.svg',
      name: '数学公开课',
      teacherList: [{ name: '周老师' }, { name: '陈老师' }],
      count_view: 56,
    },
    { id: 14, cover_url: '/c/14.svg', name: '无人公开课', teacherList: [], count_view: 0 },
  ],
})

afterEach(() => vi.restoreAllMocks())

function render(page_info: Record<string, unknown> = full(), switches: { is_push?: number; turn_on?: number } = {}) {
  // The store is shared between tests, so both switches are set on each render and nothing carries
  // over from an earlier case. The ?? keeps a given 0, which || would turn into 1.
  store.commit('setPush', switches.is_push ?? 1)
  store.commit('getSwitchVal', switches.turn_on ?? 1)
  const navigate = vi.spyOn($api, 'navigateTo').mockResolvedValue()
  const wrapper = mount(Home, { props: { page_info } })
  return { wrapper, navigate }
}

/** The sections shown, top to bottom. */
function sections(wrapper: VueWrapper): string[] {
  const root = wrapper.find('.home')
  if (!root.exists()) return []
  // Titled sections are named by the alt text of their title picture, the others by their first
  // class. A class that is not in the table comes out as the text undefined, so an unexpected
  // section fails the comparison instead of being skipped.
  return [...root.element.children].map((el) => {
    if (el.classList.contains('home-section')) return el.querySelector('.home-section__title')!.getAttribute('alt')!
    return (
      (
        {
          'home-top': 'top',
          'home-menu': 'menu',
          banner: 'carousel',
          'home-live': 'live',
          'home-banner': 'coupon',
        } as Record<string, string>
      )[el.classList[0]] + (el.classList.contains('home-banner--end') ? '-end' : '')
    )
  })
}

/**
 * The coupon banner appears twice, and the second one gets the suffix -end so that its place at
 * the bottom can be checked.
 */
const ALL = ['top', 'menu', 'carousel', 'live', 'coupon', '免费好课', '精品班课', '公开课堂', 'coupon-end']

describe('the Home layout', () => {
  // Turning is_push off removes the live section, 精品班课 and 公开课堂, while turn_on at 0 removes the
  // live section alone.
  it.each([
    ['both switches on', {}, ALL],
    ['is_push off', { is_push: 0 }, ['top', 'menu', 'carousel', 'coupon', '免费好课', 'coupon-end']],
    ['turn_on 0 with is_push on', { turn_on: 0 }, ALL.filter((s) => s !== 'live')],
  ])('with %s shows its sections in order', (_, switches, shown) => {
    expect(sections(render(full(), switches).wrapper)).toEqual(shown)
  })

  it('follows the switches at once, and draws nothing for an empty record', async () => {
    const { wrapper } = render()
    // The switch changes after mounting, so this fails if the layout reads the store only once.
    store.commit('setPush', 0)
    await settle()
    expect(sections(wrapper)).not.toContain('live')
    store.commit('setPush', 1)
    store.commit('getSwitchVal', 0)
    await settle()
    expect(sections(wrapper)).toEqual(ALL.filter((s) => s !== 'live'))
    await wrapper.setProps({ page_info: {} })
    expect(wrapper.html()).toBe('<!--v-if-->')
  })

  it('keeps only the banners when the sections are empty or missing', () => {
    // Four lists and the background are empty, while classData and publicData are left out
    // altogether; both ways must hide the section. The coupon banners do not depend on the
    // record's lists and stay.
    const { wrapper } = render({ id: 13, background: [], menuList: [], slideList: [], lbList: [], freeData: [] })
    expect(sections(wrapper)).toEqual(['coupon', 'coupon-end'])
  })

  it('draws the cards from their fields', () => {
    const { wrapper } = render()
    expect(wrapper.find('.home-top img').attributes('src')).toBe(`${$api.IMGURL}/bg/top.svg`)
    // the top picture is the largest of the first frame: the browser fetches it ahead of the others
    expect(wrapper.find('.home-top img').attributes('fetchpriority')).toBe('high')
    expect(wrapper.findAll('.home-menu__item').map((b) => b.text())).toEqual(['择校', '资料', '公告', '空白'])
    const free = wrapper.find('.home-grid .home-card')
    // The text runs the name, the reader count and the price label together, so 320 views read as
    // 320人已阅读.
    expect(free.text()).toBe('政治入门320人已阅读免费')
    expect(wrapper.find('.home-class').text()).toBe('6门阅读全程班直播答疑￥1999.00')
    // Names are joined with a space, and an empty teacher list gives a note instead of a blank
    // line.
    expect(wrapper.findAll('.home-card__teachers').map((t) => t.text())).toEqual(['周老师 陈老师', '无讲师'])
    expect(wrapper.find('.home-live').text()).toContain('英语长难句直播今晚 20:00观看')
  })

  it('opens the pages of its taps, with no sign-in anywhere', async () => {
    const { wrapper, navigate } = render()
    const click = async (selector: string, index = 0) => {
      await wrapper.findAll(selector)[index].trigger('click')
    }
    await click('.home-top')
    // The four entries cover the jump rule. The first says link but has the schedule type, which
    // wins and opens course 2; the second opens its address; the third opens an article; the last
    // has no data and opens nothing.
    for (let i = 0; i < 4; i++) await click('.home-menu__item', i)
    await click('.home-live__watch')
    await click('.home-live__item')
    await click('.home-live__more')
    await click('.home-banner')
    await click('.home-banner--end')
    // The three buttons follow the order of the sections, which gives the list page status 1, 2
    // and 3.
    for (let i = 0; i < 3; i++) await click('.home-section .home-more', i)
    await click('.home-card')
    await click('.home-class')
    // Fifteen taps give fourteen addresses, because the menu entry without data asks for none. The
    // web address is encoded, so its own ? and = stay inside the url parameter. The watch button
    // and the live item around it lead to different pages, and each tap adds just one.
    expect(navigate.mock.calls.map((c) => c[0])).toEqual([
      '/pages/detail/detail?id=1',
      '/pages/detail/detail?id=2',
      `/pages/webview?url=${encodeURIComponent('https://x.cn/a?b=1')}`,
      '/person/article/article?id=4',
      `/pages/webview?url=${encodeURIComponent('https://live.cn/8')}`,
      '/study/live_detail/live_detail?id=8',
      '/study/live_tuijian/live_tuijian',
      '/pages/receive/receive',
      '/pages/receive/receive',
      '/pages/lesson_list/lesson_list?status=1',
      '/pages/lesson_list/lesson_list?status=2',
      '/pages/lesson_list/lesson_list?status=3',
      '/pages/detail/detail?id=11',
      '/pages/detail/detail?id=12',
    ])
  })
})

describe('the carousel', () => {
  it('shows one picture per slide and follows the jump rule; nothing for an empty list', async () => {
    const navigate = vi.spyOn($api, 'navigateTo').mockResolvedValue()
    const wrapper = mount(Banner, {
      props: { slideList: [{ image_url: '/s/1.svg', ...link('https://x.cn') }, { image_url: '/s/2.svg' }] },
    })
    await settle()
    expect(wrapper.findAll('.banner__slide')).toHaveLength(2)
    for (const slide of wrapper.findAll('.banner__slide')) await slide.trigger('click')
    // Both slides are tapped, but the second has no redirect fields, so only one address is asked
    // for.
    expect(navigate.mock.calls.map((c) => c[0])).toEqual([`/pages/webview?url=${encodeURIComponent('https://x.cn')}`])
    // Emptying the list after mounting must take away the whole carousel, not just its slides.
    await wrapper.setProps({ slideList: [] })
    expect(wrapper.find('.banner').exists()).toBe(false)
  })
})
