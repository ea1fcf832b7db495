/**
 * Rich text keeps file-host links root-relative ("/files/seed/x.svg"); the answer makes
 * them absolute for the caller's origin, since the app shows the HTML as sent.
 */
export function absoluteFileLinks(html: string, origin: string): string {
  return html.replace(/(\s(?:src|href)=["'])\/files\//g, `$1${origin}/files/`)
}
