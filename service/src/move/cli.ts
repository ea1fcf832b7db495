// `npm run move-to-postgres [-- --from <dir>]`: moves a one-machine data folder (default data/)
// onto the service the environment configures: DATABASE_URL, SERVER_SECRET and the S3_* settings.
// Stop the service on the folder first; the target database must be empty.
import path from 'node:path'
import { parseArgs } from 'node:util'
import { loadConfig, REPO_ROOT } from '../core/config.ts'
import { moveDataFolder, type MoveReport } from './copy.ts'

/** The report's lines: what was copied at what pace, then what differs. */
function reportLines(report: MoveReport): string[] {
  const { seconds, differences } = report
  const pace = (count: number, took: number) => (took > 0 ? `, ${Math.round(count / took)}/s` : '')
  return [
    `tables: ${report.tables}, rows: ${report.rows} in ${seconds.tables} s${pace(report.rows, seconds.tables)}`,
    `files: ${report.files}, bytes: ${report.bytes} in ${seconds.files} s${pace(report.files, seconds.files)}`,
    `checked in ${seconds.check} s: ${differences.length ? `${differences.length} differences` : 'every row count and every file agree'}`,
    ...differences.map((line) => `  ${line}`),
  ]
}

try {
  const { values } = parseArgs({ options: { from: { type: 'string' } } })
  const from = path.resolve(values.from ?? path.join(REPO_ROOT, 'data'))
  const report = await moveDataFolder(from, loadConfig(process.env))
  for (const line of reportLines(report)) console.log(line)
  if (report.differences.length > 0) process.exitCode = 1
} catch (error) {
  // a refusal, a bad setting or a failure (one while copying the tables leaves the target database empty)
  console.error(`not moved: ${(error as Error).message}`)
  process.exitCode = 1
}
