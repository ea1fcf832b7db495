/*
 * Runs matchRegion over a small hand-made area tree and compares the ids of the nodes it returns,
 * province first, with the expected path. The second table holds inputs for which the walk has to
 * stop and give null instead of a partial path.
 */
import { describe, expect, it } from 'vitest'
import type { AreaNode } from '@/common/types'
import { matchRegion } from './region'

/**
 * 朝阳区 stands under both 北京市 and 长春市, and 北京市 is both a province and its own city, so a right
 * district id proves the search went down level by level.
 */
const tree: AreaNode[] = [
  { id: 11, name: '北京市', children: [{ id: 1101, name: '北京市', children: [{ id: 110105, name: '朝阳区' }] }] },
  {
    id: 22,
    name: '吉林省',
    children: [
      {
        id: 2201,
        name: '长春市',
        children: [
          { id: 220104, name: '朝阳区' },
          { id: 220102, name: '南关区' },
        ],
      },
    ],
  },
  {
    id: 44,
    name: '广东省',
    children: [
      { id: 4401, name: '广州市', children: [{ id: 440106, name: '天河区' }] },
      { id: 4403, name: '深圳市', children: [{ id: 440305, name: '南山区' }] },
    ],
  },
]

describe('matching parsed region texts to the area tree', () => {
  it.each([
    ['full names', ['广东省', '深圳市', '南山区'], [44, 4403, 440305]],
    ['short forms the tree names contain', ['广东', '深圳', '南山'], [44, 4403, 440305]],
    ['texts that contain the tree names', ['吉林省长春', '长春市区', '南关区内'], [22, 2201, 220102]],
    ['a municipality, its city named like it', ['北京', '北京', '朝阳区'], [11, 1101, 110105]],
    ['the first match in list order at each level', ['吉林', '长春', '朝阳'], [22, 2201, 220104]],
  ])('%s', (_, texts, ids) => {
    expect(matchRegion(tree, texts[0], texts[1], texts[2])?.map((n) => n.id)).toEqual(ids)
  })

  // The first two rows name places the tree does hold, but under another parent: 长春市 belongs to
  // 22, not 44. The empty city must stop the walk, since every name includes the empty string.
  it.each([
    ['a city outside the province', ['广东省', '长春市', '朝阳区']],
    ['a district outside the city', ['广东省', '广州市', '南山区']],
    ['a missing level', ['广东省', '', '南山区']],
    ['an unknown province', ['台湾省', '台北市', '中正区']],
  ])('fails on %s', (_, texts) => {
    expect(matchRegion(tree, texts[0], texts[1], texts[2])).toBeNull()
  })
})
