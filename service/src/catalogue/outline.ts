import type { SoldFileAddress } from '../host/sold-files.ts'
import type { OutlineRow } from './store.ts'

export interface LessonView {
  id: number
  name: string
  type: 'video' | 'handout'
  /** Empty unless the viewer may open the lesson: a trial video's path, or the owner's signed address. */
  src: string
  course_id: number
  filesize: number
  duration: number
  poster: string
  is_try: number
}

export interface SectionView {
  id: number
  name: string
  children: LessonView[]
}

export interface ChapterView {
  id: number
  name: string
  children: SectionView[]
}

export interface SubjectView {
  id: number
  name: string
  chartList: ChapterView[]
}

/**
 * A course's outline from its rows: its subjects (`courseList`), each with chapters →
 * sections → lessons. A lesson's `course_id` is its subject. Lesson files are named
 * only to someone who may open them: anyone for a trial video (its plain path), the
 * owner for the others (`sold` gives the owner's signed address; null for anyone else).
 */
export function outlineTree(rows: readonly OutlineRow[], sold: SoldFileAddress | null): SubjectView[] {
  const subjects: SubjectView[] = []
  for (const r of rows) {
    let subject = subjects.at(-1)
    if (subject?.id !== r.subject_id) {
      subject = { id: r.subject_id, name: r.subject_name, chartList: [] }
      subjects.push(subject)
    }
    if (r.chapter_id === null) continue
    let chapter = subject.chartList.at(-1)
    if (chapter?.id !== r.chapter_id) {
      chapter = { id: r.chapter_id, name: r.chapter_name ?? '', children: [] }
      subject.chartList.push(chapter)
    }
    if (r.section_id === null) continue
    let section = chapter.children.at(-1)
    if (section?.id !== r.section_id) {
      section = { id: r.section_id, name: r.section_name ?? '', children: [] }
      chapter.children.push(section)
    }
    if (r.lesson_id === null || r.type === null) continue
    const isTry = r.is_try ?? 0
    section.children.push({
      id: r.lesson_id,
      name: r.lesson_name ?? '',
      type: r.type,
      src: isTry === 1 ? (r.src ?? '') : sold ? sold(r.src ?? '') : '',
      course_id: r.subject_id,
      filesize: r.filesize ?? 0,
      duration: r.duration ?? 0,
      poster: r.poster ?? '',
      is_try: isTry,
    })
  }
  return subjects
}

/** Every lesson of an outline, in outline order. */
export function lessonsOf(outline: readonly SubjectView[]): LessonView[] {
  return outline.flatMap((subject) =>
    subject.chartList.flatMap((chapter) => chapter.children.flatMap((section) => section.children)),
  )
}

/** The trial videos of an outline, in outline order. */
export function trialLessons(outline: readonly SubjectView[]) {
  return lessonsOf(outline)
    .filter((l) => l.is_try === 1)
    .map((l) => ({
      id: l.id,
      course_id: l.course_id,
      src: l.src,
      poster: l.poster,
      duration: l.duration,
      name: l.name,
    }))
}
