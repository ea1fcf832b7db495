/**
 * The download worker: runs one attempt at a time of the task that started it (see
 * download-attempt.ts). The file is written through a sync access handle, which only a
 * dedicated worker may open, so the page's thread never waits for the disk.
 */
import { serveAttempts, type FromWorker, type ToWorker } from './download-attempt'

const serve = serveAttempts(
  (message: FromWorker) => self.postMessage(message),
  () => performance.now(),
)
self.onmessage = (event: MessageEvent<ToWorker>) => serve(event.data)
