import { DEFAULT_AVATAR } from '../account/profile.ts'
import type { SeedContext } from './index.ts'
import { avatarSvg } from './svg.ts'

/** Pictures every account starts with; the accounts themselves come from sign-in. */
export async function seedUsers({ writeFile }: SeedContext): Promise<void> {
  const written = writeFile(DEFAULT_AVATAR.slice('/seed/'.length), avatarSvg())
  if (written !== DEFAULT_AVATAR) throw new Error('default avatar path mismatch')
}
