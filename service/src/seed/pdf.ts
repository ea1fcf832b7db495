/**
 * Small, valid one-page PDF handouts drawn with vector shapes and the standard
 * Helvetica fonts (ASCII text only, so no font needs embedding).
 */

export interface HandoutPage {
  /** Brand line at the top of the page. */
  brand: string
  title: string
  subtitle: string
  points: string[]
  /** Accent colour as "#rrggbb". */
  accent: string
}

/** A PDF string literal: ASCII only, with its delimiters and backslash escaped. */
export function pdfString(text: string): string {
  const ascii = text.replace(/[^\x20-\x7e]/g, '?')
  return `(${ascii.replace(/[\\()]/g, (c) => `\\${c}`)})`
}

function rgb(hex: string): string {
  const n = Number.parseInt(hex.slice(1), 16)
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((v) => (v / 255).toFixed(3)).join(' ')
}

function text(font: 'F1' | 'F2', size: number, x: number, y: number, s: string): string {
  return `BT /${font} ${size} Tf ${x} ${y} Td ${pdfString(s)} Tj ET`
}

/** The drawing of the page (A4, 595 x 842 points, origin bottom left). */
function pageContent(p: HandoutPage): string {
  const accent = rgb(p.accent)
  const ops: string[] = [
    // Header band with a circle drawn from four Bezier curves.
    `${accent} rg 0 742 595 100 re f`,
    '1 1 1 rg 0.25 w',
    `q 1 1 1 RG 2 w 520 792 m 520 806 531 817 545 817 c 559 817 570 806 570 792 c 570 778 559 767 545 767 c 531 767 520 778 520 792 c S Q`,
    text('F2', 11, 48, 810, p.brand),
    text('F2', 22, 48, 772, p.title),
    `0.25 0.25 0.3 rg`,
    text('F1', 13, 48, 712, p.subtitle),
    `${accent} RG 1.5 w 48 698 m 547 698 l S`,
    text('F2', 14, 48, 664, 'Key points'),
  ]
  p.points.forEach((point, i) => {
    const y = 632 - i * 34
    ops.push(
      `${accent} rg 48 ${y - 2} 14 14 re f`,
      '1 1 1 rg',
      text('F2', 9, 52, y + 1, String(i + 1)),
      '0.2 0.2 0.25 rg',
      text('F1', 12, 74, y, point),
    )
  })
  const boxTop = 632 - p.points.length * 34 - 20
  ops.push(
    `0.95 0.96 0.98 rg 48 ${boxTop - 150} 499 150 re f`,
    `0.75 0.78 0.85 RG 0.5 w [4 3] 0 d 48 ${boxTop - 150} 499 150 re S [] 0 d`,
    '0.45 0.47 0.55 rg',
    text('F1', 11, 60, boxTop - 24, 'Notes'),
  )
  for (let i = 1; i <= 4; i++)
    ops.push(`0.82 0.84 0.9 RG 0.5 w 60 ${boxTop - 24 - i * 28} m 535 ${boxTop - 24 - i * 28} l S`)
  ops.push(`${accent} rg 0 0 595 28 re f`, '1 1 1 rg', text('F1', 9, 48, 10, 'For study use only. Page 1 of 1'))
  return ops.join('\n')
}

/** Builds the file: catalog, page tree, one page, its content stream, two standard fonts, and a byte-exact xref. */
export function handoutPdf(page: HandoutPage): Buffer {
  const content = pageContent(page)
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 5 0 R /F2 6 0 R >> >> /Contents 4 0 R >>',
    `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>',
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica-Bold /Encoding /WinAnsiEncoding >>',
    `<< /Title ${pdfString(page.title)} /Producer (Chengyuzhou seed) >>`,
  ]
  let out = '%PDF-1.4\n%\xe2\xe3\xcf\xd3\n'
  const offsets: number[] = []
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'))
    out += `${i + 1} 0 obj\n${body}\nendobj\n`
  })
  const xref = Buffer.byteLength(out, 'latin1')
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`
  for (const o of offsets) out += `${String(o).padStart(10, '0')} 00000 n \n`
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R /Info ${objects.length} 0 R >>\nstartxref\n${xref}\n%%EOF\n`
  return Buffer.from(out, 'latin1')
}
