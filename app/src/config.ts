/** Settings fixed when the app is built. */

const apiBase = (import.meta.env.VITE_API_BASE ?? '').replace(/\/$/, '')

export const config = {
  appName: '澄屿舟',
  versionName: '1.2.5',
  versionCode: 125,
  /** base URL of the API server ('' is the app's own origin) */
  apiBase,
  /** base URL of the file host; server paths are appended to it directly */
  fileHost: (import.meta.env.VITE_FILE_HOST ?? '').replace(/\/$/, '') || `${apiBase}/files`,
  /** host of the agreement web pages */
  webHost: (import.meta.env.VITE_WEB_HOST ?? '').replace(/\/$/, '') || apiBase,
  /** the courier's tracking site */
  courierSite: import.meta.env.VITE_COURIER_SITE ?? 'https://www.kuaidi100.com/',
  requestTimeout: 60000,
  uploadTimeout: 60000,
  downloadTimeout: 60000,
  primaryColor: '#2C24C2',
  pageBackground: '#F3F6FA',
} as const
