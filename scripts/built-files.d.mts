export function isAppFile(file: string): boolean
export function isLazyFile(file: string): boolean
export function appFilesIn(dir: string): string[]
/** Every file of a build folder, as paths relative to it. */
export function filesIn(dir: string): string[]
