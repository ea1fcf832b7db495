import { type Config, filesDir } from '../core/config.ts'
import { localFileStore } from './local.ts'
import { s3FileStore } from './s3.ts'
import type { FileStore } from './store.ts'

const opened = new WeakMap<Config, FileStore>()

/**
 * The file store the settings name: their bucket when S3_BUCKET is set, else the folder
 * DATA_DIR/files. One per settings, so that every part of a service shares its store.
 */
export function openFileStore(config: Config): FileStore {
  let store = opened.get(config)
  if (!store) {
    store = config.fileBucket ? s3FileStore(config.fileBucket) : localFileStore(filesDir(config))
    opened.set(config, store)
  }
  return store
}
