import type { WebViewService } from '../types'

/** The web view: the addresses it was asked to frame. */
export class TestWebView implements WebViewService {
  readonly framed: string[] = []

  sandbox(url: string): string {
    this.framed.push(url)
    return 'allow-scripts'
  }
}
