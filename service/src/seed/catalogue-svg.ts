/** Pictures of the demo catalogue, drawn as SVG: covers, banners, avatars, menu icons, posters, figures. */

import type { Glyph, Theme } from './catalogue-data.ts'
import { escapeXml } from './svg.ts'

/**
 * The names are in single quotes because the list is put inside a double-quoted font-family
 * attribute; a double quote here would end that attribute early.
 */
const FONT = "'PingFang SC','Hiragino Sans GB','Microsoft YaHei','Noto Sans CJK SC',sans-serif"

/**
 * `from` and `to` are the two ends of the gradient, `soft` is a pale card background, and `ink` is
 * the dark text colour used on `soft` and on white.
 */
interface Palette {
  from: string
  to: string
  soft: string
  ink: string
  /**
   * Wider than the `Glyph` type that menu items choose from: a palette may also use 'chart' or
   * 'book'.
   */
  glyph: Glyph | 'chart' | 'book'
}

/**
 * Typed as a Record over `Theme`, so a theme added to the type without a palette here fails type
 * checking instead of giving undefined when a picture is drawn.
 */
const PALETTES: Record<Theme, Palette> = {
  politics: { from: '#F36B55', to: '#B3202E', soft: '#FFF2EF', ink: '#8A1C24', glyph: 'flag' },
  english: { from: '#4C8DFF', to: '#1B49C2', soft: '#EEF4FF', ink: '#173C9C', glyph: 'letters' },
  math: { from: '#8C66FF', to: '#4524B8', soft: '#F3EFFF', ink: '#3A1F96', glyph: 'sigma' },
  cs: { from: '#22C08F', to: '#0A7A5C', soft: '#EAFBF4', ink: '#075E47', glyph: 'chip' },
  manage: { from: '#FF9A4A', to: '#E0561B', soft: '#FFF4EA', ink: '#A13A0C', glyph: 'chart' },
  edu: { from: '#EE5D93', to: '#A81E5C', soft: '#FFEFF5', ink: '#861549', glyph: 'book' },
  plan: { from: '#6C63FF', to: '#2C24C2', soft: '#F0EFFF', ink: '#231C9E', glyph: 'school' },
}

/**
 * Returns the shared entry itself, not a copy, so a caller that changed a field would recolour the
 * pictures drawn after it.
 */
export function paletteOf(theme: Theme): Palette {
  return PALETTES[theme]
}

/** Width of a text in em: CJK and full-width characters 1, others about half. */
function emWidth(text: string): number {
  let w = 0
  // `for...of` walks code points, so a character stored as two UTF-16 units counts once. The
  // widths are estimates, as the real font depends on the viewer: "系统班课" gives 4, "LIVE" gives
  // 2.24.
  for (const ch of text) w += ch.codePointAt(0)! > 0x2e80 ? 1 : 0.56
  return w
}

/** Breaks a text into at most `maxLines` lines of `maxEm` each; a cut last line ends with "…". */
export function wrapText(text: string, maxEm: number, maxLines: number): string[] {
  // An empty text gives an empty array, so callers that need one string must supply a fallback.
  // `maxEm` should be at least 1, or a first CJK character would already push an empty line.
  const lines: string[] = []
  let line = ''
  for (const ch of text) {
    // Tests the line with the next character added, so a line is closed before it grows too wide.
    // With `maxEm` 10.5, ten CJK characters fit and the eleventh, making 11, starts a new line.
    // Breaks fall between any two characters, also inside a Latin word.
    if (emWidth(line + ch) > maxEm) {
      lines.push(line)
      line = ''
      // Leaves before `ch` is added, so the rest of the text is dropped and `line` stays empty.
      if (lines.length === maxLines) break
    }
    line += ch
  }
  // Adds the unfinished last line. After a break the array is already full, so nothing is added
  // here.
  if (lines.length < maxLines && line) lines.push(line)
  // The lines together hold just the characters that were kept, so a total shorter than the text
  // means something was cut.
  const used = lines.join('').length
  if (used < [...text].length && lines.length) {
    const last = [...lines[lines.length - 1]!]
    // The last character gives up its place to the "…" so that the line stays within its width,
    // but at least one character remains. Fifteen CJK characters at 7 em and two lines give 7
    // characters, then 6 and "…".
    lines[lines.length - 1] = `${last.slice(0, Math.max(1, last.length - 1)).join('')}…`
  }
  return lines
}

/**
 * `y` is the baseline of the first line, and each further line sits `size * gap` lower: 40 at gap
 * 1.25 steps by 50. The text is escaped here, so callers pass it raw; `attrs` goes into the tag as
 * it is and must be valid markup. No lines give an empty string.
 */
function textLines(lines: string[], x: number, y: number, size: number, attrs: string, gap = 1.25): string {
  return lines
    .map(
      (l, i) =>
        `<text x="${x}" y="${y + i * size * gap}" font-family="${FONT}" font-size="${size}" ${attrs}>${escapeXml(l)}</text>`,
    )
    .join('\n')
}

function gradient(id: string, p: Palette, angle: 'diag' | 'down' = 'diag'): string {
  // The end point is a fraction of the painted shape's own box, since linearGradient uses that box
  // by default. (1,1) runs from corner to corner, (0,1) from top to bottom, whatever the size of
  // the shape.
  const [x2, y2] = angle === 'diag' ? [1, 1] : [0, 1]
  return `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${p.from}"/><stop offset="1" stop-color="${p.to}"/></linearGradient>`
}

/** A line drawing centred in a box of size s at (x, y), in `color`. */
function glyph(kind: Palette['glyph'], x: number, y: number, s: number, color = '#fff'): string {
  // The stroke grows with the box, so a drawing looks equally heavy at each size: 4.3 for a 52
  // box, 12.3 for a 148 one.
  const sw = (s / 12).toFixed(1)
  const g = `fill="none" stroke="${color}" stroke-width="${sw}" stroke-linecap="round" stroke-linejoin="round"`
  // `X` and `Y` turn a fraction of the box into a picture coordinate, so each shape below is
  // described once on a 0 to 1 square. With x 456 and s 148, `X(0.5)` is 530.0.
  const X = (f: number) => (x + f * s).toFixed(1)
  const Y = (f: number) => (y + f * s).toFixed(1)
  // There is no default, so the cases must cover each value of the type; an unhandled one would
  // return undefined and put that word into the picture.
  switch (kind) {
    case 'flag':
      return `<g ${g}><path d="M${X(0.22)} ${Y(0.92)}V${Y(0.1)}"/><path d="M${X(0.22)} ${Y(0.14)}C${X(0.42)} ${Y(0.04)} ${X(0.58)} ${Y(0.26)} ${X(0.82)} ${Y(0.14)}V${Y(0.54)}C${X(0.58)} ${Y(0.66)} ${X(0.42)} ${Y(0.44)} ${X(0.22)} ${Y(0.54)}"/></g>`
    case 'letters':
      // The two glyphs made of text take `color` as their fill and stand outside the stroked group
      // `g`, whose fill is none. Their `y` is a baseline, which is why it lies well below the
      // middle of the box.
      return `<text x="${X(0.5)}" y="${Y(0.74)}" text-anchor="middle" font-family="Georgia,'Times New Roman',serif" font-size="${(s * 0.62).toFixed(1)}" font-weight="700" fill="${color}">Aa</text>`
    case 'sigma':
      return `<text x="${X(0.5)}" y="${Y(0.8)}" text-anchor="middle" font-family="Georgia,'Times New Roman',serif" font-size="${(s * 0.86).toFixed(1)}" font-weight="700" fill="${color}">&#8721;</text>`
    case 'chip':
      // The pins use the relative commands `v` and `h`, whose numbers are lengths. They are
      // therefore scaled by `s` alone; passing them through `X` or `Y` would add the box's offset
      // as well.
      return `<g ${g}><rect x="${X(0.24)}" y="${Y(0.24)}" width="${(s * 0.52).toFixed(1)}" height="${(s * 0.52).toFixed(1)}" rx="${(s * 0.08).toFixed(1)}"/><rect x="${X(0.4)}" y="${Y(0.4)}" width="${(s * 0.2).toFixed(1)}" height="${(s * 0.2).toFixed(1)}"/><path d="M${X(0.38)} ${Y(0.08)}v${(s * 0.14).toFixed(1)}M${X(0.62)} ${Y(0.08)}v${(s * 0.14).toFixed(1)}M${X(0.38)} ${Y(0.78)}v${(s * 0.14).toFixed(1)}M${X(0.62)} ${Y(0.78)}v${(s * 0.14).toFixed(1)}M${X(0.08)} ${Y(0.38)}h${(s * 0.14).toFixed(1)}M${X(0.08)} ${Y(0.62)}h${(s * 0.14).toFixed(1)}M${X(0.78)} ${Y(0.38)}h${(s * 0.14).toFixed(1)}M${X(0.78)} ${Y(0.62)}h${(s * 0.14).toFixed(1)}"/></g>`
    case 'play':
      // The triangle sets its own fill, which overrides the group's `fill="none"`; the circle
      // around it stays an outline.
      return `<g ${g}><circle cx="${X(0.5)}" cy="${Y(0.5)}" r="${(s * 0.4).toFixed(1)}"/><path d="M${X(0.42)} ${Y(0.34)}L${X(0.68)} ${Y(0.5)} ${X(0.42)} ${Y(0.66)}Z" fill="${color}"/></g>`
    case 'paper':
      return `<g ${g}><path d="M${X(0.24)} ${Y(0.08)}H${X(0.62)}L${X(0.8)} ${Y(0.26)}V${Y(0.92)}H${X(0.24)}Z"/><path d="M${X(0.36)} ${Y(0.44)}H${X(0.68)}M${X(0.36)} ${Y(0.6)}H${X(0.68)}M${X(0.36)} ${Y(0.76)}H${X(0.56)}"/></g>`
    case 'pen':
      return `<g ${g}><path d="M${X(0.2)} ${Y(0.8)}L${X(0.26)} ${Y(0.58)} ${X(0.66)} ${Y(0.18)} ${X(0.82)} ${Y(0.34)} ${X(0.42)} ${Y(0.74)}Z"/><path d="M${X(0.58)} ${Y(0.26)}L${X(0.74)} ${Y(0.42)}M${X(0.2)} ${Y(0.92)}H${X(0.8)}"/></g>`
    case 'live':
      return `<g ${g}><rect x="${X(0.12)}" y="${Y(0.3)}" width="${(s * 0.52).toFixed(1)}" height="${(s * 0.42).toFixed(1)}" rx="${(s * 0.08).toFixed(1)}"/><path d="M${X(0.64)} ${Y(0.44)}L${X(0.88)} ${Y(0.32)}V${Y(0.7)}L${X(0.64)} ${Y(0.58)}"/><circle cx="${X(0.26)}" cy="${Y(0.44)}" r="${(s * 0.04).toFixed(1)}" fill="${color}"/></g>`
    case 'school':
      return `<g ${g}><path d="M${X(0.06)} ${Y(0.36)}L${X(0.5)} ${Y(0.14)} ${X(0.94)} ${Y(0.36)} ${X(0.5)} ${Y(0.58)}Z"/><path d="M${X(0.24)} ${Y(0.46)}V${Y(0.72)}C${X(0.38)} ${Y(0.86)} ${X(0.62)} ${Y(0.86)} ${X(0.76)} ${Y(0.72)}V${Y(0.46)}M${X(0.94)} ${Y(0.36)}V${Y(0.7)}"/></g>`
    case 'info':
      return `<g ${g}><circle cx="${X(0.5)}" cy="${Y(0.5)}" r="${(s * 0.4).toFixed(1)}"/><path d="M${X(0.5)} ${Y(0.46)}V${Y(0.72)}"/><circle cx="${X(0.5)}" cy="${Y(0.31)}" r="${(s * 0.03).toFixed(1)}" fill="${color}"/></g>`
    case 'chart':
      return `<g ${g}><path d="M${X(0.12)} ${Y(0.88)}H${X(0.9)}"/><path d="M${X(0.24)} ${Y(0.88)}V${Y(0.6)}M${X(0.44)} ${Y(0.88)}V${Y(0.42)}M${X(0.64)} ${Y(0.88)}V${Y(0.52)}M${X(0.84)} ${Y(0.88)}V${Y(0.2)}"/><path d="M${X(0.2)} ${Y(0.42)}L${X(0.44)} ${Y(0.22)} ${X(0.6)} ${Y(0.32)} ${X(0.86)} ${Y(0.08)}"/></g>`
    case 'book':
      return `<g ${g}><path d="M${X(0.5)} ${Y(0.22)}C${X(0.36)} ${Y(0.12)} ${X(0.18)} ${Y(0.12)} ${X(0.08)} ${Y(0.18)}V${Y(0.84)}C${X(0.18)} ${Y(0.78)} ${X(0.36)} ${Y(0.78)} ${X(0.5)} ${Y(0.88)}Z"/><path d="M${X(0.5)} ${Y(0.22)}C${X(0.64)} ${Y(0.12)} ${X(0.82)} ${Y(0.12)} ${X(0.92)} ${Y(0.18)}V${Y(0.84)}C${X(0.82)} ${Y(0.78)} ${X(0.64)} ${Y(0.78)} ${X(0.5)} ${Y(0.88)}Z"/></g>`
  }
}

/**
 * The viewBox equals the size, so the drawing functions work in plain pixels and the picture still
 * scales when shown larger or smaller. The namespace is required for a standalone SVG file to be
 * shown as an image.
 */
function svg(w: number, h: number, body: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">\n${body}\n</svg>\n`
}

/**
 * `userSpaceOnUse` fixes the tile at 18 units, so the dots keep their size and spacing whatever
 * the size of the rectangle they fill.
 */
function dots(id: string, opacity: number): string {
  return `<pattern id="${id}" width="18" height="18" patternUnits="userSpaceOnUse"><circle cx="2" cy="2" r="1.6" fill="#fff" opacity="${opacity}"/></pattern>`
}

/** A 16:9 course cover: gradient of the subject's colours, the subject's drawing, kind badge, title and tagline. */
export function courseCoverSvg(c: {
  id: number
  name: string
  tagline: string
  theme: Theme
  kind: 'class' | 'open'
}): string {
  const p = paletteOf(c.theme)
  // Names the gradient, and with a "d" added the dot pattern. Each kind of picture has its own
  // letter before the number, so a cover and a highlights picture of one course don't share ids if
  // both are inlined in a page.
  const id = `c${c.id}`
  // At size 40 a full line of 10.5 em is 420 wide and ends at x 460, about where the drawing's box
  // begins (456).
  const title = wrapText(c.name, 10.5, 3)
  const size = title.length > 2 ? 34 : 40
  // Moves the first baseline up as lines are added, so the block grows both ways around the same
  // height: 138 for one line, 114 for two, 97.2 for three at size 34. The tagline's position
  // follows from it, at 200 for a one-line title.
  const top = 138 - (title.length - 1) * size * 0.6
  const badge = c.kind === 'class' ? '系统班课' : '公开课'
  // Varies the background by course while giving the same picture for the same id on each run. The
  // shift is 0 to 89: id 3 gives 111 % 90 = 21, which moves the large circle to (519, 77). The
  // wave below varies in the same way by remainders of the id.
  const shift = (c.id * 37) % 90
  return svg(
    640,
    360,
    `<defs>${gradient(id, p)}${dots(`${id}d`, 0.18)}</defs>
<rect width="640" height="360" fill="url(#${id})"/>
<rect x="380" y="0" width="260" height="360" fill="url(#${id}d)"/>
<circle cx="${540 - shift}" cy="${70 + shift / 3}" r="150" fill="#fff" opacity="0.1"/>
<circle cx="${600 - shift / 2}" cy="330" r="90" fill="#fff" opacity="0.08"/>
<path d="M0 ${300 - (c.id % 4) * 8}C160 ${260 + (c.id % 3) * 12} 330 ${340 - (c.id % 5) * 6} 640 ${286 + (c.id % 2) * 16}V360H0Z" fill="#000" opacity="0.12"/>
<g opacity="0.9">${glyph(p.glyph, 456, 96, 148)}</g>
<rect x="40" y="36" width="${emWidth(badge) * 18 + 28}" height="34" rx="17" fill="#fff" opacity="0.22"/>
<text x="54" y="59" font-family="${FONT}" font-size="18" fill="#fff">${badge}</text>
${textLines(title, 40, top, size, 'font-weight="700" fill="#fff"')}
${textLines(wrapText(c.tagline, 17, 1), 40, top + title.length * size * 1.25 + 12, 22, 'fill="#fff" opacity="0.88"')}
<text x="40" y="330" font-family="${FONT}" font-size="16" fill="#fff" opacity="0.75">澄屿舟考研 · 名师精品阅读</text>`,
  )
}

/** The second picture of a course: its highlights as three numbered cards. */
export function highlightsSvg(c: { id: number; name: string; theme: Theme; highlights: string[] }): string {
  const p = paletteOf(c.theme)
  const id = `h${c.id}`
  // The layout has room for three cards: 176 wide at steps of 192, they start at 40, 232 and 424,
  // and the last ends at 600, which leaves the left margin's 40 on the right too. Fewer highlights
  // leave the right side blank.
  const cards = c.highlights
    .slice(0, 3)
    .map((h, i) => {
      const x = 40 + i * 192
      return `<rect x="${x}" y="140" width="176" height="172" rx="18" fill="#fff"/>
<circle cx="${x + 40}" cy="184" r="22" fill="url(#${id})"/>
<text x="${x + 40}" y="192" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="700" fill="#fff">${i + 1}</text>
${textLines(wrapText(h, 7, 2), x + 20, 248, 22, `font-weight="600" fill="${p.ink}"`, 1.4)}`
    })
    .join('\n')
  return svg(
    640,
    360,
    `<defs>${gradient(id, p)}</defs>
<rect width="640" height="360" fill="${p.soft}"/>
<circle cx="600" cy="30" r="110" fill="${p.from}" opacity="0.12"/>
<text x="40" y="72" font-family="${FONT}" font-size="30" font-weight="700" fill="${p.ink}">阅读亮点</text>
${textLines(wrapText(c.name, 24, 1), 40, 108, 18, `fill="${p.ink}" opacity="0.7"`)}
${cards}`,
  )
}

/** The third picture of a programme: the subjects it bundles. */
export function subjectsSvg(c: { id: number; theme: Theme; subjects: string[] }): string {
  const p = paletteOf(c.theme)
  const id = `s${c.id}`
  // Chips fill two columns row by row: index 4 lands at x 40, y 208. The fifth row ends at y 348
  // of 360, so ten subjects fit; there is no cut-off for more. The heading counts the whole list.
  const chips = c.subjects
    .map((s, i) => {
      const x = 40 + (i % 2) * 270
      const y = 108 + Math.floor(i / 2) * 50
      return `<rect x="${x}" y="${y}" width="256" height="40" rx="20" fill="#fff" opacity="0.95"/>
<circle cx="${x + 22}" cy="${y + 20}" r="7" fill="${p.from}"/>
<text x="${x + 40}" y="${y + 27}" font-family="${FONT}" font-size="19" fill="${p.ink}">${escapeXml(wrapText(s, 10.5, 1)[0] ?? '')}</text>`
    })
    .join('\n')
  return svg(
    640,
    360,
    `<defs>${gradient(id, p, 'down')}</defs>
<rect width="640" height="360" fill="url(#${id})"/>
<circle cx="600" cy="330" r="120" fill="#fff" opacity="0.1"/>
<g opacity="0.35">${glyph(p.glyph, 520, 250, 90)}</g>
<text x="40" y="74" font-family="${FONT}" font-size="30" font-weight="700" fill="#fff">阅读体系 · ${c.subjects.length}门</text>
${chips}`,
  )
}

/** A teacher's round avatar: the surname on the subject's colours, a ring, a soft highlight. */
export function teacherAvatarSvg(t: { id: number; name: string; theme: Theme }): string {
  const p = paletteOf(t.theme)
  const id = `t${t.id}`
  // Spreading the name takes the first whole character, where `t.name[0]` could cut a surrogate
  // pair in half. An empty name gives a disc without a letter.
  const surname = [...t.name][0] ?? ''
  // Turns the bright quarter arc on the ring to a place that depends on the id, so that avatars in
  // one colour still differ: id 8 gives 376 % 360 = 16 degrees.
  const angle = (t.id * 47) % 360
  return svg(
    200,
    200,
    `<defs>${gradient(id, p)}</defs>
<circle cx="100" cy="100" r="100" fill="url(#${id})"/>
<circle cx="100" cy="100" r="86" fill="none" stroke="#fff" stroke-width="3" opacity="0.35"/>
<path d="M100 14A86 86 0 0 1 186 100" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" opacity="0.8" transform="rotate(${angle} 100 100)"/>
<ellipse cx="70" cy="52" rx="46" ry="24" fill="#fff" opacity="0.14"/>
<text x="100" y="132" text-anchor="middle" font-family="${FONT}" font-size="92" font-weight="700" fill="#fff">${escapeXml(surname)}</text>`,
  )
}

/** A menu cell's icon: a rounded square in the subject's colours with a white drawing. */
export function menuIconSvg(kind: Glyph, theme: Theme, index: number): string {
  const p = paletteOf(theme)
  // The id comes from `index`, not from the item, so the caller must pass a number that differs
  // from icon to icon for the gradient ids to differ.
  const id = `m${index}`
  return svg(
    96,
    96,
    `<defs>${gradient(id, p)}</defs>
<rect width="96" height="96" rx="30" fill="url(#${id})"/>
<circle cx="78" cy="16" r="26" fill="#fff" opacity="0.14"/>
${glyph(kind, 22, 22, 52)}`,
  )
}

/** A wide banner: title, subtitle, the subject's drawing and a call-to-action pill. */
export function bannerSvg(b: {
  index: number
  w: number
  h: number
  title: string
  subtitle: string
  theme: Theme
  action: string
}): string {
  const p = paletteOf(b.theme)
  const id = `b${b.index}`
  // The measures were laid out for a height of 300, and `scale` carries them over to the real one.
  // A height of 360 gives 1.2, hence title size 60, subtitle size 29 and left margin 53.
  const scale = b.h / 300
  const titleSize = Math.round(50 * scale)
  const subSize = Math.round(24 * scale)
  const x = Math.round(44 * scale)
  // Title and subtitle get one line each, limited to a share of the width so that they stay clear
  // of the drawing on the right. Dividing that share by the font size gives the limit in em: 750 *
  // 0.56 / 60 is 7. The pill is sized from the estimated width of its text plus 20 scaled units on
  // each side, so a longer action widens it.
  return svg(
    b.w,
    b.h,
    `<defs>${gradient(id, p)}${dots(`${id}d`, 0.16)}</defs>
<rect width="${b.w}" height="${b.h}" fill="url(#${id})"/>
<rect x="${b.w * 0.55}" width="${b.w * 0.45}" height="${b.h}" fill="url(#${id}d)"/>
<circle cx="${b.w - 110 * scale}" cy="${b.h * 0.4}" r="${150 * scale}" fill="#fff" opacity="0.12"/>
<circle cx="${b.w - 30 * scale}" cy="${b.h}" r="${90 * scale}" fill="#fff" opacity="0.1"/>
<path d="M0 ${b.h * 0.82}C${b.w * 0.3} ${b.h * 0.7} ${b.w * 0.55} ${b.h * 0.98} ${b.w} ${b.h * 0.78}V${b.h}H0Z" fill="#000" opacity="0.12"/>
<g opacity="0.92">${glyph(p.glyph, b.w - 200 * scale, b.h * 0.4 - 80 * scale, 160 * scale)}</g>
${textLines(wrapText(b.title, (b.w * 0.56) / titleSize, 1), x, Math.round(b.h * 0.42), titleSize, 'font-weight="700" fill="#fff"')}
${textLines(wrapText(b.subtitle, (b.w * 0.58) / subSize, 1), x, Math.round(b.h * 0.42 + titleSize * 0.95), subSize, 'fill="#fff" opacity="0.9"')}
<rect x="${x}" y="${Math.round(b.h * 0.68)}" width="${Math.round(emWidth(b.action) * subSize + 40 * scale)}" height="${Math.round(44 * scale)}" rx="${Math.round(22 * scale)}" fill="#fff"/>
<text x="${x + Math.round(20 * scale)}" y="${Math.round(b.h * 0.68 + 30 * scale)}" font-family="${FONT}" font-size="${subSize}" font-weight="600" fill="${p.to}">${escapeXml(b.action)}</text>`,
  )
}

/** A live broadcast's picture: LIVE badge, title, teacher. */
export function liveCoverSvg(l: { id: number; title: string; teacher: string; theme: Theme }): string {
  const p = paletteOf(l.theme)
  const id = `l${l.id}`
  // Two title lines have their baselines at 146 and 176, above the teacher's line at 218. The
  // title is cut to fit, but the teacher's name is escaped without being shortened.
  return svg(
    360,
    240,
    `<defs>${gradient(id, p)}</defs>
<rect width="360" height="240" fill="url(#${id})"/>
<circle cx="300" cy="60" r="96" fill="#fff" opacity="0.1"/>
<g opacity="0.85">${glyph('live', 246, 20, 92)}</g>
<rect x="20" y="20" width="76" height="28" rx="14" fill="#E64340"/>
<circle cx="36" cy="34" r="5" fill="#fff"/>
<text x="48" y="40" font-family="Arial,sans-serif" font-size="15" font-weight="700" fill="#fff">LIVE</text>
${textLines(wrapText(l.title, 12.5, 2), 20, 146, 24, 'font-weight="700" fill="#fff"')}
<text x="20" y="218" font-family="${FONT}" font-size="16" fill="#fff" opacity="0.85">主讲 · ${escapeXml(l.teacher)}</text>`,
  )
}

/** A trial lesson's poster: a play button over the subject's colours, the lesson's name. */
export function posterSvg(l: { id: number; name: string; theme: Theme }): string {
  const p = paletteOf(l.theme)
  const id = `p${l.id}`
  // The dark layer lies between the gradient and the rest, so it dims the background alone and
  // white text stands out. The triangle's centre of mass is at x 159.3, close to the disc's centre
  // at 160, so it looks centred though its box is not.
  return svg(
    320,
    180,
    `<defs>${gradient(id, p)}</defs>
<rect width="320" height="180" fill="url(#${id})"/>
<rect width="320" height="180" fill="#000" opacity="0.18"/>
<circle cx="160" cy="78" r="30" fill="#fff" opacity="0.92"/>
<path d="M151 62L176 78 151 94Z" fill="${p.to}"/>
<rect x="14" y="14" width="52" height="24" rx="12" fill="#FF9F1A"/>
<text x="40" y="31" text-anchor="middle" font-family="${FONT}" font-size="14" font-weight="700" fill="#fff">试听</text>
${textLines(wrapText(l.name, 15, 1), 16, 158, 18, 'fill="#fff"')}`,
  )
}

/** The study year as four stages on an arrow. */
export function timelineSvg(stages: string[]): string {
  const p = paletteOf('plan')
  // Shares 650 units equally among the stages, and each circle sits in the middle of its share.
  // Four stages give steps of 162.5 and centres at 101.25, 263.75, 426.25 and 588.75.
  const step = 650 / stages.length
  const items = stages
    .map((s, i) => {
      // A stage is written as a name, one space and its months; anything after a second space is
      // dropped. Without a space the months line stays empty. The last stage is the one drawn in
      // red.
      const [name, months] = s.split(' ')
      const cx = 20 + step * i + step / 2
      return `<circle cx="${cx}" cy="110" r="26" fill="${i === stages.length - 1 ? '#E64340' : p.to}"/>
<text x="${cx}" y="118" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="700" fill="#fff">${i + 1}</text>
<text x="${cx}" y="176" text-anchor="middle" font-family="${FONT}" font-size="22" font-weight="700" fill="${p.ink}">${escapeXml(name ?? '')}</text>
<text x="${cx}" y="208" text-anchor="middle" font-family="${FONT}" font-size="18" fill="${p.ink}" opacity="0.7">${escapeXml(months ?? '')}</text>`
    })
    .join('\n')
  // `items` comes after the arrow because SVG paints in document order, and the circles have to
  // cover the line.
  return svg(
    690,
    240,
    `<rect width="690" height="240" rx="20" fill="${p.soft}"/>
<text x="24" y="46" font-family="${FONT}" font-size="24" font-weight="700" fill="${p.ink}">全年备考时间线</text>
<path d="M40 110H640" stroke="${p.from}" stroke-width="6" stroke-linecap="round" opacity="0.5"/>
<path d="M630 98L650 110 630 122" fill="none" stroke="${p.from}" stroke-width="6" stroke-linecap="round" stroke-linejoin="round" opacity="0.5"/>
${items}`,
  )
}

/** Daily study time per subject as horizontal bars; `thumb` draws the small placeholder shown before it loads. */
export function hoursSvg(hours: [string, number][], thumb = false): string {
  const p = paletteOf('math')
  // The thumbnail has no labels, just bars in the same order. At 2.2 units per point a value of 50
  // is 110 wide and reaches the right edge.
  if (thumb) {
    return svg(
      120,
      60,
      `<rect width="120" height="60" rx="6" fill="${p.soft}"/>${hours
        .map(
          ([, v], i) =>
            `<rect x="10" y="${8 + i * 12}" width="${v * 2.2}" height="7" rx="3.5" fill="${p.from}" opacity="0.6"/>`,
        )
        .join('')}`,
    )
  }
  // The values are percentages, and a full track stands for 50, not 100: 30 gives a bar of 312 out
  // of 520. A value above 50 would run past its track. Rows are 50 apart, so four fit in the
  // height of 300, and each is paler than the one before by 0.15.
  const bars = hours
    .map(([name, v], i) => {
      const y = 84 + i * 50
      return `<text x="24" y="${y + 22}" font-family="${FONT}" font-size="20" fill="${p.ink}">${escapeXml(name)}</text>
<rect x="110" y="${y}" width="520" height="30" rx="15" fill="#fff"/>
<rect x="110" y="${y}" width="${(520 * v) / 50}" height="30" rx="15" fill="${p.from}" opacity="${1 - i * 0.15}"/>
<text x="${120 + (520 * v) / 50}" y="${y + 22}" font-family="${FONT}" font-size="18" font-weight="700" fill="${p.ink}">${v}%</text>`
    })
    .join('\n')
  return svg(
    690,
    300,
    `<rect width="690" height="300" rx="20" fill="${p.soft}"/>
<text x="24" y="48" font-family="${FONT}" font-size="24" font-weight="700" fill="${p.ink}">每日学习时间分配建议</text>
${bars}`,
  )
}

/** A checklist card. */
export function checklistSvg(title: string, items: string[]): string {
  const p = paletteOf('cs')
  const rows = items
    .map((item, i) => {
      const y = 92 + i * 46
      return `<rect x="24" y="${y - 22}" width="28" height="28" rx="8" fill="${p.from}"/>
<path d="M31 ${y - 8}l6 6 10-12" fill="none" stroke="#fff" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/>
<text x="66" y="${y}" font-family="${FONT}" font-size="21" fill="${p.ink}">${escapeXml(item)}</text>`
    })
    .join('\n')
  // The height grows with the list and leaves 34 units below the last baseline: five items give
  // 310, with the last baseline at 276. Items are not wrapped, so a long one runs on to the right.
  return svg(
    690,
    80 + items.length * 46,
    `<rect width="690" height="${80 + items.length * 46}" rx="20" fill="${p.soft}"/>
<text x="24" y="46" font-family="${FONT}" font-size="24" font-weight="700" fill="${p.ink}">${escapeXml(title)}</text>
${rows}`,
  )
}
