/**
 * Types a blocking build call that throws when the build fails.
 */
export function viteBuild(args?: string[], env?: Record<string, string | undefined>): void
