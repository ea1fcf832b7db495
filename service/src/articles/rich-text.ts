import { richTextSanitizer } from '../../../app/src/common/richText.ts'

/**
 * Rich text keeps file-host links root-relative ("/files/seed/x.svg"); the answer makes
 * them absolute for the caller's origin, since the app shows the HTML as sent.
 */
export function absoluteFileLinks(html: string, origin: string): string {
  return html.replace(/(\s(?:src|href)=["'])\/files\//g, `$1${origin}/files/`)
}

let sanitizer: Promise<(html: string) => string> | undefined

/**
 * Rich text cleaned by the app's own rules, for a page of ours that shows it. DOMPurify
 * needs a DOM here: jsdom, whose parser follows the HTML standard as browsers do. It is
 * loaded on first use, since loading it takes a noticeable part of a second.
 */
export async function cleanRichText(html: string): Promise<string> {
  sanitizer ??= Promise.all([import('jsdom'), import('dompurify')]).then(([{ JSDOM }, { default: DOMPurify }]) =>
    richTextSanitizer(DOMPurify(new JSDOM('').window)),
  )
  return (await sanitizer)(html)
}
