/**
 * Types a blocking start: pg_ctl has waited for the server before this returns.
 */
export function startPostgres(options: { dir: string; port: number; durable?: boolean }): {
  url: string
  stop(): void
}
