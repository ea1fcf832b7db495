/*
 * Checks that a list body shows one of four things: placeholders, rows, an empty note or the
 * owner's failure content. Rows and failure content come in through slots that carry their own
 * classes, so a test can tell them from what the component draws itself.
 */
import { describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import ListState from './ListState.vue'

const mountState = (props: { loading?: boolean; empty: boolean; failed?: boolean }) =>
  mount(ListState, {
    props: { ...props, text: '暂无订单', picture: '/empty.svg', block: 'orders', rows: 3 },
    slots: {
      default: () => h('ul', { class: 'rows' }, [h('li', '订单1')]),
      failed: () => h('p', { class: 'why' }, '加载失败'),
    },
  })

describe('the body of a list', () => {
  it.each([
    // the placeholders win over rows left from before a reload: a tap on those would open the wrong one
    ['loading over old rows', { loading: true, empty: false }, 'loading'],
    ['loading with nothing yet', { loading: true, empty: true }, 'loading'],
    ['rows', { loading: false, empty: false }, 'rows'],
    ['nothing', { loading: false, empty: true }, 'empty'],
    // a list that could not be loaded is not known to be empty: the owner says why instead
    ['nothing after a failed load', { loading: false, empty: true, failed: true }, 'failure'],
    ['rows kept over a failed load', { loading: false, empty: false, failed: true }, 'rows'],
  ] as const)('%s: shows the %s', (_, props, shown) => {
    const state = mountState(props)
    // The four checks compare with the same expected word, so a case passes only if its state is
    // drawn and the other three are absent.
    expect(state.find('[aria-busy="true"]').exists()).toBe(shown === 'loading')
    expect(state.find('.rows').exists()).toBe(shown === 'rows')
    expect(state.find('.orders__empty').exists()).toBe(shown === 'empty')
    expect(state.find('.why').exists()).toBe(shown === 'failure')
  })

  it('draws one placeholder per `count` with the lines asked for, and the empty note with its picture', async () => {
    const state = mountState({ loading: true, empty: true })
    expect(state.get('.orders__loading').findAll('.van-skeleton')).toHaveLength(3)
    // The helper passes rows as 3 but no count, so the three placeholders come from the
    // component's own default: 3 placeholders of 3 lines give 9 paragraphs.
    expect(state.findAll('.van-skeleton-paragraph')).toHaveLength(9)
    await state.setProps({ loading: false })
    expect(state.get('.orders__empty').text()).toBe('暂无订单')
    expect(state.get('.orders__empty img').attributes('src')).toBe('/empty.svg')
  })
})
