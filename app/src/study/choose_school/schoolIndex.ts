import { pinyin } from 'pinyin-pro'
import type { SchoolEntry } from '@/shell/events'

export interface SchoolGroup {
  /** "A" … "Z", or "#" for a name that does not start with a letter or a Chinese character */
  letter: string
  schools: SchoolEntry[]
}

/** The pinyin of a name, syllables apart and without tones; words decide a character's reading (重庆 chong qing). */
function spelling(name: string): string {
  return pinyin(name, { toneType: 'none', nonZh: 'consecutive' }).toLowerCase()
}

/** The letter a spelling is filed under: its initial, or "#". */
function letterOf(spelled: string): string {
  const first = spelled.charAt(0).toUpperCase()
  return /^[A-Z]$/.test(first) ? first : '#'
}

/** The letter a school is filed under: the initial of the pinyin of its name. */
export function initialOf(name: string): string {
  return letterOf(spelling(name.trim()))
}

/** The schools under their initials, A to Z then "#", each group in the order of the names' pinyin. */
export function groupSchools(schools: readonly SchoolEntry[]): SchoolGroup[] {
  const keyed = schools.map((school) => {
    const key = spelling(school.name.trim())
    return { school, key, letter: letterOf(key) }
  })
  keyed.sort((a, b) => a.key.localeCompare(b.key, 'en') || a.school.name.localeCompare(b.school.name, 'zh'))
  const groups = new Map<string, SchoolEntry[]>()
  for (const { school, letter } of keyed) {
    const group = groups.get(letter)
    if (group) group.push(school)
    else groups.set(letter, [school])
  }
  return [...groups.entries()]
    .sort(([a], [b]) => (a === '#' ? 1 : b === '#' ? -1 : a.localeCompare(b)))
    .map(([letter, list]) => ({ letter, schools: list }))
}
