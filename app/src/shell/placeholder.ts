import { defineComponent, type Component } from 'vue'

export type ScreenModule = { default: Component }

const Empty = defineComponent({ name: 'EmptyScreen', render: () => null })
let load: () => Promise<ScreenModule> = () => Promise.resolve({ default: Empty })

/**
 * The page shown for a route whose screen is not built yet. The shell draws no screens
 * of its own, so until the start-up installs one it shows an empty page.
 */
export function setPlaceholderScreen(loader: () => Promise<ScreenModule>): void {
  load = loader
}

export function loadPlaceholderScreen(): Promise<ScreenModule> {
  return load()
}
