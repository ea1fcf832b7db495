import type { FastifyInstance } from 'fastify'
import { type Clock, secondsOf } from './clock.ts'
import type { Db } from './db/index.ts'
import { escapeHtml, sendPage, webPage } from './http/webPage.ts'
import { lengthText, minuteText } from './time-text.ts'

export interface LiveRecord {
  id: number
  category_id: number
  title: string
  image: string
  teacher_id: number | null
  teacher_name: string
  start_time: number
  end_time: number
  view_num: number
  info: string
  content: string
}

/** Live broadcasts with their teacher's name (alias b for the broadcast). */
export const LIVE_SELECT = `SELECT b.*, COALESCE(t.name, '') AS teacher_name
  FROM live_broadcasts b LEFT JOIN teachers t ON t.id = b.teacher_id`

/** Running and coming broadcasts first (soonest first), then past ones (latest first). */
export const LIVE_ORDER = `ORDER BY (b.end_time <= ?), CASE WHEN b.end_time > ? THEN b.start_time END, b.start_time DESC, b.id`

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

/** The broadcasts shown on the home layout's live card: running and coming ones, soonest first. */
export function upcomingLive(db: Db, now: number, limit: number): LiveRecord[] {
  return db
    .prepare(`${LIVE_SELECT} WHERE b.status = 1 AND b.end_time > ? ORDER BY b.start_time, b.id LIMIT ?`)
    .all(now, limit) as LiveRecord[]
}

/** "2天3小时", "5小时", "40分钟": the time until a start, rounded up to the minute. */
function untilText(seconds: number): string {
  const minutes = Math.max(1, Math.ceil(seconds / 60))
  if (minutes < 60) return `${minutes}分钟`
  const d = Math.floor(minutes / 1440)
  const h = Math.floor((minutes % 1440) / 60)
  return `${d ? `${d}天` : ''}${h ? `${h}小时` : ''}`
}

const STYLE = `
* { box-sizing: border-box; }
body { margin: 0; font-family: -apple-system, BlinkMacSystemFont, "PingFang SC", "Hiragino Sans GB", "Microsoft YaHei",
  "Noto Sans CJK SC", sans-serif; color: #222; background: #F3F6FA; -webkit-text-size-adjust: 100%; }
main { max-width: 720px; margin: 0 auto; }
.stage { position: relative; aspect-ratio: 16 / 9; background: radial-gradient(circle at 80% 20%, #6C63FF 0, transparent 45%), linear-gradient(135deg, #2C24C2, #0E0B3D); overflow: hidden; }
.state { position: absolute; left: 0; right: 0; top: 50%; transform: translateY(-50%); text-align: center; color: #fff; }
.state b { display: block; font-size: 20px; letter-spacing: 1px; }
.state span { display: block; margin-top: 6px; font-size: 13px; opacity: .85; }
.pill { position: absolute; font-style: normal; left: 12px; top: 12px; padding: 3px 10px; border-radius: 999px; font-size: 12px; color: #fff; background: #8C8C8C; }
.pill.on { background: #E64340; }
.card { margin: 12px; padding: 16px; border-radius: 12px; background: #fff; }
h1 { margin: 0 0 8px; font-size: 18px; line-height: 1.45; }
.meta { font-size: 13px; color: #666; line-height: 1.8; }
h2 { margin: 0 0 8px; font-size: 15px; color: #2C24C2; }
.info { margin: 0; font-size: 14px; line-height: 1.75; color: #444; white-space: pre-wrap; }
.missing { padding-top: 30vh; text-align: center; color: #999; }
`

/** One page of this family in the common frame. */
function page(title: string, main: string): string {
  return webPage(title, STYLE, main)
}

/** The room page of one broadcast: where the broadcast stands at `now`, and its texts (all escaped). */
export function roomPage(b: LiveRecord, now: number): string {
  let pill = '未开始'
  let state = `<b>直播未开始</b><span>距开播还有${untilText(b.start_time - now)}</span>`
  if (now >= b.end_time) {
    pill = '已结束'
    state = '<b>直播已结束</b><span>回放整理中，敬请期待</span>'
  } else if (now >= b.start_time) {
    pill = '直播中'
    state = `<b>正在直播</b><span>${b.view_num}人次观看</span>`
  }
  return page(
    b.title,
    `<div class="stage"><span class="pill${pill === '直播中' ? ' on' : ''}">${pill}</span><div class="state">${state}</div></div>
<section class="card">
<h1>${escapeHtml(b.title)}</h1>
<div class="meta">主讲：${escapeHtml(b.teacher_name || '澄屿舟名师')}<br>开播时间：${minuteText(b.start_time)}<br>直播时长：${lengthText(b.end_time - b.start_time)}</div>
</section>
<section class="card">
<h2>直播介绍</h2>
<p class="info">${escapeHtml(b.info)}</p>
</section>`,
  )
}

const ROOM_ID = /^[1-9][0-9]{0,8}$/

export function registerLive(app: FastifyInstance, clock: Clock): void {
  const { db } = app
  // The web page of a broadcast, opened in the app's web view: nothing runs, nothing loads from elsewhere.
  app.get('/live/room', (request, reply) => {
    const raw = (request.query as Record<string, unknown>).id
    const row =
      typeof raw === 'string' && ROOM_ID.test(raw)
        ? (db.prepare(`${LIVE_SELECT} WHERE b.id = ? AND b.status = 1`).get(Number(raw)) as LiveRecord | undefined)
        : undefined
    if (!row) return sendPage(reply, 404, page('直播不存在', '<p class="missing">直播不存在</p>'))
    return sendPage(reply, 200, roomPage(row, secondsOf(clock)))
  })
}
