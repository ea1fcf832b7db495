/*
 * Holds the live categories and demo broadcasts that seedLive writes to the database. Broadcasts
 * point to categories and teachers by id, and their texts feed both the cover picture and the HTML
 * content of the row. The account seed also refers to some broadcasts by number, so ids must stay
 * stable.
 */
import type { Theme } from './catalogue-data.ts'

/**
 * Rows are upserted by id and sorted by position. Renaming or moving an entry updates its row when
 * the area runs, but removing one here deletes nothing.
 */
export const LIVE_CATEGORIES = [
  { id: 1, name: '政治' },
  { id: 2, name: '英语' },
  { id: 3, name: '数学' },
  { id: 4, name: '专业课' },
  { id: 5, name: '备考规划' },
]

/**
 * Broadcasts: `day` days from the seed's day at `time` China time, lasting `minutes`.
 * `liveNow` starts half an hour before the seed's time instead, so one is always on air
 * in a fresh demo.
 */
export interface LiveSeed {
  /**
   * The upsert key. seedDemoAccount ties broadcasts 1, 8 and 13 to course 1 and 3, 5 and 9 to
   * course 9, so reusing one of these ids for another subject would give it the wrong course.
   */
  id: number
  /**
   * Must be an id from LIVE_CATEGORIES.
   */
  category: number
  title: string
  /**
   * Looked up in TEACHERS for the name on the cover; an unknown id leaves that name empty rather
   * than failing.
   */
  teacher: number
  theme: Theme
  day: number
  time: string
  /**
   * Stored in seconds, so 120 becomes 7200.
   */
  minutes: number
  /**
   * A starting figure; running the area again over an existing row resets its count to this.
   */
  views: number
  /**
   * Set on broadcast 2 alone, which still fills in `day` and `time` because both are required.
   */
  liveNow?: boolean
  /**
   * Plain text: it is stored as it stands in one column and XML-escaped into the opening paragraph
   * of the content, so markup here would show up literally.
   */
  info: string
  /**
   * Each entry becomes one item of the numbered list in the content, in this order and escaped.
   * The numbers come from the list, so leave them out here.
   */
  outline: string[]
}

/**
 * Entries need not follow the calendar: broadcast 9 is five days back and sits after one six days
 * ahead.
 */
export const BROADCASTS: LiveSeed[] = [
  {
    id: 1,
    category: 1,
    title: '马原核心考点直播串讲',
    teacher: 1,
    theme: 'politics',
    day: -2,
    time: '19:30',
    minutes: 120,
    views: 3580,
    info: '两小时串讲马原四大板块的必考知识点，配合真题讲解常见陷阱。',
    outline: ['唯物论与辩证法', '认识论', '唯物史观', '政治经济学'],
  },
  {
    id: 2,
    category: 2,
    title: '英语阅读理解提分技巧',
    teacher: 4,
    theme: 'english',
    day: 0,
    time: '19:00',
    minutes: 90,
    views: 2146,
    liveNow: true,
    info: '从题干定位到选项辨析，用三篇真题演示阅读提分的完整思路。',
    outline: ['题干定位', '选项设置规律', '真题演练'],
  },
  {
    id: 3,
    category: 3,
    title: '高数极限计算十大方法',
    teacher: 6,
    theme: 'math',
    day: 1,
    time: '20:00',
    minutes: 120,
    views: 1890,
    info: '等价无穷小、洛必达、泰勒公式……一次讲清极限计算的十种常用方法。',
    outline: ['等价无穷小替换', '洛必达法则', '泰勒公式', '夹逼准则'],
  },
  {
    id: 4,
    category: 4,
    title: '408数据结构高频考点',
    teacher: 9,
    theme: 'cs',
    day: 2,
    time: '20:00',
    minutes: 100,
    views: 1275,
    info: '梳理数据结构历年高频考点，现场手写链表与二叉树代码题。',
    outline: ['线性表', '树与二叉树', '图', '排序'],
  },
  {
    id: 5,
    category: 3,
    title: '线性代数特征值专题',
    teacher: 7,
    theme: 'math',
    day: 3,
    time: '19:30',
    minutes: 90,
    views: 986,
    info: '特征值与特征向量、相似对角化与实对称矩阵，一场直播搞定线代大题。',
    outline: ['特征值的求法', '相似对角化', '实对称矩阵'],
  },
  {
    id: 6,
    category: 5,
    title: '考研择校全攻略：从院校到专业',
    teacher: 10,
    theme: 'plan',
    day: 4,
    time: '19:00',
    minutes: 90,
    views: 5230,
    info: '如何结合自身情况选择院校和专业？学硕专硕怎么选？直播间在线答疑。',
    outline: ['院校层次', '专业选择', '学硕与专硕', '在线答疑'],
  },
  {
    id: 7,
    category: 2,
    title: '英语作文模板直播批改',
    teacher: 5,
    theme: 'english',
    day: 5,
    time: '19:30',
    minutes: 80,
    views: 1422,
    info: '现场批改同学们提交的大小作文，讲解模板的正确用法。',
    outline: ['小作文格式', '大作文结构', '现场批改'],
  },
  {
    id: 8,
    category: 1,
    title: '政治时政热点解读',
    teacher: 2,
    theme: 'politics',
    day: 6,
    time: '20:00',
    minutes: 60,
    views: 2760,
    info: '梳理本年度重要时政热点，讲解可能的命题角度。',
    outline: ['国内时政', '国际形势', '命题角度'],
  },
  {
    id: 9,
    category: 3,
    title: '概率论常考分布一网打尽',
    teacher: 8,
    theme: 'math',
    day: -5,
    time: '19:30',
    minutes: 110,
    views: 3104,
    info: '二项分布、泊松分布、正态分布……常考分布的性质与解题套路。',
    outline: ['离散型分布', '连续型分布', '分布的性质'],
  },
  {
    id: 10,
    category: 4,
    title: '管综逻辑真题精讲',
    teacher: 10,
    theme: 'manage',
    day: 8,
    time: '19:00',
    minutes: 120,
    views: 842,
    info: '精选近年管综逻辑真题，讲解形式逻辑与论证逻辑的解题方法。',
    outline: ['形式逻辑', '论证逻辑', '真题演练'],
  },
  {
    id: 11,
    category: 4,
    title: '教育学311复习规划',
    teacher: 11,
    theme: 'edu',
    day: 9,
    time: '19:30',
    minutes: 90,
    views: 615,
    info: '311教育学统考的科目构成与各阶段复习安排。',
    outline: ['科目构成', '复习阶段', '参考书目'],
  },
  {
    id: 12,
    category: 2,
    title: '英语长难句拆解公开课',
    teacher: 3,
    theme: 'english',
    day: -1,
    time: '20:00',
    minutes: 90,
    views: 4388,
    info: '用十个真题长难句演示拆分步骤：找主干、拆从句、理结构。',
    outline: ['找主干', '拆从句', '特殊结构'],
  },
  {
    id: 13,
    category: 1,
    title: '冲刺阶段政治选择题技巧',
    teacher: 1,
    theme: 'politics',
    day: 12,
    time: '19:30',
    minutes: 90,
    views: 377,
    info: '冲刺阶段如何提高政治选择题正确率？高频考点与排除法技巧。',
    outline: ['高频考点', '排除法', '易错辨析'],
  },
]
