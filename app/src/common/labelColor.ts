/**
 * The tinted background of a label chip: the label's colour "#rrggbb" at opacity 0.2.
 * Any other colour form gives no background ("").
 */
export function labelBackground(color: unknown): string {
  const found = typeof color === 'string' ? /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color.trim()) : null
  if (!found) return ''
  const [r, g, b] = found.slice(1).map((part) => parseInt(part, 16))
  return `rgba(${r}, ${g}, ${b}, 0.2)`
}
