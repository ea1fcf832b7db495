/*
 * Builds the article columns and then the articles, drawing an SVG cover for each article and an
 * illustration where the body has a figure block. Columns go in first because articles refer to
 * them by the id the insert returns, which columnIds keeps by key.
 */
import { ARTICLES, COLUMNS, type Block } from './articles-data.ts'
import type { SeedContext } from './index.ts'
import { coverSvg, escapeXml, figureSvg } from './svg.ts'

const escapeHtml = escapeXml

function renderBody(blocks: Block[], figureSrc: string): string {
  return blocks
    .map((b) => {
      if ('h' in b) return `<h3>${escapeHtml(b.h)}</h3>`
      if ('p' in b) return `<p>${escapeHtml(b.p)}</p>`
      if ('ul' in b) return `<ul>${b.ul.map((li) => `<li>${escapeHtml(li)}</li>`).join('')}</ul>`
      return `<p><img src="${figureSrc}" alt="${escapeHtml(b.fig)}" style="max-width:100%;height:auto"></p>`
    })
    .join('\n')
}

/** Information-tab columns and articles, each with its own cover and illustration. */
export async function seedArticles({ db, now, writeFile }: SeedContext): Promise<void> {
  const columnIds = new Map<string, number>()
  for (const [i, c] of COLUMNS.entries()) {
    columnIds.set(c.key, await db.insert('INSERT INTO article_columns (name, sort) VALUES (?, ?)', c.name, i + 1))
  }

  // Midnight of today in China time (UTC+8), as Unix seconds; publish hours are China time too.
  const todayCst = Math.floor((now + 8 * 3_600_000) / 86_400_000) * 86_400 - 8 * 3600
  // Oldest first, so ids grow with publish time like a real feed.
  const ordered = [...ARTICLES].sort((a, b) => b.daysAgo - a.daysAgo || b.hour - a.hour)
  for (const a of ordered) {
    const column = COLUMNS.find((c) => c.key === a.column)
    const columnId = columnIds.get(a.column)
    if (!column || columnId === undefined) throw new Error(`article "${a.title}" names an unknown column`)
    // An article with daysAgo 1 and hour 9 is published at 09:17 China time yesterday.
    const publish = todayCst - a.daysAgo * 86_400 + a.hour * 3600 + 17 * 60
    // Inserted with empty cover and content first, since the file names and both drawings need the
    // new id; the update below fills them in.
    const id = await db.insert(
      `INSERT INTO articles (column_id, title, source, cover_url, content, publish_time)
     VALUES (?, ?, ?, ?, ?, ?)`,
      columnId,
      a.title,
      a.from,
      '',
      '',
      publish,
    )

    const cover = writeFile(`article-${id}.svg`, coverSvg(id, a.label, column.motif))
    // Only the first figure block is drawn, and renderBody uses its path for each one in the body.
    // Without a figure block the path stays empty and is not used.
    const fig = a.body.find((b) => 'fig' in b)
    const figureSrc = fig ? `/files${writeFile(`article-${id}-figure.svg`, figureSvg(id, fig.fig, fig.steps))}` : ''
    await db.run(
      'UPDATE articles SET cover_url = ?, content = ? WHERE id = ?',
      cover,
      renderBody(a.body, figureSrc),
      id,
    )
  }
}
