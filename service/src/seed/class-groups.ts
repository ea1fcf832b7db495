import type { SeedContext } from './index.ts'
import { greyPng } from './png.ts'

/** Modules a side of the code (as a version-2 QR code), the quiet zone around it, pixels a module. */
const SIDE = 25
const QUIET = 4
const SCALE = 9

/** A small deterministic generator, so that a course always gets the same picture. */
function generator(seed: number): () => number {
  let state = (seed * 2654435761) >>> 0 || 1
  return () => {
    state ^= state << 13
    state ^= state >>> 17
    state ^= state << 5
    return (state >>> 0) / 4294967296
  }
}

/** The square target at a corner: a dark ring, a light ring, a dark 3 × 3 centre. */
function finder(x: number, y: number): boolean | undefined {
  for (const [ox, oy] of [
    [0, 0],
    [SIDE - 7, 0],
    [0, SIDE - 7],
  ] as const) {
    const dx = x - ox
    const dy = y - oy
    if (dx >= -1 && dx <= 7 && dy >= -1 && dy <= 7) {
      if (dx < 0 || dy < 0 || dx > 6 || dy > 6) return false
      const ring = Math.max(Math.abs(dx - 3), Math.abs(dy - 3))
      return ring !== 2
    }
  }
  return undefined
}

/** The modules of a code-like square picture for one course: dark (true) or light. */
export function groupModules(seed: number): boolean[][] {
  const next = generator(seed)
  return Array.from({ length: SIDE }, (_, y) =>
    Array.from({ length: SIDE }, (_, x) => {
      const fixed = finder(x, y)
      if (fixed !== undefined) return fixed
      // the timing lines between the targets
      if (y === 6 || x === 6) return (x + y) % 2 === 0
      // the small alignment target
      const ax = Math.abs(x - 18)
      const ay = Math.abs(y - 18)
      if (ax <= 2 && ay <= 2) return Math.max(ax, ay) !== 1
      return next() < 0.5
    }),
  )
}

export function groupPicture(seed: number): Buffer {
  const modules = groupModules(seed)
  const size = (SIDE + 2 * QUIET) * SCALE
  return greyPng(size, size, (px, py) => {
    const x = Math.floor(px / SCALE) - QUIET
    const y = Math.floor(py / SCALE) - QUIET
    const dark = x >= 0 && y >= 0 && x < SIDE && y < SIDE && modules[y]![x]!
    return dark ? 0x1c : 0xff
  })
}

/** Every demo course gets the picture of its class group. */
export async function seedClassGroups({ db, writeFile }: SeedContext): Promise<void> {
  const ids = await db.column<number>('SELECT id FROM courses ORDER BY id')
  for (const id of ids) {
    await db.run('UPDATE courses SET group_code = ? WHERE id = ?', writeFile(`group-${id}.png`, groupPicture(id)), id)
  }
}
