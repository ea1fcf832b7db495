/** Small hand-drawn SVG pictures for the demo catalogue. */

export type Motif = 'calendar' | 'book' | 'school' | 'chat' | 'star'

/**
 * The family names use single quotes because the list is placed inside a double-quoted font-family
 * attribute.
 */
const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC',sans-serif"

export function escapeXml(text: string): string {
  // A single pass, so the ampersand that starts an inserted entity is not escaped again.
  return text.replace(/[<>&"']/g, (c) => `&${{ '<': 'lt', '>': 'gt', '&': 'amp', '"': 'quot', "'": 'apos' }[c]};`)
}

/** Hues spread by the golden angle, so neighbouring pictures never look alike. */
function hue(index: number): number {
  // Index 0 gives 200, 1 gives 338 and 2 wraps round to 115.
  return Math.round((index * 137.508 + 200) % 360)
}

/**
 * Draws in white outline within a box of side s whose top-left corner is (x, y); the book dips to
 * 1.04 s. Sizes must be positive, since the paths use the minus sign both as sign and as separator
 * between numbers.
 */
function motif(kind: Motif, x: number, y: number, s: number): string {
  // Line weight grows with the icon: a side of 64 gives a stroke of 4.6.
  const w =
    'fill="none" stroke="#fff" stroke-width="' +
    (s / 14).toFixed(1) +
    '" stroke-linecap="round" stroke-linejoin="round"'
  switch (kind) {
    case 'calendar':
      return `<g ${w}><rect x="${x}" y="${y + s * 0.12}" width="${s}" height="${s * 0.88}" rx="${s * 0.1}"/>
<path d="M${x} ${y + s * 0.36}H${x + s}M${x + s * 0.28} ${y}v${s * 0.24}M${x + s * 0.72} ${y}v${s * 0.24}"/>
<path d="M${x + s * 0.25} ${y + s * 0.62}l${s * 0.15} ${s * 0.14} ${s * 0.34}-${s * 0.3}"/></g>`
    case 'book':
      // The two pages are mirror images that share the spine at x + s / 2, so a change to one
      // curve needs the same change in the other.
      return `<g ${w}><path d="M${x + s / 2} ${y + s * 0.2}C${x + s * 0.35} ${y + s * 0.08} ${x + s * 0.12} ${y + s * 0.08} ${x} ${y + s * 0.14}V${y + s}C${x + s * 0.12} ${y + s * 0.94} ${x + s * 0.35} ${y + s * 0.94} ${x + s / 2} ${y + s * 1.04}Z"/>
<path d="M${x + s / 2} ${y + s * 0.2}C${x + s * 0.65} ${y + s * 0.08} ${x + s * 0.88} ${y + s * 0.08} ${x + s} ${y + s * 0.14}V${y + s}C${x + s * 0.88} ${y + s * 0.94} ${x + s * 0.65} ${y + s * 0.94} ${x + s / 2} ${y + s * 1.04}Z"/></g>`
    case 'school':
      return `<g ${w}><path d="M${x} ${y + s * 0.34}L${x + s / 2} ${y + s * 0.1} ${x + s} ${y + s * 0.34} ${x + s / 2} ${y + s * 0.58}Z"/>
<path d="M${x + s * 0.2} ${y + s * 0.46}V${y + s * 0.76}C${x + s * 0.35} ${y + s * 0.9} ${x + s * 0.65} ${y + s * 0.9} ${x + s * 0.8} ${y + s * 0.76}V${y + s * 0.46}M${x + s} ${y + s * 0.34}V${y + s * 0.7}"/></g>`
    case 'chat':
      // The second bubble is left open on purpose of shape: closing it with Z would draw a line
      // across the first one.
      return `<g ${w}><path d="M${x} ${y + s * 0.2}h${s * 0.7}v${s * 0.46}h-${s * 0.4}l-${s * 0.18} ${s * 0.16}v-${s * 0.16}h-${s * 0.12}Z"/>
<path d="M${x + s * 0.82} ${y + s * 0.36}h${s * 0.18}v${s * 0.46}h-${s * 0.12}v${s * 0.16}l-${s * 0.18}-${s * 0.16}h-${s * 0.4}v-${s * 0.12}"/></g>`
    case 'star':
      // Nine relative steps trace the star and Z draws the tenth edge back to the top point, so
      // altering one step shifts every point after it.
      return `<g ${w}><path d="M${x + s / 2} ${y}l${s * 0.15} ${s * 0.33} ${s * 0.35} ${s * 0.04}-${s * 0.26} ${s * 0.24} ${s * 0.07} ${s * 0.35}-${s * 0.31}-${s * 0.18}-${s * 0.31} ${s * 0.18} ${s * 0.07}-${s * 0.35}-${s * 0.26}-${s * 0.24} ${s * 0.35}-${s * 0.04}Z"/></g>`
  }
}

/** A 3:2 article cover: a gradient of its own hue, soft shapes, a line icon and a short label. */
export function coverSvg(index: number, label: string, kind: Motif): string {
  const h = hue(index)
  // The gradient id carries the index so that covers placed inline in one page do not pick up each
  // other's gradient.
  const id = `g${index}`
  // Everything decorative derives from the index, so the same arguments give the same picture. The
  // second stop's hue wraps at 360: 338 becomes 26. The bar under the label allows 34 units, the
  // font size, per code point and stops at 280, so 8 characters give 272 and 9 reach the cap; the
  // label itself is neither wrapped nor shrunk.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="360" height="240" viewBox="0 0 360 240">
<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${h},78%,58%)"/><stop offset="1" stop-color="hsl(${(h + 48) % 360},72%,42%)"/>
</linearGradient></defs>
<rect width="360" height="240" fill="url(#${id})"/>
<circle cx="${300 - (index % 5) * 18}" cy="${40 + (index % 3) * 22}" r="86" fill="#fff" opacity="0.12"/>
<circle cx="${40 + (index % 4) * 16}" cy="214" r="58" fill="#fff" opacity="0.1"/>
<path d="M0 ${190 - (index % 4) * 6}C90 ${150 + (index % 3) * 10} 200 ${230 - (index % 5) * 8} 360 ${176 + (index % 2) * 14}V240H0Z" fill="#000" opacity="0.12"/>
${motif(kind, 36, 44, 64)}
<text x="36" y="172" font-family="${FONT}" font-size="34" font-weight="700" fill="#fff">${escapeXml(label)}</text>
<rect x="36" y="188" width="${Math.min(280, 34 * [...label].length)}" height="5" rx="2.5" fill="#fff" opacity="0.55"/>
</svg>
`
}

/** A wide illustration for inside an article: cards in the article's hue with a caption. */
export function figureSvg(index: number, caption: string, steps: readonly string[]): string {
  const h = hue(index)
  // At least 1, so an empty list does not divide by zero below and yields a figure with only its
  // caption.
  const n = Math.max(1, steps.length)
  // The cards and the 12-unit gaps between them share 600 units: 3 steps give cards of 192, 4 give
  // 141. Rounding down keeps the last card from passing x = 620, where the rule under the caption
  // ends.
  const cardW = Math.floor((600 - (n - 1) * 12) / n)
  const cards = steps
    .map((step, i) => {
      const x = 20 + i * (cardW + 12)
      // Each card turns the hue by 24 degrees and darkens by 2 points. The smaller step text
      // starts at five cards, whose width is 110; long steps are not wrapped.
      return `<rect x="${x}" y="86" width="${cardW}" height="120" rx="12" fill="hsl(${(h + i * 24) % 360},65%,${46 - i * 2}%)"/>
<text x="${x + cardW / 2}" y="128" text-anchor="middle" font-family="${FONT}" font-size="26" font-weight="700" fill="#fff">${i + 1}</text>
<text x="${x + cardW / 2}" y="170" text-anchor="middle" font-family="${FONT}" font-size="${cardW < 120 ? 15 : 18}" fill="#fff">${escapeXml(step)}</text>`
    })
    .join('\n')
  return `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="240" viewBox="0 0 640 240">
<rect width="640" height="240" rx="16" fill="hsl(${h},60%,96%)"/>
<text x="20" y="52" font-family="${FONT}" font-size="24" font-weight="700" fill="hsl(${h},55%,30%)">${escapeXml(caption)}</text>
<path d="M20 66H620" stroke="hsl(${h},50%,80%)" stroke-width="2"/>
${cards}
</svg>
`
}

/** The avatar an account starts with. */
export function avatarSvg(): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<defs><linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#6C63FF"/><stop offset="1" stop-color="#2C24C2"/></linearGradient></defs>
<circle cx="80" cy="80" r="80" fill="url(#a)"/>
<circle cx="80" cy="64" r="28" fill="#fff" opacity="0.92"/>
<path d="M30 136c8-26 28-40 50-40s42 14 50 40" fill="#fff" opacity="0.92"/>
</svg>
`
}
