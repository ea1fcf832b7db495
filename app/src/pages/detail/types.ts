/** The course detail's records, with the server's field names. */
import type { OutlineCourse } from '@/common/outline'

export interface Teacher {
  avatar_url: string
  name: string
}

export interface FlashSaleInfo {
  price: string
}

export interface CouponInfo {
  id: number
  name: string
  amount: string
  enough: string
  expires_time_info: string
  /** 1 when the user already holds the coupon */
  is_receive: number
  /** id of the user's held coupon */
  user_receive_id?: number | string
}

/** A discount: an empty list or record for none, else its kind and details. */
export type Discount =
  | { type: 1; info: FlashSaleInfo }
  | { type: 2; info: CouponInfo }
  | { type: 3; info?: unknown }
  | { type: number; info?: unknown }
  | Record<string, never>
  | never[]

export interface TrialLesson {
  id: number
  course_id: number
  src: string
  poster: string
  /** seconds */
  duration: number
  name: string
}

/** A lesson of the outline, as the detail receives it. */
export interface OutlineLesson {
  id: number
  course_id: number
  name: string
  /** "video" or "handout" */
  type: string
  src: string
}

export interface CourseRecord {
  id: number
  name: string
  summary: string
  /** an HTML introduction, where the server sends one */
  content?: string
  photos_arr: string[]
  price: string
  marker_price: string
  count_user: number | string
  course_count: number | string
  start_time_text: string
  expires_time_text: string
  is_buy: number
  is_collect: number
  kefu_mobile?: string
  discount?: Discount | null
  teacherList?: Teacher[]
  tryList?: TrialLesson[]
  courseList?: OutlineCourse<OutlineLesson>[]
}
