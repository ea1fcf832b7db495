export interface ClusterInstance {
  /** `http://127.0.0.1:<port>`, the instance itself, past the balancer. */
  url: string
  port: number
  /** Its DATA_DIR: what is this instance's own. */
  dataDir: string
  /** What it printed. */
  log: string
  /** Its process's id (a new one after restart()). */
  readonly pid: number
  /** Sends `signal` (SIGTERM when none) and settles once the instance has ended. */
  kill(signal?: NodeJS.Signals): Promise<void>
  /** Ends the instance if it runs and starts it again; settles once it answers. */
  restart(): Promise<void>
}

export interface Cluster {
  /** The balancer's address, `http://127.0.0.1:<port>`: the cluster's PUBLIC_ORIGIN. */
  url: string
  /** The cluster's folder, absolute. */
  dir: string
  instances: ClusterInstance[]
  balancer: { pid: number; accessLog: string }
  /** The database every instance shares. */
  databaseUrl: string
  store: { endpoint: string; region: string; accessKey: string; secretKey: string; bucket: string }
  /** Ends the balancer, the instances, the store and PostgreSQL, in that order, and waits for them. */
  stop(): Promise<void>
}

/**
 * Starts PostgreSQL, the object store, `instances` instances of the service and nginx on `port`
 * (a free one when not given), all in `dir`. `env` adds to or overrides the instances' settings
 * (TEST_MODE, say); `echo` hears every line an instance prints. The instances and the balancer
 * end with the thread that started them.
 */
export function startCluster(options: {
  dir: string
  instances?: number
  port?: number
  env?: Record<string, string>
  echo?: (instance: string, line: string) => void
}): Promise<Cluster>
