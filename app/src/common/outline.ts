import { twoDigits } from './time'

/**
 * A course's outline as the server sends it: courses, their chapters, the chapters'
 * sections and the sections' lessons. `isOpen` is the app's own: whether a chapter or
 * section is unfolded.
 */
export interface OutlineLesson {
  id?: number | string
  course_id?: number | string
  name?: string
  /** "video" or "handout" */
  type?: string
  /** file-host path */
  src?: string
}

export interface OutlineSection<L extends OutlineLesson = OutlineLesson> {
  name?: string
  children?: L[]
  isOpen?: boolean
}

export interface OutlineChapter<L extends OutlineLesson = OutlineLesson> {
  name?: string
  children?: OutlineSection<L>[]
  isOpen?: boolean
}

export interface OutlineCourse<L extends OutlineLesson = OutlineLesson> {
  id: number | string
  name?: string
  chartList?: OutlineChapter<L>[]
}

/** A section's number in its chapter: 0-based index 0 gives "01". */
export function sectionNumber(sectionIndex: number): string {
  return twoDigits(sectionIndex + 1)
}

/** A lesson's number: its section's position, a full stop and its own ("3.2"), from 0-based indexes. */
export function lessonNumber(sectionIndex: number, lessonIndex: number): string {
  return `${sectionIndex + 1}.${lessonIndex + 1}`
}

/**
 * Folds every chapter and section of the courses, and answers the first course's id,
 * the course shown first (undefined when there is none). Parts that are not lists are
 * passed over.
 */
export function closeOutline(courses: unknown): number | string | undefined {
  if (!Array.isArray(courses) || !courses.length) return undefined
  for (const course of courses as OutlineCourse[]) {
    if (!Array.isArray(course?.chartList)) continue
    for (const chapter of course.chartList) {
      chapter.isOpen = false
      if (Array.isArray(chapter.children)) for (const section of chapter.children) section.isOpen = false
    }
  }
  return (courses as OutlineCourse[])[0]?.id
}

/** The chapters of the course `courseId`; ids match whether sent as numbers or texts. */
export function chaptersOf<L extends OutlineLesson>(
  courses: OutlineCourse<L>[] | undefined,
  courseId: number | string | undefined,
): OutlineChapter<L>[] {
  if (!Array.isArray(courses) || courseId == null || courseId === '') return []
  const course = courses.find((item) => String(item.id) === String(courseId))
  return Array.isArray(course?.chartList) ? course.chartList : []
}
