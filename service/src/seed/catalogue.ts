/*
 * Fills the catalogue from the data module: teachers, subjects with their chapters, sections and
 * lessons, home categories, courses and hot words, with the pictures and handout PDFs made on the
 * way. seedCatalogue sets the order. Courses come after teachers, subjects and categories because
 * their link rows name those by id. The ids of all four are fixed in the data, while lessons and
 * labels get theirs from the insert. Paths returned by writeFile are stored as they are in columns
 * and get a /files prefix inside HTML.
 */
import { insertRow } from '../db/sql.ts'
import { postgraduateDate } from '../catalogue/exam.ts'
import { cstDayNumber, cstDayStart } from '../core/time.ts'
import {
  CATEGORIES,
  COURSES,
  type CourseSeed,
  GUIDE,
  HOT_WORDS,
  type ItemSeed,
  LABELS,
  SUBJECTS,
  type SubjectSeed,
  TEACHERS,
} from './catalogue-data.ts'
import {
  bannerSvg,
  checklistSvg,
  courseCoverSvg,
  highlightsSvg,
  hoursSvg,
  menuIconSvg,
  paletteOf,
  posterSvg,
  subjectsSvg,
  teacherAvatarSvg,
  timelineSvg,
} from './catalogue-svg.ts'
import type { SeedContext } from './index.ts'
import { handoutPdf } from './pdf.ts'
import { escapeXml } from './svg.ts'

const DAY = 86_400
const escapeHtml = escapeXml

/** Seconds a demo video lasts and the bytes its file takes (about 480 kbit/s). */
function videoLength(lessonId: number): { duration: number; filesize: number } {
  // Derived from the id, so the same id gives the same length on every run, from 900 to 2999
  // seconds. Lesson 1 gets 900 + 613 = 1513 seconds and 90,780,000 bytes.
  const duration = 900 + ((lessonId * 613) % 2100)
  return { duration, filesize: duration * 60_000 }
}

async function seedOutline(ctx: SeedContext, s: SubjectSeed): Promise<void> {
  const { db, writeFile } = ctx
  await db.run('INSERT INTO subjects (id, name) VALUES (?, ?)', s.id, s.name)
  // A lesson starts without a file, because the file names contain the id this insert returns;
  // setFile completes the row afterwards.
  const addLesson = (sectionId: number, name: string, type: string, isTry: number, sort: number) =>
    db.insert(
      `INSERT INTO lessons (section_id, name, type, src, filesize, duration, is_try, sort)
     VALUES (?, ?, ?, '', 0, 0, ?, ?)`,
      sectionId,
      name,
      type,
      isTry,
      sort,
    )
  const setFile = (src: string, filesize: number, duration: number, poster: string, id: number) =>
    db.run(
      'UPDATE lessons SET src = ?, filesize = ?, duration = ?, poster = ? WHERE id = ?',
      src,
      filesize,
      duration,
      poster,
      id,
    )
  // Counts down over the whole subject, not per chapter: with trial 2 the first two lessons in
  // outline order can be tried and the rest cannot.
  let trials = s.trial

  for (const [ci, chapter] of s.chapters.entries()) {
    const chapterId = await db.insert(
      'INSERT INTO chapters (subject_id, name, sort) VALUES (?, ?, ?)',
      s.id,
      chapter.name,
      ci + 1,
    )
    for (const [si, section] of chapter.sections.entries()) {
      const sectionId = await db.insert(
        'INSERT INTO sections (chapter_id, name, sort) VALUES (?, ?, ?)',
        chapterId,
        section.name,
        si + 1,
      )
      for (const [li, name] of section.lessons.entries()) {
        const isTry = trials > 0 ? 1 : 0
        trials -= isTry
        const id = await addLesson(sectionId, name, 'video', isTry, li + 1)
        const { duration, filesize } = videoLength(id)
        const poster = isTry ? writeFile(`poster-${id}.svg`, posterSvg({ id, name, theme: s.theme })) : ''
        await setFile(`/seed/video/lesson-${id}.mp4`, filesize, duration, poster, id)
      }
      // Each chapter ends with its handout, a PDF of the subject's key points.
      if (si === chapter.sections.length - 1) {
        // The handout sorts after the lessons of the last section, at 5 when there are four, and
        // uses up no trial. Its title starts with the chapter name up to the first space, or the
        // whole name if there is none. A chapter without sections gets no handout.
        const id = await addLesson(
          sectionId,
          `${chapter.name.split(' ')[0]}讲义`,
          'handout',
          0,
          section.lessons.length + 1,
        )
        const pdf = handoutPdf({
          brand: 'Chengyuzhou Kaoyan Handout',
          title: s.en,
          subtitle: `Chapter ${ci + 1} of ${s.chapters.length}  -  handout ${id}`,
          points: s.points,
          accent: paletteOf(s.theme).to,
        })
        await setFile(writeFile(`handout-${id}.pdf`, pdf), pdf.length, 0, '', id)
      }
    }
  }
}

/**
 * Escapes the seed texts itself, so callers pass plain subject names. The `highlights` argument is
 * the path of a picture, unlike c.highlights, which is the list of texts.
 */
function courseContent(c: CourseSeed, subjects: string[], highlights: string): string {
  return [
    '<h3>阅读介绍</h3>',
    `<p>${escapeHtml(c.summary)}</p>`,
    '<h3>你将获得</h3>',
    `<ul>${c.highlights.map((h) => `<li>${escapeHtml(h)}</li>`).join('')}</ul>`,
    '<h3>阅读体系</h3>',
    `<p>${subjects.map(escapeHtml).join('、')}</p>`,
    `<p><img src="/files${highlights}" alt="阅读亮点"></p>`,
  ].join('\n')
}

async function seedCourses(ctx: SeedContext): Promise<void> {
  const { db, now, writeFile } = ctx
  // Activities start and end on the hour.
  const hour = Math.floor(now / 3_600_000) * 3600
  // Programmes run until the end of the December of the exam they prepare for: the next
  // one, unless it is under three months away (then the one after).
  const { year } = postgraduateDate(now + 90 * DAY * 1000)
  // The last second of 31 December, China time. For year 2025 the day number of 1 January 2026 is
  // 20454, and one second is taken off the start of that day.
  const yearEnd = cstDayStart(Date.UTC(year + 1, 0, 1) / 86_400_000) - 1
  // Thirty days back, so every course has already started when the seed runs; it also serves as
  // created_at.
  const startTime = cstDayStart(cstDayNumber(now) - 30)
  const labelIds = new Map<string, number>()
  for (const l of LABELS) {
    labelIds.set(l.name, await db.insert('INSERT INTO labels (name, color) VALUES (?, ?)', l.name, l.color))
  }
  const subjectNames = new Map(SUBJECTS.map((s) => [s.id, s.name]))

  // Table and column names cannot be bound as parameters, so they are written into the SQL text;
  // pass only fixed names here. The values are still bound.
  const link = (table: string, column: string) => (courseId: number, id: unknown, sort: number) =>
    db.run(`INSERT INTO ${table} (course_id, ${column}, sort) VALUES (?, ?, ?)`, courseId, id, sort)
  const addLabelLink = link('course_labels', 'label_id')
  const addTeacher = link('course_teachers', 'teacher_id')
  const addSubject = link('course_subjects', 'subject_id')
  const addCategory = link('course_categories', 'category_id')

  for (const [i, c] of COURSES.entries()) {
    const subjects = c.subjects.map((id) => subjectNames.get(id) ?? '')
    const cover = writeFile(
      `course-${c.id}.svg`,
      courseCoverSvg({ id: c.id, name: c.name, tagline: c.highlights.join(' · '), theme: c.theme, kind: c.kind }),
    )
    const highlights = writeFile(
      `course-${c.id}-highlights.svg`,
      highlightsSvg({ id: c.id, name: c.name, theme: c.theme, highlights: c.highlights }),
    )
    // validDays decides the kind of validity: a course with 180 stores valid_days 180 and a null
    // expires_time, which courseOnSale treats as always on sale. One without it stores yearEnd and
    // a null valid_days.
    await insertRow(db, 'courses', {
      id: c.id,
      name: c.name,
      summary: c.summary,
      content: courseContent(c, subjects, highlights),
      cover_url: cover,
      kind: c.kind,
      price: c.price,
      marker_price: c.marker_price,
      start_time: startTime,
      expires_time: c.validDays ? null : yearEnd,
      valid_days: c.validDays ?? null,
      count_view: c.views,
      sales_base: c.sales,
      is_recommend: c.recommend ? 1 : 0,
      sort: i + 1,
      created_at: startTime,
    })
    // The cover gets the first sort; the subjects picture is added only when there is more than
    // one subject to show.
    const photos = [cover, highlights]
    if (subjects.length > 1)
      photos.push(writeFile(`course-${c.id}-subjects.svg`, subjectsSvg({ id: c.id, theme: c.theme, subjects })))
    for (const [n, p] of photos.entries()) {
      await db.run('INSERT INTO course_photos (course_id, image_url, sort) VALUES (?, ?, ?)', c.id, p, n + 1)
    }
    for (const [n, name] of c.labels.entries()) await addLabelLink(c.id, labelIds.get(name), n + 1)
    for (const [n, t] of c.teachers.entries()) await addTeacher(c.id, t, n + 1)
    for (const [n, s] of c.subjects.entries()) await addSubject(c.id, s, n + 1)
    for (const [n, cat] of c.categories.entries()) await addCategory(c.id, cat, n + 1)
    for (const d of c.discounts ?? []) {
      // Counted from the current hour rounded down, so startDays 0 has already begun. At 10:40,
      // endDays 2 ends at 10:00 two days later.
      const start = hour + d.startDays * DAY
      const end = hour + d.endDays * DAY
      // A flash discount is type 1 with a price of its own; any other becomes type 3 without one.
      // Type 2, tied to a coupon, is written by seedCoupons.
      if (d.type === 'flash') {
        await db.run(
          'INSERT INTO discounts (course_id, type, price, start_time, end_time) VALUES (?, 1, ?, ?, ?)',
          c.id,
          d.price,
          start,
          end,
        )
      } else {
        await db.run(
          'INSERT INTO discounts (course_id, type, start_time, end_time) VALUES (?, 3, ?, ?)',
          c.id,
          start,
          end,
        )
      }
    }
  }
}

/**
 * The order matches the columns redirect_type, target_type, model_id and url, since the insert in
 * seedCategories spreads the tuple straight into its parameters. An item for course 9 gives
 * 'model', 'schedule', 9 and an empty url; null gives no target at all.
 */
function redirectOf(to: ItemSeed['to']): [string, string, number, string] {
  if (to === null) return ['', '', 0, '']
  if ('course' in to) return ['model', 'schedule', to.course, '']
  if ('page' in to) return ['model', 'page', to.page, '']
  return ['link', '', 0, to.link]
}

function guideContent(ctx: SeedContext): string {
  const timeline = ctx.writeFile('guide-timeline.svg', timelineSvg(GUIDE.timeline))
  // The same chart is drawn twice: the thumbnail goes into src and the full one into data-src of a
  // single picture.
  const hoursThumb = ctx.writeFile('guide-hours-thumb.svg', hoursSvg(GUIDE.hours, true))
  const hours = ctx.writeFile('guide-hours.svg', hoursSvg(GUIDE.hours))
  const checklist = ctx.writeFile('guide-checklist.svg', checklistSvg('考前一个月清单', GUIDE.checklist))
  // Pictures are written the ways editors paste them: upper-case tags, single quotes,
  // a lazy-loading data-src after src, and one picture that was never uploaded.
  return [
    '<h3>考研全年备考时间线</h3>',
    '<p>考研复习大致分为基础、强化、提高、冲刺四个阶段。越早确定目标院校和专业，越能把时间花在刀刃上。</p>',
    `<IMG class="guide-figure" src='/files${timeline}' width="690" alt="全年备考时间线">`,
    '<p>基础阶段以教材和基础课为主；强化阶段开始大量做题；提高阶段以真题为纲查漏补缺；冲刺阶段保持手感、调整状态。</p>',
    '<h3>各科时间怎么分</h3>',
    `<img src="/files${hoursThumb}" data-src="/files${hours}" alt="每日学习时间分配建议">`,
    '<p>数学和专业课分值高、提分周期长，建议占每天学习时间的大头；政治可以从暑期开始，冲刺阶段再集中发力。</p>',
    '<img src="" alt="各科参考书目（图片待上传）">',
    '<h3>考前一个月</h3>',
    `<ul>${GUIDE.checklist.map((i) => `<li>${escapeHtml(i)}</li>`).join('')}</ul>`,
    `<img alt="考前一个月清单" src="/files${checklist}" />`,
  ].join('\n')
}

async function seedCategories(ctx: SeedContext): Promise<void> {
  const { db, writeFile } = ctx
  const addCategory = (
    id: number,
    parentId: number | null,
    name: string,
    type: number,
    content: string,
    sort: number,
  ) =>
    db.run(
      'INSERT INTO categories (id, parent_id, name, type, content, sort) VALUES (?, ?, ?, ?, ?, ?)',
      id,
      parentId,
      name,
      type,
      content,
      sort,
    )
  // Runs on across all categories and places. It is raised before draw is called, and the
  // callbacks read it through the closure, so each picture gets an index of its own, starting at
  // 1.
  let picture = 0
  for (const [i, c] of CATEGORIES.entries()) {
    // The guide HTML and its pictures are made only for a category of type 2; the rest have empty
    // content.
    await addCategory(c.id, null, c.name, c.type, c.type === 2 ? guideContent(ctx) : '', i + 1)
    for (const [n, k] of (c.children ?? []).entries()) await addCategory(k.id, c.id, k.name, 1, '', n + 1)
    const add = async (
      place: 'background' | 'menu' | 'slide',
      items: ItemSeed[] | undefined,
      draw: (it: ItemSeed, n: number) => string,
    ) => {
      for (const [n, it] of (items ?? []).entries()) {
        picture += 1
        const image = writeFile(`home-${c.id}-${place}-${n + 1}.svg`, draw(it, n))
        await db.run(
          `INSERT INTO category_items (category_id, place, name, image_url, redirect_type, target_type, model_id, url, sort)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
          c.id,
          place,
          it.name,
          image,
          ...redirectOf(it.to),
          n + 1,
        )
      }
    }
    await add('background', c.background, (it) =>
      bannerSvg({
        index: picture,
        w: 750,
        h: 360,
        title: it.title,
        subtitle: it.subtitle ?? '',
        theme: it.theme,
        action: '立即查看 ›',
      }),
    )
    await add('menu', c.menu, (it) => menuIconSvg(it.glyph ?? 'info', it.theme, picture))
    await add('slide', c.slides, (it) =>
      bannerSvg({
        index: picture,
        w: 690,
        h: 280,
        title: it.title,
        subtitle: it.subtitle ?? '',
        theme: it.theme,
        action: '查看详情 ›',
      }),
    )
  }
}

/** Teachers, subjects with outlines and handouts, courses with their activities, home categories, hot words. */
export async function seedCatalogue(ctx: SeedContext): Promise<void> {
  const { db, writeFile } = ctx
  for (const [i, t] of TEACHERS.entries()) {
    await db.run(
      'INSERT INTO teachers (id, name, avatar_url, title, sort) VALUES (?, ?, ?, ?, ?)',
      t.id,
      t.name,
      writeFile(`teacher-${t.id}.svg`, teacherAvatarSvg(t)),
      t.title,
      i + 1,
    )
  }
  // One subject after another, so lesson ids, and the lengths derived from them, follow the order
  // of the data.
  for (const s of SUBJECTS) await seedOutline(ctx, s)
  await seedCategories(ctx)
  await seedCourses(ctx)
  for (const [i, w] of HOT_WORDS.entries()) {
    await db.run('INSERT INTO hot_searches (name, sort) VALUES (?, ?)', w, i + 1)
  }
}
