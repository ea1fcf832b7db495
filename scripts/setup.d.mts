/**
 * Declares the setup steps for TypeScript callers; the ensure functions end the process on
 * failure.
 */
export function ensurePackages(): void
export function findChromium(): string
export function ensureChromium(): void
