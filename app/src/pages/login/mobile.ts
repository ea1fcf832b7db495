/**
 * A mainland mobile number as typed behind "+86": 11 digits, "1" first and a second
 * digit from 3 to 9 (the ranges the carriers give out).
 */
export function isMobileNumber(text: string): boolean {
  return /^1[3-9]\d{9}$/.test(text)
}

/** What the phone field keeps of typed or pasted text: no spaces or dashes, at most 11 characters. */
export function phoneFieldText(text: string): string {
  return text.replace(/[\s-]/g, '').slice(0, 11)
}
