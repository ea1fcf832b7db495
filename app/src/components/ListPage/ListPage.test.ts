/*
 * Mounts the list page of one category against a test server and follows which course requests it
 * sends as time passes, chips are tapped and props change. The clock is fake, so each test moves
 * it forward itself before looking at requests or rows. Rows carry the category id in their name,
 * which ties what is on screen to the request that brought it.
 */
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { ServerRequest, TestPlatform } from '@/platform/testing'
import { platform } from '@/platform'
import { settle } from '@/testing/harness'
import ListPage from './ListPage.vue'

const LIST = '/addons/quillmere/index/getListByCateId'
/**
 * Asks for the platform at each use instead of keeping one from load time.
 */
const test = () => platform() as TestPlatform

/**
 * Only page 1 has a row; any later page is empty, which leaves the list nothing more to add.
 */
function serve() {
  test().server.reply('GET', LIST, (req: ServerRequest) => ({
    code: 1,
    data: {
      data:
        req.query.page === '1'
          ? [{ id: Number(req.query.cate_id), name: `分类${req.query.cate_id}的阅读`, price: '1.00' }]
          : [],
    },
  }))
}

const slides = [{ image_url: '/s/1.svg' }]

/**
 * The replies and the fake clock must be in place before mounting, or the first load could run on
 * real time.
 */
async function build(page_info: Record<string, unknown>, category_id = 21) {
  serve()
  vi.useFakeTimers()
  const wrapper = mount(ListPage, { props: { page_info, category_id }, attachTo: document.body })
  await settle()
  return wrapper
}

/**
 * Query values arrive as text, hence '21' and not 21 in the expectations.
 */
const sent = () =>
  test()
    .server.requestsTo(LIST)
    .map((r) => [r.query.cate_id, r.query.page])

describe('the list page of a home category', () => {
  it('without sub-categories lists its own courses under the carousel, 50 ms after it is drawn', async () => {
    const wrapper = await build({ id: 21, slideList: slides })
    expect(wrapper.find('.banner').exists()).toBe(true)
    expect(wrapper.find('.list-page__heading').exists()).toBe(false)
    // One millisecond short of the delay nothing may have been sent. The request itself is looked
    // for only after a further 300 ms, which leaves time for the answer to be drawn.
    await vi.advanceTimersByTimeAsync(49)
    expect(sent()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await vi.advanceTimersByTimeAsync(300)
    expect(sent()).toEqual([['21', '1']])
    expect(wrapper.text()).toContain('分类21的阅读')
    expect(test().server.lastRequest(LIST)?.query).toEqual({ page: '1', limit: '10', cate_id: '21' })
  })

  it('with sub-categories starts at the first chip and reloads from page 1 on a chip tap; new data keeps the choice', async () => {
    const child = [
      { id: 211, name: '英语' },
      { id: 212, name: '政治' },
    ]
    const wrapper = await build({ id: 21, child })
    await vi.advanceTimersByTimeAsync(400)
    expect(wrapper.find('.list-page__heading').text()).toBe('阅读推荐')
    const chips = () => wrapper.findAll('[role="tab"]')
    expect(chips().map((c) => [c.text(), c.attributes('aria-selected')])).toEqual([
      ['英语', 'true'],
      ['政治', 'false'],
    ])
    await chips()[1].trigger('click')
    // the rows of the chip left behind give way to the loading rows at once: a tap on them
    // would open the wrong course
    expect(wrapper.text()).not.toContain('分类211的阅读')
    expect(wrapper.find('[aria-busy="true"]').exists()).toBe(true)
    await settle()
    await vi.advanceTimersByTimeAsync(300)
    // The new record adds a third chip and a carousel. The second chip must stay selected, and the
    // list of requests below shows that no reload followed.
    await wrapper.setProps({ page_info: { id: 21, child: [...child, { id: 213, name: '数学' }], slideList: slides } })
    expect(chips().map((c) => c.attributes('aria-selected'))).toEqual(['false', 'true', 'false'])
    expect(wrapper.find('.banner').exists()).toBe(true)
    expect(sent()).toEqual([
      ['211', '1'],
      ['212', '1'],
    ])
    expect(wrapper.text()).toContain('分类212的阅读')
  })

  it('offers "加载失败，点击重试" when the courses fail to load, and a tap loads them again', async () => {
    // Fails only the first request; the retry then gets the normal reply that build sets up.
    test().server.fail(LIST, 'request:fail', { once: true })
    const wrapper = await build({ id: 21, slideList: slides })
    await vi.advanceTimersByTimeAsync(400)
    const retry = () => wrapper.find('.pull-list__retry')
    expect(retry().text()).toBe('加载失败，点击重试')
    await retry().trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    // The failed request is recorded too, so the same pair twice means the retry asked for page 1
    // again.
    expect(sent()).toEqual([
      ['21', '1'],
      ['21', '1'],
    ])
    expect(wrapper.text()).toContain('分类21的阅读')
    expect(retry().exists()).toBe(false)
  })

  it('draws nothing for an empty record', async () => {
    const wrapper = await build({})
    await vi.advanceTimersByTimeAsync(400)
    // This comment node is what Vue leaves in place of a v-if that is false, so the whole page is
    // skipped.
    expect(wrapper.html()).toBe('<!--v-if-->')
  })
})
