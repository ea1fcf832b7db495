/*
 * Fills the lookup lists for question types, feedback types and demo assistants. Type ids come
 * from list position, so 英语 is 2 in question_types, and inserting a name earlier in a list shifts
 * every id after it.
 */
import type { SeedContext } from './index.ts'
import { teacherAvatarSvg } from './catalogue-svg.ts'

/** The kinds of question a student picks from, as the ask screen shows them. */
export const QUESTION_TYPES = ['政治', '英语', '数学', '专业课', '择校择专业', '学习规划', '其他'] as const

export const FEEDBACK_TYPES = ['功能异常', '视频播放', '课程内容', '支付问题', '产品建议', '其他'] as const

/** The teaching assistants who answer in the demo. */
export const ASSISTANTS = [
  { id: 1, name: '林助教', theme: 'plan' },
  { id: 2, name: '周助教', theme: 'english' },
  { id: 3, name: '沈助教', theme: 'math' },
] as const

export async function seedQuestions({ db, writeFile }: SeedContext): Promise<void> {
  for (const [i, name] of QUESTION_TYPES.entries()) {
    await db.run('INSERT INTO question_types (id, name, sort) VALUES (?, ?, ?)', i + 1, name, i + 1)
  }
  for (const [i, name] of FEEDBACK_TYPES.entries()) {
    await db.run('INSERT INTO feedback_types (id, name, sort) VALUES (?, ?, ?)', i + 1, name, i + 1)
  }
  // Spreading first lets the later id win: assistant 1 is drawn with id 101, while its row and
  // file name keep 1.
  for (const [i, a] of ASSISTANTS.entries()) {
    await db.run(
      'INSERT INTO assistants (id, name, avatar_url, sort) VALUES (?, ?, ?, ?)',
      a.id,
      a.name,
      writeFile(`assistant-${a.id}.svg`, teacherAvatarSvg({ ...a, id: 100 + a.id })),
      i + 1,
    )
  }
}
