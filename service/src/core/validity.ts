const DAY_SECONDS = 86_400

/** What is held for a time: until a fixed end, for a number of days, or both (whichever ends first). */
export interface Validity {
  expires_time: number | null
  valid_days: number | null
}

/** When something held from `now` stops being valid: its fixed end, or its days counted from now. */
export function validUntil(validity: Validity, now: number): number {
  if (validity.valid_days !== null) {
    const byDays = now + validity.valid_days * DAY_SECONDS
    return validity.expires_time === null ? byDays : Math.min(byDays, validity.expires_time)
  }
  return validity.expires_time ?? now
}
