/*
 * Stores three starting settings through setSetting, two as numbers and one as text.
 */
import { setSetting } from '../core/settings.ts'
import type { SeedContext } from './index.ts'

export async function seedSettings({ db }: SeedContext): Promise<void> {
  await setSetting(db, 'turn_on', 1)
  await setSetting(db, 'apple_pay_switch', 0)
  await setSetting(db, 'kefu_mobile', '400-800-1234')
}
