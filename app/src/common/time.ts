/** Two digits for a clock part: 7 → "07". */
export const twoDigits = (n: number): string => (n < 10 ? `0${n}` : String(n))

/** Now, in whole Unix seconds. */
export const nowSeconds = (): number => Math.floor(Date.now() / 1000)
