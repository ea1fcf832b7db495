import { usePage } from '@/shell/pageContext'
import { getCurrentPages, pageStack } from '@/shell/pageStack'
import { HOME } from '@/shell/routes'

/**
 * The back action of a page's header: one page back, or the home tab for a page opened
 * with nothing beneath it. `alone` tells which (its icon is drawn smaller).
 */
export function usePageBack(): { alone: boolean; back(): void } {
  /** pages on the stack when this page was opened */
  const depth = usePage()?.depthAtOpen ?? getCurrentPages().length
  const alone = depth <= 1
  return {
    alone,
    back() {
      const stack = pageStack()
      void (alone ? stack.reLaunch(HOME) : stack.back(1))
    },
  }
}
