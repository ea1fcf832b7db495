/*
 * Checks that createSystem puts off the safe-area probe until a field needs it, then keeps the
 * result.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createSystem } from './system'

describe('system information', () => {
  afterEach(() => vi.restoreAllMocks())

  it('names the system without measuring the page, and measures the safe area once, when a size is read', () => {
    const measure = vi.spyOn(window, 'getComputedStyle')
    const system = createSystem(() => ({ os: 'ios' }))
    const info = system.info()
    expect(info.platform).toBe('ios')
    expect(measure).not.toHaveBeenCalled()
    // With no pretended status bar, all three reads need the insets, yet they share one cached
    // measurement.
    expect([info.statusBarHeight, info.safeAreaBottom, system.info().statusBarHeight]).toEqual([0, 0, 0])
    expect(measure).toHaveBeenCalledTimes(1)
  })
})
