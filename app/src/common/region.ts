import type { AreaNode } from './types'

interface TreeNode {
  id: AreaNode['id']
  name: string
  children?: readonly TreeNode[]
}
type Tree = readonly TreeNode[]

/** A node stands for a parsed name when the two are equal or one contains the other. */
export function nameMatches(name: string, text: string): boolean {
  return !!text && !!name && (name === text || name.includes(text) || text.includes(name))
}

/**
 * The province, city and district nodes that parsed region texts stand for, level by
 * level, taking at each level the first node in list order that matches; null when a
 * level has no match or a text is missing.
 */
export function matchRegion(tree: Tree, province: string, city: string, area: string): TreeNode[] | null {
  const path: TreeNode[] = []
  let level: Tree | undefined = tree
  for (const text of [province, city, area]) {
    const node: TreeNode | undefined = text ? level?.find((n) => nameMatches(n.name, text)) : undefined
    if (!node) return null
    path.push(node)
    level = node.children
  }
  return path
}

/** The id of the district that an address's names stand for, to open the picker on it. */
export function districtId(tree: Tree, province: string, city: string, area: string): AreaNode['id'] | '' {
  return matchRegion(tree, province, city, area)?.[2].id ?? ''
}
