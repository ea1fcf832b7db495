export function isAppFile(file: string): boolean
export function isLazyFile(file: string): boolean
export function appFilesIn(dir: string): string[]
