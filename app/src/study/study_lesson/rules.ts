/** Rules of the course guide page. */

export interface OutlineLesson {
  id?: number | string
  name?: string
  src?: string
  course_id?: number | string
  [field: string]: unknown
}
export interface OutlineSection {
  name?: string
  children?: OutlineLesson[]
  isOpen?: boolean
  [field: string]: unknown
}
export interface OutlineChapter {
  name?: string
  children?: OutlineSection[]
  isOpen?: boolean
  [field: string]: unknown
}
export interface OutlineCourse {
  id: number | string
  name?: string
  chartList?: OutlineChapter[]
  [field: string]: unknown
}
export interface OutlineRecord {
  courseList?: OutlineCourse[]
  /** the selected course */
  course_id?: number | string
  [field: string]: unknown
}

/** Closes every chapter and section and selects the first course. */
export function prepareOutline(record: unknown): OutlineRecord {
  const outline: OutlineRecord =
    record && typeof record === 'object' && !Array.isArray(record) ? (record as OutlineRecord) : {}
  const courses = outline.courseList
  if (Array.isArray(courses) && courses.length) {
    for (const course of courses) {
      if (!Array.isArray(course.chartList)) continue
      for (const chapter of course.chartList) {
        chapter.isOpen = false
        if (Array.isArray(chapter.children)) for (const section of chapter.children) section.isOpen = false
      }
    }
    outline.course_id = courses[0].id
  }
  return outline
}

/** The chapters of the selected course. */
export function chaptersOf(outline: OutlineRecord | null): OutlineChapter[] {
  if (!outline?.courseList?.length || outline.course_id == null) return []
  const course = outline.courseList.find((item) => String(item.id) === String(outline.course_id))
  return Array.isArray(course?.chartList) ? course.chartList : []
}

/**
 * Why a lesson cannot be played now, or null when it can: no network at all, or a
 * mobile network while the user's setting forbids it (`is_play` 0).
 */
export function playRefusal(network: string, is_play: unknown): string | null {
  if (network === 'none') return '当前无网络，无法播放'
  if (network !== 'wifi' && is_play != null && Number(is_play) === 0) return '当前设置流量数据下无法进行播放！'
  return null
}

/** A record counts as present when it has at least one field. */
export function hasFields(record: unknown): boolean {
  return !!record && typeof record === 'object' && Object.keys(record).length > 0
}
