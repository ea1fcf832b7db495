/*
 * Renders the HTML for a broadcast's web view, either the room itself or a notice that it does not
 * exist. The route looks up the record and passes it in with the current time in Unix seconds;
 * nothing here reads the database or a clock. The room's state is worked out from that time on
 * each call, so a page already open does not move on by itself. Both pages share one stylesheet
 * and go through the same frame.
 */
import { lengthText, minuteText } from '../core/time.ts'
import { escapeHtml, webPage } from '../http/web-page.ts'
import type { LiveRecord } from './store.ts'

/** "2天3小时", "5小时", "40分钟": the time until a start, rounded up to the minute. */
function untilText(seconds: number): string {
  // The floor of 1 also covers zero and negative input, which arrives because roomPage builds the
  // countdown before it knows whether the broadcast has started.
  const minutes = Math.max(1, Math.ceil(seconds / 60))
  if (minutes < 60) return `${minutes}分钟`
  // Leftover minutes are dropped: 3059 minutes give 2 days and 2 hours, and the other 59 go
  // unsaid. At least 60 minutes reach this point, so one part is always non-zero and the text is
  // never empty.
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
.cover { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; opacity: .28; filter: blur(2px); }
.state { position: absolute; left: 0; right: 0; top: 50%; transform: translateY(-50%); text-align: center; color: #fff; }
.state b { display: block; font-size: 20px; letter-spacing: 1px; }
.state span { display: block; margin-top: 6px; font-size: 13px; opacity: .85; }
.pill { position: absolute; font-style: normal; left: 12px; top: 12px; padding: 3px 10px; border-radius: 999px; font-size: 12px; color: #fff; background: #8C8C8C; }
.pill.on { background: #E64340; }
.pill.on::before { content: ''; display: inline-block; width: 6px; height: 6px; margin-right: 5px; border-radius: 50%;
  background: #fff; vertical-align: 1px; animation: pulse 1.2s ease-in-out infinite; }
@keyframes pulse { 50% { opacity: .25; } }
@media (prefers-reduced-motion: reduce) { .pill.on::before { animation: none; } }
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
  // The end is tested first, since an ended broadcast has also passed its start. With start 1000
  // and end 4600, 999 is upcoming, 1000 is on air and 4600 is over.
  if (now >= b.end_time) {
    pill = '已结束'
    state = '<b>直播已结束</b><span>回放整理中，敬请期待</span>'
  } else if (now >= b.start_time) {
    pill = '直播中'
    state = `<b>正在直播</b><span>${b.view_num}人次观看</span>`
  }
  // The red pulsing pill depends on the label text matching exactly, so reword it in both places.
  // `state` is inserted as markup, so any text added to it must be escaped where it is built.
  return page(
    b.title,
    `<div class="stage">${b.image ? `<img class="cover" src="/files${escapeHtml(b.image)}" alt="">` : ''}<span class="pill${pill === '直播中' ? ' on' : ''}">${pill}</span><div class="state">${state}</div></div>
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

/**
 * The route sends this with a 404 for a malformed id and for one findLive does not return, so both
 * look alike.
 */
export function missingRoomPage(): string {
  return page('直播不存在', '<p class="missing">直播不存在</p>')
}
