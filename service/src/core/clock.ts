/** Milliseconds since the epoch. The families read the time only through one, so tests can set or move it. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

export function secondsOf(clock: Clock): number {
  return Math.floor(clock() / 1000)
}

/** A clock that keeps pace with another and can be moved forward, never back. */
export interface MovableClock {
  now: Clock
  /** Moves the clock `seconds` forward; answers the new time in ms. */
  advance(seconds: number): number
}

export function movableClock(base: Clock = systemClock): MovableClock {
  let offsetMs = 0
  const now = () => base() + offsetMs
  return {
    now,
    advance(seconds) {
      offsetMs += Math.max(0, seconds) * 1000
      return now()
    },
  }
}
