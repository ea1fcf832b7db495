/*
 * Runs `failureMessage` and `loadFailure` over tables of rejected values, from server bodies to
 * bare strings and null.
 */
import { expect, it } from 'vitest'
import { failureMessage, loadFailure } from './failure'

it.each([
  [{ code: 0, msg: '库存不足' }, '库存不足'],
  [{ code: 0, msg: '' }, '操作失败'],
  [{ code: 0, msg: '  ' }, '操作失败'],
  [{ code: 0, msg: 12 }, '操作失败'],
  [{ errMsg: 'request:fail timeout' }, '操作失败'],
  ['Download Image Fail:101', '操作失败'],
  [null, '操作失败'],
  [undefined, '操作失败'],
])('failure %j reads %j', (error, text) => {
  expect(failureMessage(error, '操作失败')).toBe(text)
})

// The network type counts before the error: the same timeout is 'offline' on 'none' but 'failed'
// on 'wifi'. A code of 0, also as text, means 'missing', while 401 means 'failed'.
it.each([
  [{ code: 0, msg: '阅读不存在' }, '', 'missing'],
  [{ code: '0', msg: '' }, 'wifi', 'missing'],
  [{ errMsg: 'request:fail offline' }, '', 'offline'],
  [{ errMsg: 'request:fail timeout' }, 'none', 'offline'],
  [{ errMsg: 'request:fail timeout' }, 'wifi', 'failed'],
  [{ errMsg: 'request:fail status 500', statusCode: 500, data: 'Server Error' }, 'wifi', 'failed'],
  [{ code: 401, msg: '请先登录' }, 'wifi', 'failed'],
  ['Download Image Fail:101', 'wifi', 'failed'],
  [null, 'wifi', 'failed'],
])('a load that failed with %j on %j is %j', (error, network, kind) => {
  expect(loadFailure(error, network)).toBe(kind)
})
