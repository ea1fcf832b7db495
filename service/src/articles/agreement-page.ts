import { escapeHtml, webPage } from '../http/web-page.ts'
import { cleanRichText } from './rich-text.ts'
import type { AgreementRow } from './store.ts'

export const NOT_FOUND = '内容不存在'

const STYLE = `
:root { color-scheme: light dark; }
* { box-sizing: border-box; }
body {
  margin: 0;
  padding: 20px 16px 40px;
  font-family: -apple-system, BlinkMacSystemFont, "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei",
    "Noto Sans CJK SC", "Source Han Sans SC", "WenQuanYi Micro Hei", sans-serif;
  font-size: 15px;
  line-height: 1.75;
  color: #333;
  background: #fff;
  word-wrap: break-word;
  overflow-wrap: anywhere;
  -webkit-text-size-adjust: 100%;
}
main { max-width: 720px; margin: 0 auto; }
h1 { margin: 0 0 16px; font-size: 20px; line-height: 1.4; text-align: center; color: #111; }
h3 { margin: 20px 0 8px; font-size: 16px; color: #111; }
p { margin: 0 0 10px; text-align: justify; }
ol { margin: 0 0 10px; padding-left: 1.6em; }
li { margin-bottom: 6px; }
img { max-width: 100%; height: auto; }
.missing { padding-top: 30vh; text-align: center; color: #999; }
@media (prefers-color-scheme: dark) {
  body { color: #ccc; background: #161616; }
  h1, h3 { color: #eee; }
}
`

/** One page of this family in the common frame. */
function page(title: string, main: string): string {
  return webPage(title, STYLE, main)
}

/** The heading of an agreement: its title, or the text of its entry when it has none. */
function headingOf(row: AgreementRow): string {
  return row.title.trim() || row.entry
}

/**
 * The page of one agreement: the stored HTML cleaned as the app cleans rich text (no
 * refresh, form or base that leads elsewhere), under its heading as plain text.
 */
export async function agreementPage(row: AgreementRow): Promise<string> {
  const heading = headingOf(row)
  return page(heading, `<h1>${escapeHtml(heading)}</h1>\n${await cleanRichText(row.content)}`)
}

export function missingPage(): string {
  return page(NOT_FOUND, `<p class="missing">${NOT_FOUND}</p>`)
}
