/*
 * Checks the three cards that show a course: the one for sale, the owned one and the collected
 * one. They are fed from one course record, directly for the first and nested as schedule_data in
 * the other two, so the tests can tell whether a tap opens by the id of the course or of the
 * record around it. Navigation is replaced by spies, so taps are judged by the address asked for.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { $api } from '@/api'
import * as navigation from '@/shell/navigation'
import CourseCard from './CourseCard.vue'
import LessonItem from './LessonItem.vue'
import CollectedLessonItem from './CollectedLessonItem.vue'
import hidePicture from '@/static/home/hide.svg?url'
import unhidePicture from '@/static/home/unhide.svg?url'
import defaultAvatar from '@/static/home/avatar.svg?url'

/**
 * Extra fields are spread last and so replace the defaults, even with undefined, which the price
 * cases use. An empty array as discount stands for no discount.
 */
const course = (extra: Record<string, unknown> = {}) => ({
  id: 12,
  name: '考研英语全程班',
  labels_arr: [
    { name: '直播', color: '#2C24C2' },
    { name: '热卖', color: 'red' },
  ],
  teacherList: [
    { avatar_url: '/t/1.svg', name: '周老师' },
    { avatar_url: '', name: '陈老师' },
  ],
  price: '99.90',
  marker_price: '199.50',
  discount: [],
  ...extra,
})

afterEach(() => vi.restoreAllMocks())

describe('the course card', () => {
  it('shows name, tinted labels and teachers, and opens the detail on a tap', async () => {
    const jump = vi.spyOn(navigation, 'useJump').mockResolvedValue()
    const card = mount(CourseCard, { props: { info: course() } })
    expect(card.find('.course-card__name').text()).toBe('考研英语全程班')
    const chips = card.findAll('.course-labels__chip')
    // A hex colour also gives a pale background: #2C24C2 is 44, 36, 194, used at 0.2 opacity. A
    // named colour such as red cannot be split that way and tints only the text.
    expect(chips.map((c) => [c.text(), c.attributes('style')])).toEqual([
      ['直播', 'color: #2C24C2; background: rgba(44, 36, 194, 0.2);'],
      ['热卖', 'color: red;'],
    ])
    expect(card.findAll('.course-teachers__one').map((t) => t.text())).toEqual(['周老师', '陈老师'])
    expect(card.find('.course-teachers__avatar').attributes('src')).toBe(`${$api.IMGURL}/t/1.svg`)
    await card.trigger('click')
    expect(jump).toHaveBeenCalledWith('/pages/detail/detail?id=12', 'to')
  })

  // The search style cuts the decimals of a flash sale, 99.90 to 99 and 199.50 to 199, whereas the
  // list style keeps them. A free course shows its price only in the search style, and there in
  // full.
  it.each([
    ['flash sale', { type: 1 }, 'list', '￥99.90¥199.50', '限时秒杀'],
    ['flash sale', { type: 1 }, 'search', '￥99¥199', '限时秒杀'],
    ['coupon', { type: 2 }, 'list', '￥99.90', '可用券'],
    ['free', { type: 3 }, 'list', '免费领取', undefined],
    ['free', { type: 3 }, 'search', '免费领取¥99.90', undefined],
    ['no discount', [], 'list', '￥99.90', undefined],
    ['a missing discount', undefined, 'list', '￥99.90', undefined],
  ])('%s %j in the %s style shows %s', (_, discount, price_style, text, badge) => {
    const card = mount(CourseCard, {
      props: { info: course({ discount }), price_style: price_style as 'list' | 'search' },
    })
    const block = card.find('.course-card__price')
    expect(block.text()).toBe(text)
    expect(block.find('img').exists() ? block.find('img').attributes('alt') : undefined).toBe(badge)
    // Only type 1 crosses out an old price. The array check comes first because no discount
    // arrives as an array, which has no type.
    expect(block.find('s').exists()).toBe(discount !== undefined && !Array.isArray(discount) && discount.type === 1)
  })
})

describe('the owned-course card', () => {
  // The record has id 77 and the course inside it 12, so a mix-up of the two would show in the
  // address.
  const owned = (extra: Record<string, unknown> = {}) => ({
    id: 77,
    is_hide: 0,
    show: false,
    learn_percent: 35,
    schedule_data: course(),
    ...extra,
  })

  it.each<[string, { show: boolean; is_hide?: number }, string[]]>([
    ['show false: only the menu icon', { show: false }, ['更多操作']],
    ['show true, shown course: the hide picture', { show: true, is_hide: 0 }, ['隐藏阅读', '更多操作']],
    ['show true, hidden course: the unhide picture', { show: true, is_hide: 1 }, ['取消隐藏', '更多操作']],
  ])('%s', (_, extra, controls) => {
    const item = mount(LessonItem, { props: { info: owned(extra) } })
    expect(item.findAll('button[aria-label]').map((b) => b.attributes('aria-label'))).toEqual(controls)
    const hide = item.find('.lesson-item__hide img')
    // The first case draws no hide picture, so there is nothing to compare; in the others the
    // picture shows what a tap would do, not the present state.
    if (hide.exists()) expect(hide.attributes('src')).toBe(extra.is_hide ? unhidePicture : hidePicture)
  })

  it('emits from its icons without opening, and opens the guide page elsewhere', async () => {
    const navigate = vi.spyOn($api, 'navigateTo').mockResolvedValue()
    const item = mount(LessonItem, { props: { info: owned({ show: true }) } })
    expect(item.text()).toContain('已学35%')
    expect(item.find('.progress-bar__fill').attributes('style')).toBe('width: 35%;')
    expect(item.find('.course-teachers__avatar').attributes('src')).toBe(`${$api.IMGURL}/t/1.svg`)
    // The second teacher has an empty avatar address and gets the default picture, without the
    // image host in front.
    expect(item.findAll('.course-teachers__avatar')[1].attributes('src')).toBe(defaultAvatar)
    await item.find('[aria-label="更多操作"]').trigger('click')
    await item.find('[aria-label="隐藏阅读"]').trigger('click')
    // Each event was raised once with no arguments, and the empty call list shows that a tap on an
    // icon does not also open the card.
    expect([item.emitted('toggle_hide'), item.emitted('handle_hide'), navigate.mock.calls]).toEqual([[[]], [[]], []])
    await item.find('.lesson-item__name').trigger('click')
    await item.find('.lesson-item__start').trigger('click')
    // The name and the start button lead to the same page, by the id of the record, 77.
    expect(navigate.mock.calls).toEqual([
      ['/study/study_lesson/study_lesson?id=77'],
      ['/study/study_lesson/study_lesson?id=77'],
    ])
  })
})

describe('the collected-course card', () => {
  it('shows both prices and opens the course of the record', async () => {
    const navigate = vi.spyOn($api, 'navigateTo').mockResolvedValue()
    const item = mount(CollectedLessonItem, { props: { info: { id: 5, schedule_data: course() } } })
    expect(item.find('s').text()).toBe('¥199.50')
    expect(item.find('.collected-item__now').text()).toBe('¥99.90')
    expect(item.findAll('.course-labels__chip')).toHaveLength(2)
    await item.trigger('click')
    // Here the id of the course, 12, is used and not the 5 of the record, as the page opened is
    // the course's own.
    expect(navigate).toHaveBeenCalledWith('/pages/detail/detail?id=12')
  })

  it.each([
    ['LessonItem', LessonItem],
    ['CollectedLessonItem', CollectedLessonItem],
  ])('%s draws nothing for an empty record', (_, component) => {
    // The whole output is the placeholder comment Vue leaves for a false condition, so an empty
    // record neither draws a frame nor throws.
    expect(mount(component, { props: { info: {} as never } }).html()).toBe('<!--v-if-->')
  })
})
