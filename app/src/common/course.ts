/** Course records of the catalogue lists and the user's own courses. Field names are the server's. */

export interface CourseLabel {
  name: string
  /** "#rrggbb" */
  color?: string
}

export interface CourseTeacher {
  /** file-host path; may be empty */
  avatar_url?: string
  name: string
}

/** One row of a course list page. */
export interface CourseRow {
  id: number | string
  name: string
  labels_arr?: CourseLabel[]
  teacherList?: CourseTeacher[]
  price?: string
  marker_price?: string
  /** an empty list for no discount, else a record whose `type` is 1 flash sale, 2 coupon, 3 free */
  discount?: unknown[] | { type?: number | string; info?: unknown }
  [field: string]: unknown
}

/** The user's record of a bought or collected course. */
export interface OwnedCourse {
  id: number | string
  schedule_data?: CourseRow
  /** 0–100 */
  learn_percent?: number | string
  /** 0 shown on the study tab, 1 hidden */
  is_hide?: number | string
  /** kept by the study tab: true shows the hide control */
  show?: boolean
  [field: string]: unknown
}
