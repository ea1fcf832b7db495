import { minuteText } from '../core/time.ts'

/** The channels, as a message's `type`. */
export const COURSE_NOTICE = 1
export const QA_NOTICE = 2
export const STUDY_NOTICE = 3
export const CHANNELS = [COURSE_NOTICE, STUDY_NOTICE, QA_NOTICE] as const

/** What a course notice is about, as its `course_type`. */
export const PAID_COURSE = 1
export const FREE_COURSE = 2
export const PARCEL_SENT = 3

/** A message as it is written: to one user, about one thing, for one event. */
export interface NewMessage {
  userId: number
  type: number
  title: string
  content: string
  allId: number
  courseType?: number
  /** Names the event; a second write for the same event is ignored. */
  eventKey: string
  at: number
}

/** An answer shown in a notice is cut to this many characters. */
const PREVIEW_CHARS = 120

/** A text cut to `max` characters (not UTF-16 units), on one line, with "…" where it was cut. */
export function preview(text: string, max = PREVIEW_CHARS): string {
  const chars = [...text.replace(/\s+/g, ' ').trim()]
  return chars.length > max ? `${chars.slice(0, max).join('')}…` : chars.join('')
}

/**
 * The notice of a course given to the user: bought with the order `orderId`, or taken for
 * free (no order) as the user's record `recordId` at `at`.
 */
export function courseNotice(take: {
  userId: number
  courseId: number
  recordId: number
  courseName: string
  orderId?: number
  at: number
}): NewMessage {
  const free = take.orderId === undefined
  return {
    userId: take.userId,
    type: COURSE_NOTICE,
    title: free ? '领取成功' : '购买成功',
    content: free ? `您已成功领取《${take.courseName}》，快去阅读吧` : `您已成功购买《${take.courseName}》，快去阅读吧`,
    allId: take.recordId,
    courseType: free ? FREE_COURSE : PAID_COURSE,
    eventKey: free ? `free:${take.recordId}:${take.at}` : `paid:${take.orderId}:${take.courseId}`,
    at: take.at,
  }
}

export function parcelNotice(parcel: {
  userId: number
  shipmentId: number
  productName: string
  company: string
  number: string
  at: number
}): NewMessage {
  return {
    userId: parcel.userId,
    type: COURSE_NOTICE,
    title: '发货通知',
    content: `您的《${parcel.productName}》已由${parcel.company}发出，运单号${parcel.number}`,
    allId: parcel.shipmentId,
    courseType: PARCEL_SENT,
    eventKey: `parcel:${parcel.shipmentId}`,
    at: parcel.at,
  }
}

export function answerNotice(answer: { userId: number; questionId: number; text: string; at: number }): NewMessage {
  return {
    userId: answer.userId,
    type: QA_NOTICE,
    title: '您的提问有了新回复',
    content: preview(answer.text),
    allId: answer.questionId,
    eventKey: `answer:${answer.questionId}`,
    at: answer.at,
  }
}

/** The study notice, written `at`, of a broadcast of a course the user holds that starts at `start`. */
export function liveNotice(live: {
  userId: number
  broadcastId: number
  courseName: string
  title: string
  start: number
  at: number
}): NewMessage {
  return {
    userId: live.userId,
    type: STUDY_NOTICE,
    title: '直播提醒',
    content: `您的《${live.courseName}》直播「${live.title}」将于${minuteText(live.start)}开始，记得准时观看`,
    allId: live.broadcastId,
    // a broadcast moved to another start is a new event
    eventKey: `live:${live.broadcastId}:${live.start}:${live.userId}`,
    at: live.at,
  }
}
