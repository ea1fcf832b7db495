import { expect } from 'vitest'
import { APP_API, callService } from './api'

/** The first course of the catalogue that costs nothing, taken through the service by the user of `token`. */
export async function takeFreeCourse(baseURL: string, token: string): Promise<{ id: number; name: string }> {
  const call = (method: 'GET' | 'POST', path: string, body?: Record<string, unknown>) =>
    callService(baseURL, method, APP_API + path, { token, body })
  const list = await call('GET', 'index/getClassesList?status=1')
  const free = (list.data.data as Array<{ id: number; name: string; price: string }>).find((c) => Number(c.price) === 0)
  if (!free) throw new Error('the demo catalogue has no free course')
  const taken = await call('POST', 'order/pre', { goods_id: free.id, coupons_id: '', address_id: '' })
  expect(taken.code, taken.msg).toBe(1)
  return free
}
