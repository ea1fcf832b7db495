import { ref, type Ref } from 'vue'
import { onHide, onShow } from '@/shell/lifecycle'
import { usePageTimers } from '@/composables/pageTimers'
import { nowSeconds } from '@/common/time'

export interface CountdownClock {
  /** the time the rows' countdowns are computed against, in Unix seconds */
  now: Ref<number>
  /** after a load: takes the time now and ticks every second while there are rows */
  restart(hasRows: boolean): void
}

/**
 * The one-second clock behind a screen's countdowns. There is one timer per screen:
 * a restart stops the running one first; it stops while the page is hidden and when
 * it closes, and picks up again (at the current time) when the page comes back.
 */
export function useCountdownClock(): CountdownClock {
  const timers = usePageTimers()
  const now = ref(nowSeconds())
  let hasRows = false

  function tick(): void {
    now.value = nowSeconds()
  }

  function run(): void {
    tick()
    if (hasRows) timers.every('countdown', 1000, tick)
    else timers.stop('countdown')
  }

  let visible = true
  onHide(() => {
    visible = false
    timers.stop('countdown')
  })
  onShow(() => {
    visible = true
    run()
  })

  return {
    now,
    restart(rows) {
      hasRows = rows
      if (visible) run()
      else tick()
    },
  }
}
