/*
 * Mounts a bare component around useDownloadRows, whose reads stay open until the test settles
 * them, so reports and loads can be placed exactly before, during or after a read. Progress is
 * simulated by committing to the real store, which the composable watches. The row selection is
 * tested without a component, since it needs no lifecycle hooks.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { installPlatform, settle } from '@/testing/harness'
import { store } from '@/store'
import { useDownloadRows, useRowSelection, type DownloadRows } from './downloadRows'

/** A screen's rows over a read the test answers by hand. */
function mountRows() {
  const p = installPlatform()
  const answers: Array<{ resolve: () => void; reject: (error: unknown) => void }> = []
  let rows!: DownloadRows
  mount(
    defineComponent({
      setup() {
        rows = useDownloadRows({
          screen: 'test',
          // Each read adds its own pair, so the length of answers counts the reads started and
          // answers[i] settles read i.
          read: () => new Promise<void>((resolve, reject) => answers.push({ resolve, reject })),
        })
        return () => null
      },
    }),
  )
  // Commits a new object each time: the helper is watched without deep, so a changed reference is
  // what sets off a refresh.
  const report = (id: number, bytes: number) =>
    store.commit('setDownloadHelper', { ...store.state.downloadHelper, [id]: bytes })
  return { p, rows, answers, report }
}

describe('download rows', () => {
  it('progress reads one at a time: reports during a read make one more read after it', async () => {
    const { answers, report } = mountRows()
    report(1, 10)
    await settle()
    expect(answers).toHaveLength(1)
    // However many reports come during the open read, they only raise one flag, which is worth one
    // more read.
    report(1, 20)
    report(1, 30)
    await settle()
    expect(answers).toHaveLength(1)
    answers[0].resolve()
    await settle()
    expect(answers).toHaveLength(2)
    // The failed quiet read is only logged, and with no report during it the loop ends at two.
    answers[1].reject({ errMsg: 'disk I/O error' })
    await settle()
    expect(answers).toHaveLength(2)
  })

  it("shows the store's refusal in place of the rows, follows no progress meanwhile, and clears it on a good read", async () => {
    const { p, rows, answers, report } = mountRows()
    const loading = rows.load()
    // load() calls read before its first await, so this entry already exists.
    answers[0].reject({ errMsg: '下载列表已在其他窗口打开' })
    expect(await loading).toBe(false)
    expect(rows.refusal.value).toBe('下载列表已在其他窗口打开')
    expect(p.dialogs.toasts).toEqual([])
    report(1, 10)
    await settle()
    expect(answers).toHaveLength(1)

    const again = rows.load()
    answers[1].resolve()
    expect(await again).toBe(true)
    expect(rows.refusal.value).toBe('')
  })

  it.each([
    ['a store failure', { errMsg: 'disk I/O error' }, '删除失败'],
    ['a server refusal', { code: 0, msg: '课程已下架' }, '课程已下架'],
  ])('a failed call the user started toasts: %s', async (_, error, toast) => {
    const { p, rows } = mountRows()
    expect(await rows.attempt('deleteById', () => Promise.reject(error), '删除失败')).toBe(false)
    expect(p.dialogs.lastToast).toBe(toast)
    expect(rows.refusal.value).toBe('')
  })

  it('a retry off wifi with mobile downloads off says so and starts nothing', async () => {
    const { p, rows, answers } = mountRows()
    store.commit('setNetworkType', '4g')
    await rows.retry(5)
    expect(p.dialogs.modals).toEqual([
      { title: '', content: '您已设置非wifi环境不能下载。', confirmText: '知道了', showCancel: false },
    ])
    expect([p.downloader.tasks, answers]).toEqual([[], []])
  })
})

// As text these ids would sort 100, 12, 3, so the expected 3, 12, 100 proves a numeric order.
it('the selection toggles, takes all, keeps what a new read still has, and lists in ascending id order', () => {
  const select = useRowSelection<{ id: number; v: string }>()
  const [a, b, c] = [
    { id: 12, v: 'a' },
    { id: 3, v: 'b' },
    { id: 100, v: 'c' },
  ]
  select.toggle(a)
  select.toggle(b)
  select.toggle(a)
  expect([select.count.value, select.has(3), select.has(12)]).toEqual([1, true, false])
  select.selectAll([a, b, c])
  expect(select.inOrder().map((x) => x.id)).toEqual([3, 12, 100])
  // Id 12 is gone from the new read and drops out, 7 was not chosen and stays out, 3 and 100 take
  // the new objects.
  select.keep([
    { id: 100, v: 'c2' },
    { id: 3, v: 'b2' },
    { id: 7, v: 'new' },
  ])
  expect(select.inOrder()).toEqual([
    { id: 3, v: 'b2' },
    { id: 100, v: 'c2' },
  ])
  select.clear()
  expect(select.count.value).toBe(0)
})
