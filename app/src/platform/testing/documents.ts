import type { DocumentService } from '../types'
import { later } from './later'

/** The document viewer: what was opened, and a failure to give. */
export class TestDocuments implements DocumentService {
  readonly opened: Array<{ path: string; fileType?: string }> = []
  /** set to make every open fail with this errMsg */
  failure: string | null = null

  open(path: string, fileType?: string): Promise<void> {
    if (this.failure !== null) return Promise.reject({ errMsg: this.failure })
    this.opened.push(fileType === undefined ? { path } : { path, fileType })
    return later(undefined)
  }
}
