export interface ObjectStore {
  /** `http://127.0.0.1:<port>`, for path-style requests. */
  endpoint: string
  region: string
  accessKey: string
  secretKey: string
  /** Ends the daemons and waits for them to exit. */
  stop(): Promise<void>
}

export function ensureObjectStore(): void
export function startObjectStore(options: { dir: string; port: number }): Promise<ObjectStore>
