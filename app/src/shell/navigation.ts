import { platform } from '@/platform'
import { pageStack } from './pageStack'
import { HOME } from './routes'

export type JumpMode =
  'to' | 'navigateTo' | 'switchTab' | 'tab' | 'back' | 'navigateBack' | 'redirectTo' | 'redirect' | 'reLaunch'

/**
 * Builds a query text: a text is returned as it is; a record gives "?" and its
 * key=value pairs joined by "&", values written as they are; anything else gives "".
 */
export function objToUrlParams(params: unknown): string {
  if (typeof params === 'string') return params
  if (params === null || typeof params !== 'object' || Array.isArray(params)) return ''
  const keys = Object.keys(params)
  if (!keys.length) return ''
  return `?${keys.map((k) => `${k}=${String((params as Record<string, unknown>)[k])}`).join('&')}`
}

/** The common navigation function; in "back" mode the first argument is the number of pages. */
export function useJump(url: string | number = '', mode: JumpMode = 'navigateTo', params: unknown = {}): Promise<void> {
  const stack = pageStack()
  const done = (op: Promise<void>) => op.catch((error: unknown) => platform().system.log('useJump', mode, url, error))
  switch (mode) {
    case 'switchTab':
    case 'tab':
      return done(stack.switchTab(`${url}${objToUrlParams(params)}`))
    case 'back':
    case 'navigateBack':
      if (stack.stack.length <= 1) return done(stack.switchTab(HOME))
      return done(stack.back(Number(url) || 1))
    case 'redirectTo':
    case 'redirect':
      return done(stack.replace(`${url}${objToUrlParams(params)}`))
    case 'reLaunch':
      return done(stack.reLaunch(`${url}${objToUrlParams(params)}`))
    case 'to':
    case 'navigateTo':
      return done(stack.push(`${url}${objToUrlParams(params)}`))
    default:
      platform().system.log('useJump: unknown mode', mode)
      return Promise.resolve()
  }
}
