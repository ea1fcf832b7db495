import type { Db } from '../db/index.ts'
import { liveRow } from '../live/broadcast.ts'
import { upcomingLive } from '../live/store.ts'
import { type Viewer, courseRows, dependsOnViewer } from './courses.ts'
import { type CourseRecord, type ItemRecord, homeSections, homeTabs } from './store.ts'

/** Category 13 is the home layout; the app shows it whatever its type. */
export const HOME_CATEGORY_ID = 13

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

/** The sections of the home layout: pictures, menu, live card and the three course sections. */
async function homeLayout(db: Db, items: ItemRecord[], origin: string, viewer: Viewer) {
  const { free, classes, open } = await homeSections(db, viewer.now, HOME_SECTION_SIZE)
  const rows = new Map((await courseRows(db, [...free, ...classes, ...open], viewer)).map((r) => [r.id, r]))
  const rowsOf = (list: CourseRecord[]) => list.map((c) => rows.get(c.id)!)
  const at = (place: ItemRecord['place']) => items.filter((i) => i.place === place).map((i) => itemView(i, origin))

  return {
    background: at('background'),
    menuList: at('menu'),
    slideList: at('slide'),
    lbList: (await upcomingLive(db, viewer.now, HOME_SECTION_SIZE.live)).map((b) => liveRow(b, origin)),
    freeData: rowsOf(free),
    // A class's badge counts the subjects it is made of ("3门阅读").
    classData: rowsOf(classes).map((r) => ({ ...r, course_count: r.subject_count })),
    publicData: rowsOf(open),
  }
}

/**
 * The home tabs in order. Every record has `id`, `name`, `type` and `data` (`content`
 * for rich text, else empty); the home layout adds its sections, a list category its
 * `slideList` and sub-categories `child`. `perUser` says whether the tabs differ per user:
 * only a course offering a coupon does (whether the viewer holds it).
 */
export async function homeCategories(db: Db, origin: string, viewer: Viewer) {
  const { categories, items, children } = await homeTabs(db)
  let perUser = false
  const tabs = []
  for (const c of categories) {
    const own = items.filter((i) => i.category_id === c.id)
    const base = {
      id: c.id,
      name: c.name,
      type: c.type,
      data: c.type === 2 ? { content: absoluteFileAttributes(c.content, origin) } : {},
    }
    if (c.type === 0) {
      const layout = await homeLayout(db, own, origin, viewer)
      perUser ||= [...layout.freeData, ...layout.classData, ...layout.publicData].some(dependsOnViewer)
      tabs.push({ ...base, ...layout })
    } else if (c.type === 1) {
      tabs.push({
        ...base,
        slideList: own.filter((i) => i.place === 'slide').map((i) => itemView(i, origin)),
        child: children.filter((k) => k.parent_id === c.id).map((k) => ({ id: k.id, name: k.name })),
      })
    } else {
      tabs.push(base)
    }
  }
  return { tabs, perUser }
}
