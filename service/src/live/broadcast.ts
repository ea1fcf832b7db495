import { lengthText, minuteText } from '../core/time.ts'
import { type PageInput, pageOf } from '../http/paging.ts'
import type { LiveRecord } from './store.ts'

/** The address of a broadcast's room page, for the app's web view. */
export function liveRoomUrl(origin: string, id: number): string {
  return `${origin}/live/room?id=${id}`
}

/** A broadcast as lists send it. */
export function liveRow(b: LiveRecord, origin: string) {
  return {
    id: b.id,
    category_id: b.category_id,
    title: b.title,
    image: b.image,
    teacher_name: b.teacher_name,
    view_num: b.view_num,
    start_time: b.start_time,
    end_time: b.end_time,
    start_time_info: minuteText(b.start_time),
    diff: lengthText(b.end_time - b.start_time),
    url: liveRoomUrl(origin, b.id),
  }
}

/** A page of broadcasts as lists send it. */
export function liveRowPage(page: { rows: LiveRecord[]; total: number }, origin: string, input: PageInput) {
  return pageOf(
    page.rows.map((b) => liveRow(b, origin)),
    page.total,
    input,
  )
}
