import { describe, expect, it } from 'vitest'
import { playRefusal } from './lessons'

describe('the network rules before playing', () => {
  it.each([
    ['none', 1, '当前无网络，无法播放'],
    ['4g', 0, '当前设置流量数据下无法进行播放！'],
    ['4g', '0', '当前设置流量数据下无法进行播放！'],
    ['4g', 1, null],
    ['4g', undefined, null],
    ['wifi', 0, null],
  ])('on %s with is_play %s', (network, is_play, refusal) => {
    expect(playRefusal(network, is_play)).toBe(refusal)
  })
})
