/*
 * Checks the pure rules behind the download screens: size text, progress, the row's icon, id order
 * and the "held elsewhere" failure. The rows pass plain objects shaped like store rows, so no
 * store is opened here.
 */
import { describe, expect, it } from 'vitest'
import { DownloadStatus } from './DownloadStore'
import { ascending, heldElsewhere, offersRetry, percent, showsFinished, shownProgress, sizeText } from './downloadRules'

const { Unfinished, Finished } = DownloadStatus

describe('size text', () => {
  it.each([
    [0, '0K'],
    [1023, '0K'],
    [1.5 * 1024, '1K'],
    [1023 * 1024 + 1023, '1023K'],
    [1024 * 1024, '1M'],
    [5 * 1024 * 1024, '5M'],
    [5.9 * 1024 * 1024, '5M'],
    [2048 * 1024 * 1024, '2048M'],
    [-5, '0K'],
    [Number.NaN, '0K'],
    ['3072', '3K'],
  ])('%s bytes → %s', (bytes, text) => {
    // Sizes are floored, never rounded up: 1023 * 1024 + 1023 bytes is one byte short of 1 M and
    // still reads 1023K.
    expect(sizeText(bytes)).toBe(text)
  })
})

describe('shown progress and the bar', () => {
  it.each([
    ['a live report wins', { 7: 500 }, 100, 500],
    ['a zero report falls back to the row', { 7: 0 }, 100, 100],
    ['no report: the row', {}, 100, 100],
    ['no row and no report', {}, undefined, 0],
  ])('%s', (_, helper, down_size, shown) => {
    // A live count of 0 is treated like no report, so a stored 100 stays on show until bytes
    // arrive in this run.
    expect(shownProgress(7, down_size === undefined ? undefined : { down_size }, helper)).toBe(shown)
  })

  it.each([
    [50, 200, 25],
    [300, 200, 100],
    [50, 0, 0],
    [0, 0, 0],
  ])('%s of %s bytes fills %s %%', (progress, size, filled) => {
    expect(percent(progress, size)).toBe(filled)
  })
})

describe('the icon at the right of a row', () => {
  // The rule tests only whether a downloader is present, so an empty object will do.
  const task = {} as never
  it.each([
    ['unfinished, no task, no report', { status: Unfinished }, {}, true],
    ['unfinished with a task', { status: Unfinished, downloader: task }, {}, false],
    ['unfinished with a report', { status: Unfinished }, { 3: 10 }, false],
    ['finished', { status: Finished }, {}, false],
  ])('retry: %s → %s', (_, row, helper, shown) => {
    expect(offersRetry({ id: 3, ...row }, helper)).toBe(shown)
  })

  it.each([
    ['a finished row', Finished, true],
    ['an unfinished row', Unfinished, false],
  ])('finished mark: %s → %s', (_, status, shown) => {
    expect(showsFinished({ status })).toBe(shown)
  })
})

it('orders ids ascending as numbers', () => {
  // Without the conversion to numbers, the default text sort would give 100, 12, 3.
  expect(ascending(['12', '3', '100'])).toEqual([3, 12, 100])
})

it.each([
  [{ errMsg: '下载列表已在其他窗口打开' }, true],
  [new Error('open failed: 下载列表已在其他窗口打开'), true],
  [{ errMsg: 'disk I/O error' }, false],
  [null, false],
])('failure %o: held elsewhere %s', (error, held) => {
  // The refusal may come as `errMsg` or as an Error's `message`, with other text around it; null
  // must answer false without throwing.
  expect(heldElsewhere(error)).toBe(held)
})
