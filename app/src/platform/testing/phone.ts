/*
 * Records the numbers passed to it, in order, without dialling.
 */
import type { PhoneService } from '../types'

export class TestPhone implements PhoneService {
  readonly calls: string[] = []

  call(phoneNumber: string): void {
    this.calls.push(phoneNumber)
  }
}
