import { describe, expect, it } from 'vitest'
import { playRefusal, SETTING_UNKNOWN } from './lessons'

describe('the network rules before playing', () => {
  it.each([
    ['none', 1, true, '当前无网络，无法播放'],
    ['wifi', 0, true, null],
    ['wifi', undefined, true, null],
    ['4g', 1, true, null],
    ['4g', '1', true, null],
    ['4g', 0, true, '当前设置流量数据下无法进行播放！'],
    ['4g', '0', true, '当前设置流量数据下无法进行播放！'],
    // the profile could not be loaded: not known is not allowed
    ['4g', undefined, true, SETTING_UNKNOWN],
    ['unknown', '', true, SETTING_UNKNOWN],
    // signed out: no setting of an account, trial lessons play
    ['4g', undefined, false, null],
    ['none', undefined, false, '当前无网络，无法播放'],
  ])('on %s with is_play %s (signed in: %s)', (network, is_play, signedIn, refusal) => {
    expect(playRefusal(network, is_play, signedIn)).toBe(refusal)
  })
})
