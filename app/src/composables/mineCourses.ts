import { usePagedList } from './pagedList'
import type { OwnedCourse } from '@/common/course'

/**
 * The paged list of the user's courses of one `type` (as the server numbers them),
 * current and shown ones only, ten a page, for a screen drawn in ListScreen.
 */
export function useMineCourses(type: number) {
  return usePagedList<OwnedCourse>({
    url: '/addons/quillmere/schedule/getMineScheduleList',
    method: 'GET',
    requestObj: { page: 1, limit: 10, status: 0, hide: 0, expires: 0, type },
    select_query: '.list-screen__head',
  })
}
