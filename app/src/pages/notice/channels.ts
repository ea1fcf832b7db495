/** The message channels: a message's `type`, and what a message of each leads to. */

export interface Channel {
  type: number
  title: string
  icon: 'lesson' | 'study' | 'ask'
}

/** The channels in the order of the message centre's rows. */
export const CHANNELS: readonly Channel[] = [
  { type: 1, title: '阅读通知', icon: 'lesson' },
  { type: 3, title: '学习通知', icon: 'study' },
  { type: 2, title: '答疑通知', icon: 'ask' },
]

export const NO_MESSAGE = '暂无消息'

/** One record of the channel summary: a channel's latest message text. */
export interface ChannelSummary {
  type: number | string
  list: unknown
}

/** A message of a channel's list. */
export interface MessageRecord {
  id?: number | string
  createtime_text: string
  title: string
  content: string
  all_id: number | string
  /** course notices only: 1, 2 or 3 */
  course_type?: number | string
}

/** The row's subtitle: the channel's latest text from the first summary record of its type. */
export function channelSubtitle(summary: unknown, type: number): string {
  if (!Array.isArray(summary)) return NO_MESSAGE
  const record = summary.find(
    (row: unknown): row is ChannelSummary =>
      !!row && typeof row === 'object' && Number((row as ChannelSummary).type) === type,
  )
  return record && typeof record.list === 'string' && record.list ? record.list : NO_MESSAGE
}

/** The list's title for the page parameter `type` ("1", "2", "3"; anything else is a plain notice). */
export function listTitle(type: unknown): string {
  return CHANNELS.find((channel) => channel.type === Number(type))?.title ?? '通知'
}

export interface MessageButton {
  text: string
  /** the route it opens */
  url: string
  /** the study tab is switched to; the rest are pushed */
  tab?: boolean
}

/** The button of a message in channel `type`, by the message's `course_type` for course notices; none otherwise. */
export function messageButton(
  type: unknown,
  message: Pick<MessageRecord, 'all_id' | 'course_type'>,
): MessageButton | null {
  const id = message.all_id
  switch (Number(type)) {
    case 2:
      return { text: '查看回复', url: `/study/my_qa_detail/my_qa_detail?id=${id}` }
    case 3:
      return { text: '去练习', url: '/pages/study/study', tab: true }
    case 1:
      switch (Number(message.course_type)) {
        case 1:
          return { text: '去阅读', url: `/study/study_lesson/study_lesson?id=${id}` }
        case 2:
          return { text: '去查看', url: `/study/study_lesson/study_lesson?id=${id}` }
        case 3:
          return { text: '查看物流', url: `/person/logistics_detail/logistics_detail?id=${id}` }
      }
  }
  return null
}
