/*
 * Types helpers that choose ports, build a server's command line and await its end; freePorts
 * tests candidates through portIsFree.
 */
import type { ChildProcess } from 'node:child_process'

export function onPath(program: string): boolean
export function tied(program: string, args: string[]): [string, string[]]
export function endOf(child: ChildProcess): Promise<void>
export function portIsFree(port: number): Promise<boolean>
export function freePorts(count: number): Promise<number>
