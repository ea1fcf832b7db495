import { cstDayNumber, cstDayStart } from '../core/time.ts'
import { TEACHERS } from './catalogue-data.ts'
import type { SeedContext } from './index.ts'
import { BROADCASTS, LIVE_CATEGORIES } from './live-data.ts'
import { liveCoverSvg } from './catalogue-svg.ts'
import { escapeXml } from './svg.ts'

/** Live categories and broadcasts around the seed's day, one of them on air. */
export function seedLive({ db, now, writeFile }: SeedContext): void {
  const addCategory = db.prepare('INSERT INTO live_categories (id, name, sort) VALUES (?, ?, ?)')
  LIVE_CATEGORIES.forEach((c, i) => addCategory.run(c.id, c.name, i + 1))
  const addBroadcast = db.prepare(
    `INSERT INTO live_broadcasts (id, category_id, title, image, teacher_id, start_time, end_time, view_num, info, content)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const today = cstDayNumber(now)
  const teacherName = new Map(TEACHERS.map((t) => [t.id, t.name]))
  for (const b of BROADCASTS) {
    const [hh, mm] = b.time.split(':').map(Number) as [number, number]
    const start = b.liveNow ? Math.floor(now / 60_000) * 60 - 1800 : cstDayStart(today + b.day) + hh * 3600 + mm * 60
    const image = writeFile(
      `live-${b.id}.svg`,
      liveCoverSvg({ id: b.id, title: b.title, teacher: teacherName.get(b.teacher) ?? '', theme: b.theme }),
    )
    const content = `<p>${escapeXml(b.info)}</p>\n<h3>直播大纲</h3>\n<ol>${b.outline.map((o) => `<li>${escapeXml(o)}</li>`).join('')}</ol>`
    addBroadcast.run(
      b.id,
      b.category,
      b.title,
      image,
      b.teacher,
      start,
      start + b.minutes * 60,
      b.views,
      b.info,
      content,
    )
  }
}
