/*
 * Key-value storage in a Map that a test can seed through the constructor and inspect directly; a
 * missing key reads as ''.
 */
import type { KeyValueStorage } from '../types'

export class TestStorage implements KeyValueStorage {
  readonly map: Map<string, string>

  constructor(initial: Record<string, string> = {}) {
    this.map = new Map(Object.entries(initial))
  }

  get(key: string): string {
    return this.map.get(key) ?? ''
  }

  set(key: string, value: string): void {
    this.map.set(key, String(value))
  }

  remove(key: string): void {
    this.map.delete(key)
  }
}
