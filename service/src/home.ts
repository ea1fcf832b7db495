import { type CourseRecord, FREE_COURSE_SQL, type Viewer, courseRows } from './courses.ts'
import type { Db } from './db/index.ts'
import { liveRow, upcomingLive } from './live.ts'

/** Category 13 is the home layout; the app shows it whatever its type. */
export const HOME_CATEGORY_ID = 13

interface CategoryRecord {
  id: number
  parent_id: number | null
  name: string
  type: number
  content: string
}

interface ItemRecord {
  id: number
  category_id: number
  place: 'background' | 'menu' | 'slide'
  name: string
  image_url: string
  redirect_type: string
  target_type: string
  model_id: number
  url: string
}

/** Rich text keeps file-host links root-relative; the answer makes every src, data-src and href absolute. */
export function absoluteFileAttributes(html: string, origin: string): string {
  return html.replace(/(\b(?:src|href)\s*=\s*["'])\/files\//gi, `$1${origin}/files/`)
}

/** Our own pages are stored as root-relative paths; the app's web view needs the full address. */
function absoluteUrl(url: string, origin: string): string {
  return url.startsWith('/') ? origin + url : url
}

function itemView(item: ItemRecord, origin: string) {
  const picture = item.place === 'menu' ? { icon_url: item.image_url } : { image_url: item.image_url }
  return {
    id: item.id,
    name: item.name,
    ...picture,
    redirect_type: item.redirect_type,
    redirect_data: { type: item.target_type, model_id: item.model_id, url: absoluteUrl(item.url, origin) },
  }
}

const HOME_SECTION_SIZE = { free: 4, class: 4, open: 4, live: 6 }

function sectionCourses(db: Db, where: string, args: unknown[], limit: number): CourseRecord[] {
  return db
    .prepare(
      `SELECT c.* FROM courses c WHERE c.status = 1 AND ${where} ORDER BY c.is_recommend DESC, c.sort, c.id LIMIT ?`,
    )
    .all(...args, limit) as CourseRecord[]
}

/** The sections of the home layout: pictures, menu, live card and the three course sections. */
function homeLayout(db: Db, items: ItemRecord[], origin: string, viewer: Viewer) {
  const free = sectionCourses(db, FREE_COURSE_SQL, [viewer.now, viewer.now], HOME_SECTION_SIZE.free)
  const classes = sectionCourses(
    db,
    `c.kind = 'class' AND c.is_recommend = 1 AND NOT ${FREE_COURSE_SQL}`,
    [viewer.now, viewer.now],
    HOME_SECTION_SIZE.class,
  )
  const open = sectionCourses(db, `c.kind = 'open' AND c.is_recommend = 1`, [], HOME_SECTION_SIZE.open)
  const rows = new Map(courseRows(db, [...free, ...classes, ...open], viewer).map((r) => [r.id, r]))
  const rowsOf = (list: CourseRecord[]) => list.map((c) => rows.get(c.id)!)
  const at = (place: ItemRecord['place']) => items.filter((i) => i.place === place).map((i) => itemView(i, origin))

  return {
    background: at('background'),
    menuList: at('menu'),
    slideList: at('slide'),
    lbList: upcomingLive(db, viewer.now, HOME_SECTION_SIZE.live).map((b) => liveRow(b, origin)),
    freeData: rowsOf(free),
    // A class's badge counts the subjects it is made of ("3门阅读").
    classData: rowsOf(classes).map((r) => ({ ...r, course_count: r.subject_count })),
    publicData: rowsOf(open),
  }
}

/**
 * The home tabs in order. Every record has `id`, `name`, `type` and `data` (`content`
 * for rich text, else empty); the home layout adds its sections, a list category its
 * `slideList` and sub-categories `child`.
 */
export function homeCategories(db: Db, origin: string, viewer: Viewer) {
  const categories = db
    .prepare(
      'SELECT id, parent_id, name, type, content FROM categories WHERE parent_id IS NULL AND status = 1 ORDER BY sort, id',
    )
    .all() as CategoryRecord[]
  const ids = JSON.stringify(categories.map((c) => c.id))
  const items = db
    .prepare('SELECT * FROM category_items WHERE category_id IN (SELECT value FROM json_each(?)) ORDER BY sort, id')
    .all(ids) as ItemRecord[]
  const children = db
    .prepare(
      'SELECT id, parent_id, name FROM categories WHERE status = 1 AND parent_id IN (SELECT value FROM json_each(?)) ORDER BY sort, id',
    )
    .all(ids) as CategoryRecord[]

  return categories.map((c) => {
    const own = items.filter((i) => i.category_id === c.id)
    const base = {
      id: c.id,
      name: c.name,
      type: c.type,
      data: c.type === 2 ? { content: absoluteFileAttributes(c.content, origin) } : {},
    }
    if (c.type === 0) return { ...base, ...homeLayout(db, own, origin, viewer) }
    if (c.type === 1) {
      return {
        ...base,
        slideList: own.filter((i) => i.place === 'slide').map((i) => itemView(i, origin)),
        child: children.filter((k) => k.parent_id === c.id).map((k) => ({ id: k.id, name: k.name })),
      }
    }
    return base
  })
}
