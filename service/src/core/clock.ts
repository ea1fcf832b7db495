/** Milliseconds since the epoch. The catalogue families read the time only through one, so tests can set it. */
export type Clock = () => number

export const systemClock: Clock = () => Date.now()

export function secondsOf(clock: Clock): number {
  return Math.floor(clock() / 1000)
}
