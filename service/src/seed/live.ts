import { dateDemoBroadcasts } from '../live/demo.ts'
import { TEACHERS } from './catalogue-data.ts'
import type { SeedContext } from './index.ts'
import { BROADCASTS, LIVE_CATEGORIES } from './live-data.ts'
import { liveCoverSvg } from './catalogue-svg.ts'
import { escapeXml } from './svg.ts'

/**
 * Live categories and the demo broadcasts, dated around the seed's day (one of them on
 * air) and from then on kept around the service clock's day. Rows are written by id, so
 * a database seeded by an earlier version takes the new broadcasts and their dating rules.
 */
export async function seedLive({ db, now, writeFile }: SeedContext): Promise<void> {
  for (const [i, c] of LIVE_CATEGORIES.entries()) {
    await db.run(
      `INSERT INTO live_categories (id, name, sort) VALUES (?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET name = excluded.name, sort = excluded.sort`,
      c.id,
      c.name,
      i + 1,
    )
  }
  const teacherName = new Map(TEACHERS.map((t) => [t.id, t.name]))
  for (const b of BROADCASTS) {
    const image = writeFile(
      `live-${b.id}.svg`,
      liveCoverSvg({ id: b.id, title: b.title, teacher: teacherName.get(b.teacher) ?? '', theme: b.theme }),
    )
    const content = `<p>${escapeXml(b.info)}</p>\n<h3>直播大纲</h3>\n<ol>${b.outline.map((o) => `<li>${escapeXml(o)}</li>`).join('')}</ol>`
    // the length is kept as the times; dating below sets the start from the rule
    await db.run(
      `INSERT INTO live_broadcasts
       (id, category_id, title, image, teacher_id, start_time, end_time, view_num, info, content, demo_rule)
     VALUES (?, ?, ?, ?, ?, 0, ?, ?, ?, ?, ?)
     ON CONFLICT (id) DO UPDATE SET category_id = excluded.category_id, title = excluded.title,
       image = excluded.image, teacher_id = excluded.teacher_id, start_time = excluded.start_time,
       end_time = excluded.end_time, view_num = excluded.view_num, info = excluded.info,
       content = excluded.content, demo_rule = excluded.demo_rule`,
      b.id,
      b.category,
      b.title,
      image,
      b.teacher,
      b.minutes * 60,
      b.views,
      b.info,
      content,
      JSON.stringify(b.when),
    )
  }
  await dateDemoBroadcasts(db, now, { force: true })
}
