import { expect, it } from 'vitest'
import { failureMessage } from './failure'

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
