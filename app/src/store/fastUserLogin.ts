import { pageStack } from '@/shell/pageStack'
import type { StoreContext } from './index'

/** The one-tap sign-in. Until the carrier flow is in place it leads to the SMS sign-in page. */
export async function fastUserLogin(_context: StoreContext): Promise<void> {
  await pageStack().push('/pages/login/login').catch(() => undefined)
}
