/*
 * Turns the agreement blocks into HTML and inserts one row for each agreement under the id the
 * data gives. renderBody puts every text through escapeXml, so the data holds plain text and the
 * only tags are those written here.
 */
import { AGREEMENTS, type AgreementBlock } from './agreements-data.ts'
import type { SeedContext } from './index.ts'
import { escapeXml } from './svg.ts'

const escapeHtml = escapeXml

function renderBody(blocks: AgreementBlock[]): string {
  return blocks
    .map((b) => {
      if ('h' in b) return `<h3>${escapeHtml(b.h)}</h3>`
      if ('p' in b) return `<p>${escapeHtml(b.p)}</p>`
      return `<ol>${b.ol.map((li) => `<li>${escapeHtml(li)}</li>`).join('')}</ol>`
    })
    .join('\n')
}

/** The fixed texts: about us, the agreements and the privacy terms, under their fixed ids. */
export async function seedAgreements({ db }: SeedContext): Promise<void> {
  for (const a of AGREEMENTS) {
    await db.run(
      'INSERT INTO agreements (id, title, entry, content) VALUES (?, ?, ?, ?)',
      a.id,
      a.title,
      a.entry,
      renderBody(a.body),
    )
  }
}
