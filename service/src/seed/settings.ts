/*
 * Stores three starting settings, two numeric switches and a phone number, through setSetting.
 */
import { setSetting } from '../core/settings.ts'
import type { SeedContext } from './index.ts'

export function seedSettings({ db }: SeedContext): void {
  setSetting(db, 'turn_on', 1)
  setSetting(db, 'apple_pay_switch', 0)
  setSetting(db, 'kefu_mobile', '400-800-1234')
}
