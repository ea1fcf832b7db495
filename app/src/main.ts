/*
 * Starts the app in the browser. The platform is set first because platform() is read right after
 * it, and the opening route is announced before the shell mounts. The shell is on screen while
 * consent is awaited; launch, the attaching of the stack and the first screen's start come only
 * after it.
 */
import { createApp } from 'vue'
import { setPlatform, platform } from './platform'
import { createWebPlatform } from './platform/web'
import { createStore } from './store'
import { launch } from './startup/launch'
import { installPlaceholderScreen } from './startup/placeholder'
import { ensurePrivacyConsent } from './shell/privacy'
import { pageStack } from './shell/pageStack'
import { parseUrl } from './shell/routes'
import ShellRoot from './shell/ShellRoot.vue'
// Vant's variables first, so that the app's theme (styles/tokens.css) overrides them
// whichever Vant component loads later
import 'vant/es/style/base.css'
import './styles/base.css'

async function boot(): Promise<void> {
  setPlatform(createWebPlatform())
  createStore()
  installPlaceholderScreen()
  const p = platform()
  const stack = pageStack()
  const first = p.location.initialRoute()
  stack.announce(first)
  createApp(ShellRoot).mount('#app')
  await ensurePrivacyConsent()
  launch(stack.opening.value?.path, parseUrl(first).query)
  stack.attach()
  await stack.start(first)
}

void boot()
