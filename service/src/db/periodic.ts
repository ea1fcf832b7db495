import type { Db } from './sql.ts'

const CLAIM = `INSERT INTO jobs (name, next_run) VALUES (?, ?)
  ON CONFLICT (name) DO UPDATE SET next_run = excluded.next_run WHERE jobs.next_run <= ?`

/** How many times a period each instance looks whether the job is due. */
const LOOKS_PER_PERIOD = 10

export interface Periodic {
  /** Looks no more, and waits for a run under way. */
  stop(): Promise<void>
}

/**
 * Runs `work` once every `everyMs` across every instance sharing the database: each instance
 * looks every tenth of the period, and the one that first finds the job due claims the period
 * in the same statement that moves its next run on. An instance that dies with the job
 * claimed leaves it due again one period later, for any other to take. A failing run is
 * reported to `onError` and the next period runs as usual.
 */
export function runPeriodically(
  db: Db,
  job: { name: string; everyMs: number; work: () => Promise<void>; onError: (error: unknown) => void },
  clock: () => number = Date.now,
): Periodic {
  let running: Promise<void> | undefined
  let stopped = false
  const look = async () => {
    try {
      const now = clock()
      if ((await db.run(CLAIM, job.name, now + job.everyMs, now)) > 0) await job.work()
    } catch (error) {
      job.onError(error)
    } finally {
      running = undefined
    }
  }
  const timer = setInterval(
    () => {
      if (!stopped) running ??= look()
    },
    Math.max(1, Math.floor(job.everyMs / LOOKS_PER_PERIOD)),
  )
  timer.unref()
  return {
    async stop() {
      stopped = true
      clearInterval(timer)
      await running
    },
  }
}
