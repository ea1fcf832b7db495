/** Settles on a later microtask, as a real platform answer would. */
export const later = <T>(value: T): Promise<T> => Promise.resolve().then(() => value)

/** Fails on a later microtask with the platform's error record. */
export const fail = (message: string): Promise<never> => Promise.reject({ errMsg: message, message })
