export function onPath(program: string): boolean
export function tied(program: string, args: string[]): [string, string[]]
