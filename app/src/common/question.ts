/** A question to the teaching assistants with its answer, as the lists and the detail send it. */
export interface QuestionRecord {
  id: number | string
  content: string
  /** the answer; empty while unanswered */
  reply_content: string
  /** the assistant who answered */
  teacher?: { avatar_url?: string; name?: string } | null
  createtime_text: string
  is_collect: number | string
  question_type?: string
  images?: string[]
}

/** A question counts as answered exactly when its answer is not empty. */
export function isAnswered(record: Pick<QuestionRecord, 'reply_content'>): boolean {
  return typeof record.reply_content === 'string' && record.reply_content !== ''
}

/** A question type or a feedback type, as the chips show them. */
export interface TypeChoice {
  id: number | string
  name: string
}

/** The placeholder of the description boxes of the ask and feedback screens. */
export const DESCRIPTION_PLACEHOLDER =
  '答疑范围：澄屿舟付费阅读配套的教材、讲义及测试卷和阅读老师系列图书为主； 答疑时间：随时提问，助教老师工作日24小时内回复，如遇法定节假日，答疑时间顺延；'

/** The longest description the boxes take. */
export const DESCRIPTION_MAX = 300
