/** A label colour "#rrggbb" as its three channels, or null for any other form. */
function channels(color: unknown): [number, number, number] | null {
  const found = typeof color === 'string' ? /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color.trim()) : null
  return found ? (found.slice(1).map((part) => parseInt(part, 16)) as [number, number, number]) : null
}

const hex = (rgb: number[]) => `#${rgb.map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`

/** WCAG relative luminance of a colour's channels (0–255). */
function luminance(rgb: number[]): number {
  const [r, g, b] = rgb.map((c) => {
    const s = c / 255
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
  })
  return 0.2126 * r + 0.7152 * g + 0.0722 * b
}

/** WCAG contrast ratio of two colours' channels, 1 to 21. */
export function contrastRatio(a: number[], b: number[]): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (light + 0.05) / (dark + 0.05)
}

/** the label's tint as drawn on a white card: its colour at opacity 0.2 */
const tintOnWhite = (rgb: number[]) => rgb.map((c) => c * 0.2 + 255 * 0.8)

/**
 * The tinted background of a label chip: the label's colour "#rrggbb" at opacity 0.2.
 * Any other colour form gives no background ("").
 */
export function labelBackground(color: unknown): string {
  const rgb = channels(color)
  return rgb ? `rgba(${rgb.join(', ')}, 0.2)` : ''
}

/** small text reads at this contrast */
export const TEXT_CONTRAST = 4.5

/**
 * The text colour of a label chip: the label's colour "#rrggbb", darkened in its own hue
 * just enough to read at 4.5:1 on the chip's tint (a light orange or yellow does not).
 * Another colour form has no tint to read on and is kept as it is; none gives "".
 */
export function labelText(color: unknown): string {
  const rgb = channels(color)
  if (!rgb) return typeof color === 'string' ? color : ''
  const tint = tintOnWhite(rgb)
  if (contrastRatio(rgb, tint) >= TEXT_CONTRAST) return color as string
  for (let keep = 0.98; keep > 0; keep -= 0.02) {
    const text = rgb.map((c) => c * keep)
    if (contrastRatio(text, tint) >= TEXT_CONTRAST) return hex(text)
  }
  return '#000000'
}
