import { setPlaceholderScreen } from '@/shell/placeholder'

/** Routes whose screen is not built yet show the placeholder page (loaded on first use). */
export function installPlaceholderScreen(): void {
  setPlaceholderScreen(() => import('@/components/PlaceholderScreen.vue'))
}
