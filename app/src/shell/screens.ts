import type { Component } from 'vue'
import Placeholder from './PlaceholderScreen.vue'

/**
 * A route's screen is the file that mirrors its path: `/person/order_list/order_list`
 * is `person/order_list/order_list.vue`. Screens load on first use; a route whose
 * screen is not built yet shows the placeholder page.
 */
const files = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '../study/**/*.vue', '../person/**/*.vue'])

const loaders = new Map<string, () => Promise<{ default: Component }>>()
for (const [file, load] of Object.entries(files)) {
  loaders.set(file.slice(2, -'.vue'.length), load)
}

export function hasScreen(path: string): boolean {
  return loaders.has(path)
}

export async function loadScreen(path: string): Promise<Component> {
  const load = loaders.get(path)
  return load ? (await load()).default : Placeholder
}
