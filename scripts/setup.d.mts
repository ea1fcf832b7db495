/**
 * Types setup steps that end the process, rather than throw, when an install fails.
 */
export function ensurePackages(): void
export function findChromium(): string
export function ensureChromium(): void
export function installDebianPackages(packages: string[], what: string): void
export function postgresBin(): string
export function ensurePostgres(): string
