import type { LocationService } from '../types'

export class TestLocation implements LocationService {
  readonly mirrors: Array<{ route: string; depth: number }> = []
  private readonly listeners: Array<() => boolean> = []
  private readonly addressListeners: Array<(route: string) => void> = []

  constructor(private readonly initial: string) {}

  /** the address shown now */
  get route(): string {
    return this.mirrors[this.mirrors.length - 1]?.route ?? this.initial
  }

  initialRoute(): string {
    return this.initial
  }

  mirror(route: string, depth: number): void {
    this.mirrors.push({ route, depth })
  }

  onBack(listener: () => boolean): () => void {
    this.listeners.push(listener)
    return () => {
      const at = this.listeners.indexOf(listener)
      if (at >= 0) this.listeners.splice(at, 1)
    }
  }

  onAddressChange(listener: (route: string) => void): () => void {
    this.addressListeners.push(listener)
    return () => {
      const at = this.addressListeners.indexOf(listener)
      if (at >= 0) this.addressListeners.splice(at, 1)
    }
  }

  /** the system back action; true when the app handled it */
  pressBack(): boolean {
    return this.listeners.some((listener) => listener())
  }

  /** the user types another route into the address while the app runs */
  changeAddress(route: string): void {
    for (const listener of [...this.addressListeners]) listener(route)
  }
}
