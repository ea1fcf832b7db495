import type { ImageService } from '../types'
import { later } from './later'

type ChooseAnswer = string[] | { errMsg: string }

export class TestImages implements ImageService {
  readonly chooseCalls: Array<{ count: number; sourceType: Array<'camera' | 'album'> }> = []
  readonly compressed: Array<{ path: string; quality: number }> = []
  readonly saved: string[] = []
  /** set to make compressing fail with this errMsg */
  compressFailure: string | null = null
  /** set to make saving fail with this errMsg */
  saveFailure: string | null = null
  private chooseAnswers: ChooseAnswer[] = []
  private picked = 0

  /** the paths the next picker gives; without a scripted answer it gives one new picture per call */
  answerChoose(paths: string[]): this {
    this.chooseAnswers.push(paths)
    return this
  }

  /** the next picker fails, by default as closed without a choice */
  failChoose(errMsg = 'chooseImage:fail cancel'): this {
    this.chooseAnswers.push({ errMsg })
    return this
  }

  choose(options: { count: number; sourceType: Array<'camera' | 'album'> }): Promise<string[]> {
    this.chooseCalls.push({ count: options.count, sourceType: [...options.sourceType] })
    const answer = this.chooseAnswers.shift() ?? [`_doc/tmp/picked-${++this.picked}.jpg`]
    return Array.isArray(answer) ? later([...answer]) : Promise.reject({ ...answer })
  }

  compress(path: string, quality: number): Promise<string> {
    this.compressed.push({ path, quality })
    if (this.compressFailure !== null) return Promise.reject({ errMsg: this.compressFailure })
    return later(`${path}?q=${quality}`)
  }

  saveToAlbum(path: string): Promise<void> {
    if (this.saveFailure !== null) return Promise.reject({ errMsg: this.saveFailure })
    this.saved.push(path)
    return later(undefined)
  }

  displayUrl(path: string): string {
    return path
  }
}
