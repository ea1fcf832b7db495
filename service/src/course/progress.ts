/** How far a user is in a lesson, as stored. */
export interface LessonProgress {
  position: number
  watched: number
  is_finished: number
  updated_at: number
}

/** How much of one lesson counts as learned (0…1): all of it once finished, else the share of its length watched. */
export function lessonShare(p: { watched: number; is_finished: number } | undefined, duration: number): number {
  if (!p) return 0
  if (p.is_finished) return 1
  return duration > 0 ? Math.min(1, p.watched / duration) : 0
}

export interface CourseStudy {
  /** Whole percent of the course's video lessons learned. */
  learn_percent: number
  /** Seconds watched over all its lessons. */
  learn_time: number
  /** Video lessons the user has watched any of. */
  content_count: number
  /** When the user last played one of its lessons (Unix seconds), 0 for never. */
  recent_time: number
}

/** The user's study of a course from its video lessons in outline order, each with the user's progress if any. */
export function studyOf(videos: readonly { duration: number; progress: LessonProgress | undefined }[]): CourseStudy {
  let share = 0
  let learnTime = 0
  let count = 0
  let recent = 0
  for (const { duration, progress: p } of videos) {
    share += lessonShare(p, duration)
    if (!p) continue
    learnTime += p.watched
    if (p.watched > 0 || p.is_finished) count += 1
    recent = Math.max(recent, p.updated_at)
  }
  const percent = videos.length === 0 ? 0 : Math.floor((share * 100) / videos.length + 1e-9)
  return { learn_percent: Math.min(100, percent), learn_time: learnTime, content_count: count, recent_time: recent }
}

/** "01:02:03" for a number of seconds (hours may pass 99). */
export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds))
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${pad(Math.floor(s / 3600))}:${pad(Math.floor((s % 3600) / 60))}:${pad(s % 60)}`
}

/** A lesson is done once the player reached its last 5 seconds, or 90 % of it was watched. */
export function finishedAt(position: number, watched: number, duration: number): boolean {
  if (duration <= 0) return false
  return position >= duration - 5 || watched >= duration * 0.9
}

/**
 * Seconds of real watching between two reports: the forward step of the position, never
 * more than the time that passed on the service's clock. A jump further than that (plus
 * slack for the one-second timer) is a seek and adds nothing; so do going back and a
 * burst of reports within one second.
 */
export function watchedStep(prevPosition: number, position: number, elapsed: number): number {
  const step = position - prevPosition
  const passed = Math.max(0, elapsed)
  if (step <= 0 || step > passed + 2) return 0
  return Math.min(step, passed)
}
