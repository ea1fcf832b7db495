import type { Validity } from '../core/validity.ts'

export type CourseValidity = Validity

/** Whether a course can still be bought or taken: its fixed validity has not ended. */
export function courseOnSale(course: CourseValidity, now: number): boolean {
  return course.expires_time === null || course.expires_time > now
}

export const NOT_OWNED = '您还未购买该阅读'
export const RECORD_EXPIRED = '该阅读已过期，请重新购买'

/**
 * `type` of the owned-course list: 0 (absent) every course, as the study tab lists
 * them; 1 the class programmes (班课), which have a class group; 2 every course, for
 * the study reports.
 */
export const KIND_OF_LIST_TYPE: Record<number, 'class' | undefined> = { 0: undefined, 1: 'class', 2: undefined }
