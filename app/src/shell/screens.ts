import type { Component } from 'vue'
import { loadPlaceholderScreen, type ScreenModule } from './placeholder'

/**
 * A route's screen is the file that mirrors its path: `/person/order_list/order_list`
 * is `person/order_list/order_list.vue`. Screens load on first use; a route whose
 * screen is not built yet shows the placeholder page.
 */
const files = import.meta.glob<ScreenModule>(['../pages/**/*.vue', '../study/**/*.vue', '../person/**/*.vue'])

const loaders = new Map<string, () => Promise<ScreenModule>>()
for (const [file, load] of Object.entries(files)) {
  loaders.set(file.slice(2, -'.vue'.length), load)
}

export function hasScreen(path: string): boolean {
  return loaders.has(path)
}

export async function loadScreen(path: string): Promise<Component> {
  return (await (loaders.get(path) ?? loadPlaceholderScreen)()).default
}
