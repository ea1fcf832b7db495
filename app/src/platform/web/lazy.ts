/**
 * A service whose module loads with its first use, not with the app. A failed load (a
 * chunk that could not be fetched) is tried again at the next use.
 */
export class Lazy<T> {
  private loading: Promise<T> | null = null
  /** the service, once its module has loaded */
  current: T | null = null

  constructor(private readonly load: () => Promise<T>) {}

  get(): Promise<T> {
    return (this.loading ??= this.load().then(
      (service) => (this.current = service),
      (error: unknown) => {
        this.loading = null
        throw error
      },
    ))
  }

  /** Whether something has asked for the service yet. */
  get started(): boolean {
    return this.loading !== null
  }

  /**
   * Calls that return nothing: run in the order they were made, once the service is
   * there; a load that fails is logged.
   */
  run(call: (service: T) => void): void {
    this.get().then(call, (error: unknown) => console.error('a platform module could not be loaded', error))
  }
}

type AsyncMethod = (...args: never[]) => Promise<unknown>
type AsyncKeys<T> = { [K in keyof T]-?: T[K] extends AsyncMethod ? K : never }[keyof T]

/** The named asynchronous methods of a lazy service: each waits for the service, then calls it. */
export function deferred<T, K extends AsyncKeys<T>>(lazy: Lazy<T>, names: readonly K[]): Pick<T, K> {
  const methods: Partial<Pick<T, K>> = {}
  for (const name of names) {
    const call = async (...args: unknown[]) => {
      const service = await lazy.get()
      return (service[name] as (...args: unknown[]) => Promise<unknown>).apply(service, args)
    }
    methods[name] = call as T[K]
  }
  return methods as Pick<T, K>
}
