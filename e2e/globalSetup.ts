import type { TestProject } from 'vitest/node'
// @ts-expect-error plain JavaScript helper shared with npm start
import { buildApp } from '../scripts/build-app.mjs'
import { startService } from './service'
import { STAFF_PASSWORD } from './staff'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
    dataDir: string
  }
}

/** Builds the app when needed and runs the real service on a fresh database for the browser tests. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  buildApp()
  // the demo courier hands a parcel over 12 s after the order, so a browser test sees it change hands;
  // the staff desk answers the questions the tests ask
  const service = await startService(undefined, { COURIER_PACE: '600', STAFF_PASSWORD })
  project.provide('baseURL', service.baseURL)
  project.provide('dataDir', service.dataDir)
  return () => service.stop()
}
