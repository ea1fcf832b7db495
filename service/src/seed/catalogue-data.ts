/** The demo catalogue: teachers, subjects with their outlines, courses, home categories, hot words. */

export type Theme = 'politics' | 'english' | 'math' | 'cs' | 'manage' | 'edu' | 'plan'

/**
 * Courses refer to a teacher by `id`. The id is written by hand and does not follow from the array
 * position, so entries can be moved freely, but a changed id must also be changed in the
 * `teachers` list of each course that names it.
 */
export interface TeacherSeed {
  id: number
  name: string
  /**
   * The role, then the specialities after a middle dot, as in '数学主讲 · 线性代数'. Teachers 9 and 11
   * have the role alone, so the dot can't be relied on for splitting.
   */
  title: string
  theme: Theme
}

/**
 * Ids run from 1 to 11, and each is named by at least one course. No teacher has the 'plan' theme:
 * the two courses of that theme take teachers of other themes, as course 21 does with 10
 * ('manage') and 2 ('politics').
 */
export const TEACHERS: TeacherSeed[] = [
  { id: 1, name: '林知远', title: '政治主讲 · 马原与时政', theme: 'politics' },
  { id: 2, name: '苏晚晴', title: '政治主讲 · 史纲与毛中特', theme: 'politics' },
  { id: 3, name: '周砚秋', title: '英语主讲 · 词汇与长难句', theme: 'english' },
  { id: 4, name: '沈听澜', title: '英语主讲 · 阅读理解', theme: 'english' },
  { id: 5, name: '唐可欣', title: '英语主讲 · 写作与翻译', theme: 'english' },
  { id: 6, name: '顾以宁', title: '数学主讲 · 高等数学', theme: 'math' },
  { id: 7, name: '陆川', title: '数学主讲 · 线性代数', theme: 'math' },
  { id: 8, name: '许清和', title: '数学主讲 · 概率统计', theme: 'math' },
  { id: 9, name: '程予安', title: '计算机408主讲', theme: 'cs' },
  { id: 10, name: '韩墨白', title: '管综主讲 · 逻辑与写作', theme: 'manage' },
  { id: 11, name: '叶承泽', title: '教育学主讲', theme: 'edu' },
]

/**
 * A label has no id. Its `name` is the key by which courses pick it, so it must stay unique in the
 * list.
 */
export interface LabelSeed {
  name: string
  /**
   * A hash and six hex digits in every entry, with no alpha part.
   */
  color: string
}

/**
 * Course 8 lists '限时特惠' and '答疑服务', which lead here to '#FF976A' and '#FAAD14'. The match is on
 * the exact text, including the plus sign in '直播+录播', and the type checker sees only strings, so a
 * label must be renamed here and in the courses together.
 */
export const LABELS: LabelSeed[] = [
  { name: '全程班', color: '#2C24C2' },
  { name: '直播+录播', color: '#FF6A00' },
  { name: '名师主讲', color: '#E64340' },
  { name: '冲刺', color: '#D81E06' },
  { name: '真题', color: '#07C160' },
  { name: '免费', color: '#1989FA' },
  { name: '公开课', color: '#13C2C2' },
  { name: '限时特惠', color: '#FF976A' },
  { name: '配套讲义', color: '#7232DD' },
  { name: '答疑服务', color: '#FAAD14' },
]

/**
 * An outline has three levels: chapter, section, lesson title. Sections and lessons carry no ids,
 * so their place in the arrays is all that tells their order.
 */
export interface ChapterSeed {
  name: string
  sections: { name: string; lessons: string[] }[]
}

/**
 * A subject holds the teaching content, and a course has no outline of its own, only a list of
 * subject ids. A change to a subject therefore concerns each course that lists it, and the same
 * goes for `trial`, which cannot be set per course.
 */
export interface SubjectSeed {
  id: number
  name: string
  theme: Theme
  /** ASCII title and key points, printed on the subject's PDF handouts. */
  en: string
  /**
   * Three or four short lines per subject. They have to stay ASCII like the title, which is why
   * formulas are spelled with plain signs: 'x -> 0' for a limit and 'B^T A^T' for transposes.
   */
  points: string[]
  /** The first this many videos of the subject are free trials. */
  trial: number
  /**
   * Reading order is chapters, then sections, then lessons. For subject 16 that gives '如何选择目标院校',
   * '学硕与专硕的区别', '基础阶段规划', '强化与冲刺阶段规划'. Since `trial` counts from the front of the subject, adding
   * something at the start is not the same as adding it at the end.
   */
  chapters: ChapterSeed[]
}

/**
 * Shorthand that keeps the outlines below readable: each argument after the name is a pair of
 * section name and lesson titles, and the pairs become objects in the same order. `ch('A', ['S',
 * ['x', 'y']])` gives `{ name: 'A', sections: [{ name: 'S', lessons: ['x', 'y'] }] }`. Without any
 * pair the chapter gets an empty `sections` array.
 */
const ch = (name: string, ...sections: [string, string[]][]): ChapterSeed => ({
  name,
  sections: sections.map(([s, lessons]) => ({ name: s, lessons })),
})

/**
 * Ids run from 1 to 16, and several courses can share one subject. Subject 4, for instance,
 * belongs to courses 4, 6, 7, 22 and 24, so it serves both free and paid courses. Look up an id in
 * the `subjects` lists of the courses before removing or renumbering an entry.
 */
export const SUBJECTS: SubjectSeed[] = [
  {
    id: 1,
    name: '马克思主义基本原理',
    theme: 'politics',
    en: 'Principles of Marxism',
    points: ['Matter and consciousness', 'Laws of dialectics', 'Practice and knowledge', 'Theory of surplus value'],
    trial: 1,
    chapters: [
      ch(
        '第一章 马克思主义哲学',
        ['唯物论', ['物质与意识的辩证关系', '世界的物质统一性']],
        ['辩证法', ['联系和发展的观点', '对立统一规律', '质量互变与否定之否定']],
      ),
      ch(
        '第二章 认识论与唯物史观',
        ['实践与认识', ['实践是认识的基础', '真理与价值']],
        ['唯物史观', ['社会存在与社会意识', '人民群众是历史的创造者']],
      ),
      ch(
        '第三章 政治经济学',
        ['商品与货币', ['商品的二因素与劳动二重性', '价值规律']],
        ['剩余价值', ['剩余价值的生产', '资本积累与再生产']],
      ),
    ],
  },
  {
    id: 2,
    name: '毛中特与史纲',
    theme: 'politics',
    en: 'Modern Chinese History and Theory',
    points: [
      'New democratic revolution',
      'Socialist transformation',
      'Reform and opening up',
      'Modern history milestones',
    ],
    trial: 0,
    chapters: [
      ch(
        '第一章 毛泽东思想',
        ['形成与发展', ['毛泽东思想的历史地位', '新民主主义革命理论']],
        ['社会主义改造', ['社会主义改造理论', '社会主义建设道路初步探索']],
      ),
      ch(
        '第二章 中国特色社会主义理论体系',
        ['理论成果', ['邓小平理论', '科学发展观']],
        ['新时代', ['新时代的历史方位', '五位一体总体布局']],
      ),
      ch(
        '第三章 中国近现代史纲要',
        ['近代史', ['反对外国侵略的斗争', '辛亥革命']],
        ['现代史', ['中国共产党的成立', '抗日战争的胜利']],
      ),
    ],
  },
  {
    id: 3,
    name: '冲刺押题与时政',
    theme: 'politics',
    en: 'Final Review and Current Affairs',
    points: ['Key meetings of the year', 'High-frequency choice questions', 'Answer templates for essays'],
    trial: 1,
    chapters: [
      ch(
        '第一章 时政热点',
        ['年度时政', ['年度重要会议精神', '国际形势与外交']],
        ['热点专题', ['科技自立自强', '乡村振兴与共同富裕']],
      ),
      ch(
        '第二章 冲刺押题',
        ['选择题押题', ['单选题高频考点', '多选题易错辨析']],
        ['分析题押题', ['马原分析题答题模板', '史纲分析题答题思路']],
      ),
    ],
  },
  {
    id: 4,
    name: '词汇与长难句',
    theme: 'english',
    en: 'Vocabulary and Long Sentences',
    points: ['5500 core words in 30 days', 'Roots, prefixes and suffixes', 'Splitting long sentences'],
    trial: 2,
    chapters: [
      ch(
        '第一章 核心词汇',
        ['高频词', ['高频核心词（一）', '高频核心词（二）', '熟词僻义']],
        ['词根词缀', ['常见前缀', '常见后缀与词根']],
      ),
      ch('第二章 长难句', ['句子成分', ['主干识别', '定语从句拆分']], ['特殊结构', ['倒装与强调', '插入语与省略']]),
    ],
  },
  {
    id: 5,
    name: '阅读理解',
    theme: 'english',
    en: 'Reading Comprehension',
    points: ['Locate the question stem', 'Detail, inference and main idea', 'Author attitude questions'],
    trial: 1,
    chapters: [
      ch(
        '第一章 阅读方法',
        ['定位与题型', ['题干定位技巧', '细节题与推理题']],
        ['主旨与态度', ['主旨大意题', '态度观点题']],
      ),
      ch(
        '第二章 真题精读',
        ['社会文化类', ['真题精读（一）', '真题精读（二）']],
        ['科技经济类', ['真题精读（三）', '真题精读（四）']],
      ),
      ch(
        '第三章 新题型与完形',
        ['新题型', ['七选五解题思路', '排序题解题思路']],
        ['完形填空', ['逻辑关系判断', '词汇辨析']],
      ),
    ],
  },
  {
    id: 6,
    name: '写作与翻译',
    theme: 'english',
    en: 'Writing and Translation',
    points: ['Letter formats', 'Picture and chart essays', 'Splitting and rebuilding long sentences'],
    trial: 1,
    chapters: [
      ch(
        '第一章 写作',
        ['小作文', ['书信格式与常用句', '通知与告示']],
        ['大作文', ['图画作文结构', '图表作文结构', '高分句型积累']],
      ),
      ch('第二章 翻译', ['翻译技巧', ['词性转换与增减译', '长句的切分与重组']]),
    ],
  },
  {
    id: 7,
    name: '英语二真题精讲',
    theme: 'english',
    en: 'English II Past Papers',
    points: ['Five years of reading papers', 'How options are set', 'Reviewing mistakes'],
    trial: 0,
    chapters: [
      ch(
        '第一章 阅读真题',
        ['近五年阅读', ['真题阅读精讲（一）', '真题阅读精讲（二）']],
        ['阅读提分', ['选项设置规律', '错题复盘方法']],
      ),
      ch('第二章 写作与翻译真题', ['写作真题', ['小作文真题', '大作文真题']], ['翻译真题', ['英译汉真题精讲']]),
    ],
  },
  {
    id: 8,
    name: '高等数学',
    theme: 'math',
    en: 'Calculus',
    points: ['lim (sin x)/x = 1 as x -> 0', "Mean value theorem: f(b) - f(a) = f'(c)(b - a)", 'Integration by parts'],
    trial: 2,
    chapters: [
      ch(
        '第一章 函数、极限与连续',
        ['极限', ['函数极限的计算', '数列极限与夹逼准则', '无穷小的比较']],
        ['连续与间断', ['连续性与间断点', '闭区间上连续函数的性质']],
      ),
      ch(
        '第二章 一元函数微分学',
        ['导数与微分', ['导数的定义与计算', '高阶导数']],
        ['中值定理', ['罗尔定理与拉格朗日中值定理', '泰勒公式']],
      ),
      ch(
        '第三章 一元函数积分学',
        ['不定积分', ['换元积分法', '分部积分法']],
        ['定积分', ['定积分的计算', '反常积分', '定积分的应用']],
      ),
    ],
  },
  {
    id: 9,
    name: '线性代数',
    theme: 'math',
    en: 'Linear Algebra',
    points: ['(AB)^T = B^T A^T', 'rank(A) + dim N(A) = n', 'Similar matrices share eigenvalues'],
    trial: 1,
    chapters: [
      ch(
        '第一章 行列式与矩阵',
        ['行列式', ['行列式的性质', '行列式的计算']],
        ['矩阵', ['矩阵的运算', '逆矩阵与初等变换', '矩阵的秩']],
      ),
      ch(
        '第二章 向量与方程组',
        ['向量组', ['线性相关与线性无关', '极大无关组']],
        ['线性方程组', ['齐次方程组的解', '非齐次方程组的解']],
      ),
      ch(
        '第三章 特征值与二次型',
        ['特征值', ['特征值与特征向量', '相似对角化']],
        ['二次型', ['二次型的标准形', '正定二次型']],
      ),
    ],
  },
  {
    id: 10,
    name: '概率论与数理统计',
    theme: 'math',
    en: 'Probability and Statistics',
    points: ['P(A|B) = P(AB) / P(B)', 'E(X + Y) = E(X) + E(Y)', 'Maximum likelihood estimation'],
    trial: 0,
    chapters: [
      ch('第一章 随机事件与概率', ['概率基础', ['古典概型与几何概型', '条件概率与全概率公式']]),
      ch(
        '第二章 随机变量及其分布',
        ['一维随机变量', ['常见离散分布', '常见连续分布']],
        ['多维随机变量', ['二维随机变量的分布', '随机变量函数的分布']],
      ),
      ch(
        '第三章 数字特征与数理统计',
        ['数字特征', ['期望与方差', '协方差与相关系数']],
        ['参数估计', ['矩估计与最大似然估计', '估计量的评选标准']],
      ),
    ],
  },
  {
    id: 11,
    name: '真题与模拟',
    theme: 'math',
    en: 'Math Past Papers and Mock Exams',
    points: ['Ten years of papers by topic', 'Timing a three-hour paper', 'Two full mock exams'],
    trial: 0,
    chapters: [
      ch('第一章 真题精讲', ['高数真题', ['极限与微分真题', '积分真题']], ['线代与概率真题', ['线代真题', '概率真题']]),
      ch('第二章 全真模考', ['模考（一）', ['模考（一）讲评']], ['模考（二）', ['模考（二）讲评']]),
    ],
  },
  {
    id: 12,
    name: '数据结构',
    theme: 'cs',
    en: 'Data Structures',
    points: ['Linked lists, stacks and queues', 'Tree traversal and Huffman codes', 'Quicksort: O(n log n) on average'],
    trial: 1,
    chapters: [
      ch(
        '第一章 线性表',
        ['顺序表与链表', ['顺序表的基本操作', '单链表与双链表']],
        ['栈和队列', ['栈的应用', '队列与循环队列']],
      ),
      ch('第二章 树与图', ['树', ['二叉树的遍历', '线索二叉树', '哈夫曼树']], ['图', ['图的存储与遍历', '最短路径']]),
      ch('第三章 查找与排序', ['查找', ['二分查找', 'B树与散列表']], ['排序', ['快速排序与堆排序', '归并排序']]),
    ],
  },
  {
    id: 13,
    name: '计算机组成原理',
    theme: 'cs',
    en: 'Computer Organization',
    points: ['IEEE 754 floating point', 'Cache mapping', 'Pipeline hazards'],
    trial: 0,
    chapters: [
      ch(
        '第一章 数据的表示与运算',
        ['数制与编码', ['进位计数制', '定点数的表示']],
        ['浮点数', ['IEEE 754 标准', '浮点数的加减运算']],
      ),
      ch(
        '第二章 存储系统',
        ['主存与Cache', ['主存储器的组成', 'Cache的映射方式']],
        ['虚拟存储器', ['页式虚拟存储器', '快表TLB']],
      ),
      ch('第三章 中央处理器', ['指令执行', ['指令周期', '数据通路']], ['流水线', ['指令流水线', '流水线冒险']]),
    ],
  },
  {
    id: 14,
    name: '逻辑与写作',
    theme: 'manage',
    en: 'Logic and Writing',
    points: ['If P then Q: not Q gives not P', 'Weaken and strengthen', 'Argument validity analysis'],
    trial: 1,
    chapters: [
      ch('第一章 形式逻辑', ['命题逻辑', ['假言命题', '联言与选言命题']], ['推理', ['直言推理', '综合推理']]),
      ch('第二章 论证逻辑与写作', ['论证逻辑', ['削弱与加强', '假设与解释']], ['写作', ['论证有效性分析', '论说文']]),
    ],
  },
  {
    id: 15,
    name: '教育学原理',
    theme: 'edu',
    en: 'Principles of Education',
    points: ['Education and society', 'Aims of education', 'Principles and methods of teaching'],
    trial: 0,
    chapters: [
      ch(
        '第一章 教育学基础',
        ['教育的本质', ['教育的概念', '教育与社会发展']],
        ['教育目的', ['教育目的的理论', '我国的教育目的']],
      ),
      ch('第二章 课程与教学', ['课程', ['课程理论流派', '课程改革']], ['教学', ['教学原则', '教学方法']]),
    ],
  },
  {
    id: 16,
    name: '择校与备考规划',
    theme: 'plan',
    en: 'School Choice and Study Plan',
    points: ['Pick a school you can reach', 'Academic or professional degree', 'Four stages of a study year'],
    trial: 1,
    chapters: [
      ch('第一章 择校', ['院校与专业', ['如何选择目标院校', '学硕与专硕的区别']]),
      ch('第二章 备考规划', ['全年规划', ['基础阶段规划', '强化与冲刺阶段规划']]),
    ],
  },
]

/** An activity on a course, with its window in days from the seed's time (negative: past). */
export type DiscountSeed =
  | { type: 'flash'; price: string; startDays: number; endDays: number }
  | { type: 'free'; startDays: number; endDays: number }

/**
 * A course ties the other lists together: `subjects`, `teachers` and `categories` hold ids, while
 * `labels` holds names. The compiler checks only that these are numbers and strings, so whoever
 * edits an entry has to see that each value exists in its list.
 */
export interface CourseSeed {
  id: number
  name: string
  summary: string
  theme: Theme
  /**
   * In this data the kind goes together with the validity: the seven 'open' courses all set
   * `validDays`, and no 'class' course does, so classes run to the end of the exam year. The kind
   * also decides which owned-course list shows a course, since list type 1 keeps the 'class' ones
   * only.
   */
  kind: 'class' | 'open'
  /**
   * A decimal string with two places, so that 9.90 keeps its zero and no binary fraction comes in.
   * '0.00' marks a free course; the four courses with that price are also the ones labelled '免费'.
   */
  price: string
  /**
   * The higher price for comparison, in the same format. It is never below `price` in this data,
   * and course 21 has '0.00' for both.
   */
  marker_price: string
  /**
   * Ids from `SUBJECTS`, in an order chosen by hand. Course 7 has 4, 7, 6, which puts the past
   * papers before writing and translation; sorting by id would lose that.
   */
  subjects: number[]
  /**
   * Ids from `TEACHERS`, not sorted either: course 21 names 10 before 2. The teachers need not
   * share the theme of the course.
   */
  teachers: number[]
  /**
   * Names from `LABELS`, one to three per course, spelled exactly as they are there.
   */
  labels: string[]
  /** Sub-categories (or a category without any) the course is listed under. */
  categories: number[]
  /**
   * Three short phrases for each course in this data.
   */
  highlights: string[]
  /** Valid for this many days after purchase; otherwise until the end of the exam year. */
  validDays?: number
  /**
   * Left out rather than set to false where it does not apply, so read a missing value as false.
   * Ten of the 24 courses set it.
   */
  recommend?: boolean
  /**
   * Starting figures for the demo, written by hand like `sales`. Views stay above sales in each
   * entry, which keeps the pair plausible.
   */
  views: number
  sales: number
  /**
   * Windows are relative to the seed's time, so the demo starts with activities in every state
   * that matters. Course 2, from -2 to 3, has been running for two days and has three left. Course
   * 7, from -20 to -5, ended five days earlier. The free offer on course 23 lasts longest, to day
   * 6, after which no activity here is still running. A flash price stays below the normal `price`
   * of its course.
   */
  discounts?: DiscountSeed[]
}

/**
 * Ids run from 1 to 24, and menu cells and slides point to them. Course 22 bundles courses 1, 4
 * and 9: its subjects are theirs put together, 1 to 3, 4 to 6 and 8 to 11, and so are its
 * categories 141, 151 and 161. Subject 7 is absent because it covers English II. When one of the
 * three gets another subject, the bundle has to be updated by hand as well.
 */
export const COURSES: CourseSeed[] = [
  {
    id: 1,
    name: '考研政治全程班',
    theme: 'politics',
    kind: 'class',
    price: '1280.00',
    marker_price: '1980.00',
    summary: '马原、史纲、毛中特到冲刺押题一站学完，名师带你从零基础到高分。',
    subjects: [1, 2, 3],
    teachers: [1, 2],
    labels: ['全程班', '直播+录播', '配套讲义'],
    categories: [141],
    recommend: true,
    highlights: ['三大模块系统精讲', '每周直播答疑', '冲刺阶段押题卷'],
    views: 12840,
    sales: 1532,
  },
  {
    id: 2,
    name: '政治冲刺押题班',
    theme: 'politics',
    kind: 'class',
    price: '399.00',
    marker_price: '599.00',
    summary: '考前两个月时政热点与选择题、分析题押题，抓住最后的提分机会。',
    subjects: [3],
    teachers: [1, 2],
    labels: ['冲刺', '限时特惠'],
    categories: [142],
    highlights: ['年度时政全覆盖', '选择题高频考点', '分析题答题模板'],
    views: 8630,
    sales: 2210,
    discounts: [{ type: 'flash', price: '199.00', startDays: -2, endDays: 3 }],
  },
  {
    id: 3,
    name: '马原核心考点精讲',
    theme: 'politics',
    kind: 'open',
    price: '0.00',
    marker_price: '99.00',
    summary: '用十节课讲透马原必考知识点，适合刚开始复习政治的同学。',
    subjects: [1],
    teachers: [1],
    labels: ['免费', '公开课'],
    categories: [141],
    recommend: true,
    validDays: 365,
    highlights: ['零基础友好', '知识框架一图看懂', '配套讲义下载'],
    views: 25410,
    sales: 6890,
  },
  {
    id: 4,
    name: '英语一全程班',
    theme: 'english',
    kind: 'class',
    price: '1480.00',
    marker_price: '2280.00',
    summary: '词汇、长难句、阅读、写作翻译全程覆盖，英语一目标75+。',
    subjects: [4, 5, 6],
    teachers: [3, 4, 5],
    labels: ['全程班', '名师主讲', '答疑服务'],
    categories: [151],
    recommend: true,
    highlights: ['词汇打卡计划', '真题逐句精读', '作文批改两次'],
    views: 10230,
    sales: 1288,
  },
  {
    id: 5,
    name: '英语一阅读理解专项',
    theme: 'english',
    kind: 'class',
    price: '499.00',
    marker_price: '699.00',
    summary: '阅读定位、题型方法与真题精读，帮你稳拿阅读分。',
    subjects: [5],
    teachers: [4],
    labels: ['真题', '配套讲义'],
    categories: [151],
    highlights: ['五大题型方法', '二十篇真题精读', '错题复盘表'],
    views: 5320,
    sales: 842,
  },
  {
    id: 6,
    name: '考研英语核心词汇30天',
    theme: 'english',
    kind: 'open',
    price: '0.00',
    marker_price: '129.00',
    summary: '每天一节，30天过完核心词汇，附词根词缀记忆法。',
    subjects: [4],
    teachers: [3],
    labels: ['免费', '公开课'],
    categories: [151, 152],
    recommend: true,
    validDays: 365,
    highlights: ['30天打卡', '词根词缀记忆', '熟词僻义专题'],
    views: 31880,
    sales: 9120,
  },
  {
    id: 7,
    name: '英语二全程班',
    theme: 'english',
    kind: 'class',
    price: '1380.00',
    marker_price: '1980.00',
    summary: '面向专业硕士的英语二全程课，真题为纲，写作翻译同步提升。',
    subjects: [4, 7, 6],
    teachers: [3, 4, 5],
    labels: ['全程班', '真题'],
    categories: [152],
    highlights: ['英语二真题精讲', '小作文模板', '翻译专项训练'],
    views: 6450,
    sales: 734,
    discounts: [{ type: 'flash', price: '899.00', startDays: -20, endDays: -5 }],
  },
  {
    id: 8,
    name: '英语写作模板与批改',
    theme: 'english',
    kind: 'class',
    price: '299.00',
    marker_price: '399.00',
    summary: '大小作文结构模板与高分句型，附两次人工批改。',
    subjects: [6],
    teachers: [5],
    labels: ['限时特惠', '答疑服务'],
    categories: [151, 152],
    highlights: ['大小作文模板', '高分句型积累', '人工批改'],
    views: 7310,
    sales: 1650,
    discounts: [{ type: 'flash', price: '199.90', startDays: -1, endDays: 4 }],
  },
  {
    id: 9,
    name: '数学一全程班',
    theme: 'math',
    kind: 'class',
    price: '1980.00',
    marker_price: '2980.00',
    summary: '高数、线代、概率与真题模考全覆盖，数学一冲刺130+。',
    subjects: [8, 9, 10, 11],
    teachers: [6, 7, 8],
    labels: ['全程班', '直播+录播', '配套讲义'],
    categories: [161],
    recommend: true,
    highlights: ['基础强化冲刺三轮', '每章配套习题', '两套全真模考'],
    views: 14520,
    sales: 1876,
  },
  {
    id: 10,
    name: '数学二全程班',
    theme: 'math',
    kind: 'class',
    price: '1780.00',
    marker_price: '2680.00',
    summary: '高数与线代为主的数学二全程课，适合工科专业硕士。',
    subjects: [8, 9, 11],
    teachers: [6, 7],
    labels: ['全程班', '名师主讲'],
    categories: [162],
    highlights: ['高数重点突破', '线代九讲', '真题模考'],
    views: 8820,
    sales: 1102,
  },
  {
    id: 11,
    name: '数学三全程班',
    theme: 'math',
    kind: 'class',
    price: '1880.00',
    marker_price: '2780.00',
    summary: '经管类数学三全程课，概率统计与经济应用专题讲解。',
    subjects: [8, 9, 10, 11],
    teachers: [6, 7, 8],
    labels: ['全程班', '答疑服务'],
    categories: [163],
    highlights: ['经济应用专题', '概率统计精讲', '真题模考'],
    views: 7960,
    sales: 968,
  },
  {
    id: 12,
    name: '高数基础30讲',
    theme: 'math',
    kind: 'open',
    price: '199.00',
    marker_price: '299.00',
    summary: '把高数基础从极限到积分完整过一遍，为强化阶段打底。',
    subjects: [8],
    teachers: [6],
    labels: ['公开课', '配套讲义'],
    categories: [161, 162, 163],
    recommend: true,
    validDays: 365,
    highlights: ['30讲打牢基础', '例题板书详解', '课后练习'],
    views: 18640,
    sales: 3320,
  },
  {
    id: 13,
    name: '线性代数九讲',
    theme: 'math',
    kind: 'open',
    price: '0.00',
    marker_price: '99.00',
    summary: '九讲串起线代知识网络，行列式到二次型一气呵成。',
    subjects: [9],
    teachers: [7],
    labels: ['免费', '公开课'],
    categories: [161, 162, 163],
    recommend: true,
    validDays: 365,
    highlights: ['知识网络图', '典型题型归纳', '免费领取'],
    views: 22370,
    sales: 7430,
  },
  {
    id: 14,
    name: '概率论冲刺串讲',
    theme: 'math',
    kind: 'class',
    price: '299.00',
    marker_price: '399.00',
    summary: '冲刺阶段概率论高频题型串讲，两周搞定概率大题。',
    subjects: [10],
    teachers: [8],
    labels: ['冲刺', '限时特惠'],
    categories: [161, 163],
    highlights: ['高频题型', '大题模板', '考前串讲'],
    views: 4870,
    sales: 1290,
    discounts: [{ type: 'flash', price: '149.00', startDays: -3, endDays: 2 }],
  },
  {
    id: 15,
    name: '数学真题精讲与模考',
    theme: 'math',
    kind: 'class',
    price: '599.00',
    marker_price: '899.00',
    summary: '近十年真题按考点精讲，外加两套全真模拟，检验复习成果。',
    subjects: [11],
    teachers: [6, 7],
    labels: ['真题', '冲刺'],
    categories: [161, 162, 163],
    highlights: ['十年真题分类', '两套全真模考', '试卷讲评直播'],
    views: 6120,
    sales: 980,
  },
  {
    id: 16,
    name: '408数据结构精讲',
    theme: 'cs',
    kind: 'class',
    price: '699.00',
    marker_price: '999.00',
    summary: '线性表、树与图、查找排序逐一精讲，代码题手把手带写。',
    subjects: [12],
    teachers: [9],
    labels: ['名师主讲', '配套讲义'],
    categories: [17],
    highlights: ['算法题手写训练', '图解数据结构', '历年真题'],
    views: 5630,
    sales: 870,
  },
  {
    id: 17,
    name: '408计算机组成原理',
    theme: 'cs',
    kind: 'class',
    price: '699.00',
    marker_price: '999.00',
    summary: '数据表示、存储系统与CPU三大块，难点图解一看就懂。',
    subjects: [13],
    teachers: [9],
    labels: ['名师主讲'],
    categories: [17],
    highlights: ['难点动画图解', '大题拆解', '配套习题'],
    views: 4210,
    sales: 645,
  },
  {
    id: 18,
    name: '408计算机全程班',
    theme: 'cs',
    kind: 'class',
    price: '1680.00',
    marker_price: '2480.00',
    summary: '计算机学科专业基础全程课，数据结构与组成原理双线推进。',
    subjects: [12, 13],
    teachers: [9],
    labels: ['全程班', '答疑服务'],
    categories: [17],
    recommend: true,
    highlights: ['两门核心课', '专属答疑群', '冲刺模考'],
    views: 6980,
    sales: 1012,
  },
  {
    id: 19,
    name: '管综逻辑与写作',
    theme: 'manage',
    kind: 'class',
    price: '899.00',
    marker_price: '1299.00',
    summary: 'MBA/MPA/MPAcc管理类联考逻辑与写作系统课。',
    subjects: [14],
    teachers: [10],
    labels: ['名师主讲', '真题'],
    categories: [17],
    highlights: ['形式逻辑公式', '论证逻辑题型', '写作范文'],
    views: 3890,
    sales: 566,
  },
  {
    id: 20,
    name: '教育学311基础班',
    theme: 'edu',
    kind: 'class',
    price: '999.00',
    marker_price: '1399.00',
    summary: '教育学原理、课程与教学论基础精讲，311统考必备。',
    subjects: [15],
    teachers: [11],
    labels: ['配套讲义'],
    categories: [17],
    highlights: ['框架式讲解', '名词解释背诵', '论述题思路'],
    views: 2960,
    sales: 402,
  },
  {
    id: 21,
    name: '考研择校与备考规划',
    theme: 'plan',
    kind: 'open',
    price: '0.00',
    marker_price: '0.00',
    summary: '怎么选学校、选专业，一年怎么安排？两节课帮你理清思路。',
    subjects: [16],
    teachers: [10, 2],
    labels: ['免费', '公开课'],
    categories: [17],
    validDays: 365,
    highlights: ['择校四步法', '学硕专硕对比', '全年时间表'],
    views: 40210,
    sales: 15320,
  },
  {
    id: 22,
    name: '考研全科VIP班（政治+英语一+数学一）',
    theme: 'plan',
    kind: 'class',
    price: '4980.00',
    marker_price: '6980.00',
    summary: '三门公共课一次配齐，专属学习规划师全程督学。',
    subjects: [1, 2, 3, 4, 5, 6, 8, 9, 10, 11],
    teachers: [1, 3, 6, 7],
    labels: ['全程班', '直播+录播', '答疑服务'],
    categories: [141, 151, 161],
    recommend: true,
    highlights: ['三科全程课程', '规划师督学', '全真模考与讲评'],
    views: 9870,
    sales: 688,
  },
  {
    id: 23,
    name: '政治选择题刷题课',
    theme: 'politics',
    kind: 'open',
    price: '49.00',
    marker_price: '99.00',
    summary: '限时免费！选择题高频考点配合刷题讲解，提升正确率。',
    subjects: [3],
    teachers: [2],
    labels: ['限时特惠', '公开课'],
    categories: [142],
    validDays: 180,
    highlights: ['高频考点', '易错辨析', '刷题讲解'],
    views: 11340,
    sales: 4120,
    discounts: [{ type: 'free', startDays: -1, endDays: 6 }],
  },
  {
    id: 24,
    name: '英语长难句公开课',
    theme: 'english',
    kind: 'open',
    price: '9.90',
    marker_price: '29.90',
    summary: '三节课掌握长难句拆分方法，阅读翻译都用得上。',
    subjects: [4],
    teachers: [3],
    labels: ['公开课'],
    categories: [151, 152],
    recommend: true,
    validDays: 365,
    highlights: ['主干识别', '从句拆分', '特殊结构'],
    views: 15820,
    sales: 5210,
  },
]

/** A picture or menu cell; `to` is where a tap leads. */
export interface ItemSeed {
  /**
   * Differs from `title` on many slides, such as '冲刺押题' against '冲刺押题班', while the menu cells use
   * the same text for both. Don't derive one from the other.
   */
  name: string
  title: string
  /**
   * Used by the background and the slides; the menu cells have none. Some repeat facts from the
   * courses: '限时秒杀 · 199元抢' on the home slide states the flash price of course 2, and '秒杀进行中' on
   * the English slide relies on the activity of course 8. Change them together.
   */
  subtitle?: string
  theme: Theme
  /**
   * Set on the menu cells only; background and slides leave it out.
   */
  glyph?: Glyph
  /**
   * The object forms have no common tag field and are told apart by their key, as with `'course'
   * in to`. Check for null first, because `in` throws on null. A course target is an id from
   * `COURSES`, and a link is a path within the app, such as '/live/room?id=2'.
   */
  to: { course: number } | { page: number } | { link: string } | null
}

/**
 * Ten names for the ten cells of the home menu, each used once. An eleventh cell can reuse a name;
 * a new name also needs a drawing wherever glyphs are drawn.
 */
export type Glyph = 'flag' | 'letters' | 'sigma' | 'chip' | 'play' | 'paper' | 'pen' | 'live' | 'school' | 'info'

/**
 * The optional parts depend on `type`, though the interface does not enforce it: only the home
 * entry has a background and a menu, and the rich-text entry has none of the optional lists.
 */
export interface CategorySeed {
  /**
   * Shares one number space with the ids of `children`, because a course's `categories` may name
   * either. A child id is the parent's followed by one digit, as 141 and 142 under 14, which keeps
   * the two apart.
   */
  id: number
  name: string
  /**
   * 0 is the home layout, 1 a list of courses, 2 the rich-text page. The data has one entry of
   * type 0, four of type 1 and one of type 2.
   */
  type: 0 | 1 | 2
  /**
   * Where children exist, courses are listed under them and not under the parent: no course names
   * 14, 15 or 16. Category 17 has no children, so its courses name 17 itself. Giving it children
   * later means moving those courses to the new ids.
   */
  children?: { id: number; name: string }[]
  /**
   * An array, though the home entry holds a single picture, which leads to course 22.
   */
  background?: ItemSeed[]
  menu?: ItemSeed[]
  /**
   * Present on the home entry and the four list categories. Array order is the order in which they
   * are written for display, and the same course may appear in more than one category, as course 2
   * does under 13 and 14.
   */
  slides?: ItemSeed[]
}

/** The home tabs in order: the home layout (13), four list categories, one rich-text page. */
export const CATEGORIES: CategorySeed[] = [
  {
    id: 13,
    name: '首页',
    type: 0,
    background: [
      {
        name: '考研全程护航',
        title: '考研全程护航',
        subtitle: '名师体系课 · 直播答疑',
        theme: 'plan',
        to: { course: 22 },
      },
    ],
    menu: [
      { name: '政治', title: '政治', theme: 'politics', glyph: 'flag', to: { course: 1 } },
      { name: '英语', title: '英语', theme: 'english', glyph: 'letters', to: { course: 4 } },
      { name: '数学', title: '数学', theme: 'math', glyph: 'sigma', to: { course: 9 } },
      { name: '专业课', title: '专业课', theme: 'cs', glyph: 'chip', to: { course: 18 } },
      { name: '公开课', title: '公开课', theme: 'plan', glyph: 'play', to: { course: 21 } },
      { name: '真题', title: '真题', theme: 'math', glyph: 'paper', to: { course: 15 } },
      { name: '写作', title: '写作', theme: 'english', glyph: 'pen', to: { course: 8 } },
      { name: '直播', title: '直播', theme: 'politics', glyph: 'live', to: { link: '/live/room?id=2' } },
      { name: '择校', title: '择校', theme: 'edu', glyph: 'school', to: { page: 5 } },
      { name: '关于我们', title: '关于我们', theme: 'manage', glyph: 'info', to: { page: 1 } },
    ],
    slides: [
      {
        name: '政治冲刺押题',
        title: '政治冲刺押题班',
        subtitle: '限时秒杀 · 199元抢',
        theme: 'politics',
        to: { course: 2 },
      },
      {
        name: '全科VIP班',
        title: '全科VIP班',
        subtitle: '政治+英语一+数学一 一次配齐',
        theme: 'plan',
        to: { course: 22 },
      },
      {
        name: '今晚直播',
        title: '英语阅读提分直播',
        subtitle: '名师在线 · 点击进入直播间',
        theme: 'english',
        to: { link: '/live/room?id=2' },
      },
      { name: '院校规划', title: '院校规划指南', subtitle: '选对学校，事半功倍', theme: 'edu', to: { page: 5 } },
    ],
  },
  {
    id: 14,
    name: '政治',
    type: 1,
    children: [
      { id: 141, name: '基础强化' },
      { id: 142, name: '冲刺押题' },
    ],
    slides: [
      { name: '政治全程班', title: '政治全程班', subtitle: '三大模块系统精讲', theme: 'politics', to: { course: 1 } },
      { name: '冲刺押题', title: '冲刺押题班', subtitle: '时政热点一网打尽', theme: 'politics', to: { course: 2 } },
    ],
  },
  {
    id: 15,
    name: '英语',
    type: 1,
    children: [
      { id: 151, name: '英语一' },
      { id: 152, name: '英语二' },
    ],
    slides: [
      { name: '英语一全程班', title: '英语一全程班', subtitle: '目标75+', theme: 'english', to: { course: 4 } },
      { name: '写作模板', title: '写作模板与批改', subtitle: '秒杀进行中', theme: 'english', to: { course: 8 } },
    ],
  },
  {
    id: 16,
    name: '数学',
    type: 1,
    children: [
      { id: 161, name: '数学一' },
      { id: 162, name: '数学二' },
      { id: 163, name: '数学三' },
    ],
    slides: [
      { name: '数学一全程班', title: '数学一全程班', subtitle: '冲刺130+', theme: 'math', to: { course: 9 } },
      { name: '线代九讲', title: '线性代数九讲', subtitle: '免费领取', theme: 'math', to: { course: 13 } },
    ],
  },
  {
    id: 17,
    name: '专业课',
    type: 1,
    slides: [
      { name: '408全程班', title: '408计算机全程班', subtitle: '数据结构 + 组成原理', theme: 'cs', to: { course: 18 } },
    ],
  },
  { id: 18, name: '备考指南', type: 2 },
]

/** Pictures of the rich-text page; the page's HTML names them in several tag styles. */
export const GUIDE = {
  timeline: ['基础阶段 3-6月', '强化阶段 7-9月', '提高阶段 10-11月', '冲刺阶段 12月'],
  hours: [
    ['数学', 40],
    ['英语', 25],
    ['专业课', 25],
    ['政治', 10],
  ] as [string, number][],
  checklist: ['核对准考证与身份证', '熟悉考场路线', '调整作息到考试时间', '每天一套限时模拟'],
}

/**
 * Each word occurs literally in the name of at least one course, so none of them is a term the
 * catalogue lacks: '408' is in the names of courses 16, 17 and 18, '高数' in that of course 12,
 * '公开课' in that of course 24. Check this again when a course is renamed or a word is added.
 */
export const HOT_WORDS = [
  '政治全程班',
  '英语一',
  '高数',
  '线性代数',
  '408',
  '写作模板',
  '真题',
  '择校',
  '冲刺押题',
  '公开课',
]
