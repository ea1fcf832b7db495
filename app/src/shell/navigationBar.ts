import { pageStack } from './pageStack'

/** Sets the colours of the top page's system bar. */
export function setNavigationBarColor(foreground: string, background: string): void {
  const top = pageStack().top.value
  if (!top) return
  top.ctx.bar.foreground = foreground
  top.ctx.bar.background = background
}
