/*
 * Plays the system for the app under test: a test sets the public fields or calls `setVisible`,
 * which reaches the app through `info()` and its registered listeners. In the other direction,
 * logged values and window titles pile up in arrays for assertions.
 */
import type { SystemInfo, SystemName, SystemService } from '../types'

export interface TestSystemOptions {
  /** default 'android' */
  systemName?: SystemName
  /** default 20 */
  statusBarHeight?: number
  notch?: boolean
}

export class TestSystem implements SystemService {
  systemName: SystemName
  statusBarHeight: number
  notch: boolean
  windowWidth = 375
  windowHeight = 812
  screenWidth = 375
  screenHeight = 812
  /** every `log` call's values */
  readonly logs: unknown[][] = []
  readonly titles: string[] = []
  private readonly visibility = new Set<(visible: boolean) => void>()

  constructor(options: TestSystemOptions = {}) {
    this.systemName = options.systemName ?? 'android'
    this.statusBarHeight = options.statusBarHeight ?? 20
    this.notch = options.notch ?? false
  }

  /**
   * Builds a new object per call, so a changed field shows in the next result, not in earlier
   * ones; `notch` turns `safeAreaBottom` from 0 to 34.
   */
  info(): SystemInfo {
    return {
      platform: this.systemName,
      statusBarHeight: this.statusBarHeight,
      windowWidth: this.windowWidth,
      windowHeight: this.windowHeight,
      screenWidth: this.screenWidth,
      screenHeight: this.screenHeight,
      safeAreaBottom: this.notch ? 34 : 0,
    }
  }

  hasNotch(): boolean {
    return this.notch
  }

  log(...values: unknown[]): void {
    this.logs.push(values)
  }

  /** the log lines as text, for `toContain` checks */
  get logText(): string[] {
    // Strings stay bare, other values become JSON: `log('id', { a: 1 })` gives `id {"a":1}`.
    return this.logs.map((values) => values.map((v) => (typeof v === 'string' ? v : JSON.stringify(v))).join(' '))
  }

  onVisibilityChange(listener: (visible: boolean) => void): () => void {
    this.visibility.add(listener)
    return () => this.visibility.delete(listener)
  }

  /** the app goes to the background (false) or comes back (true) */
  setVisible(visible: boolean): void {
    // Loops over a copy, so a listener added during the loop first hears the next change.
    for (const listener of [...this.visibility]) listener(visible)
  }

  setWindowTitle(title: string): void {
    this.titles.push(title)
  }

  get title(): string {
    return this.titles[this.titles.length - 1] ?? ''
  }
}
