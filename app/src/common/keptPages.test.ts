/*
 * Checks the kept first pages against a slot held in memory: how requests are matched, which copy
 * is dropped, and what damaged text reads as.
 */
import { describe, expect, it } from 'vitest'
import { keptPages, type CopySlot } from './keptPages'

const slot = (text = ''): CopySlot & { text: string } => ({
  text,
  get() {
    return this.text
  },
  set(value) {
    this.text = value
  },
})

describe('kept first pages', () => {
  it('keeps one copy per request (whatever its page number), the newest few', () => {
    const kept = keptPages<number>(slot(), 2)
    kept.write({ page: 1, cid: 1 }, [1])
    kept.write({ cid: 2, page: 1 }, [2])
    // Writing `cid` 1 again moves it to the front, so `cid` 2 is the oldest when a third copy
    // exceeds the size of 2.
    kept.write({ page: 1, cid: 1 }, [11])
    expect(kept.read({ cid: 1, page: 3 })).toEqual([11])
    kept.write({ page: 1, cid: 3 }, [3])
    // the oldest of three went
    expect([kept.read({ cid: 1 }), kept.read({ cid: 2 }), kept.read({ cid: 3 })]).toEqual([[11], undefined, [3]])
  })

  it.each(['', 'not json', '{"request":"x"}', '[{"request":1,"rows":[]}]'])('reads %j as no copy', (text) => {
    expect(keptPages(slot(text)).read({ cid: 1 })).toBeUndefined()
  })
})
