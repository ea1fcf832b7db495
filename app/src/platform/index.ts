import type { Platform } from './types'

export type * from './types'

let current: Platform | null = null

/** Installs the platform the app runs on; the boot code and the tests call it once. */
export function setPlatform(platform: Platform): void {
  current = platform
}

export function platform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}
