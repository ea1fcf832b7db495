/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** base URL of the API server; empty means the app's own origin */
  readonly VITE_API_BASE?: string
  /** base URL of the file host; empty means `<API base>/files` */
  readonly VITE_FILE_HOST?: string
  /** web host of the agreement pages; empty means the API base */
  readonly VITE_WEB_HOST?: string
  /** the courier's tracking site */
  readonly VITE_COURIER_SITE?: string
  /** version of the code the bundle runs (a code package's build) */
  readonly VITE_WGT_VERSION?: string
  /** the public half of the update signing key (raw Ed25519, base64url), set by the build */
  readonly VITE_UPDATE_PUBLIC_KEY?: string
}

declare module '*.svg?component' {
  import type { FunctionalComponent, SVGAttributes } from 'vue'
  const component: FunctionalComponent<SVGAttributes>
  export default component
}
