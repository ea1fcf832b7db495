import { $api } from '@/api'
import { failureMessage } from '@/api/failure'
import { session } from '@/api/session'
import { platform } from '@/platform'
import { store } from '@/store'
import { useJump } from '@/shell/navigation'

const PLAYER = '/pages/video_player/video_player'

/** A signed-in user's mobile-data setting could not be read (the profile did not load). */
export const SETTING_UNKNOWN = '未能读取流量播放设置，请连接WiFi后播放'

/**
 * Why a lesson cannot be played now, or null when it can: no network at all, or a
 * mobile network while a signed-in user's setting does not allow it. Only `is_play` 1
 * allows; a setting that is not known (the profile could not be loaded) does not.
 * Someone signed out has no such setting, and trial lessons play for them.
 */
export function playRefusal(network: string, is_play: unknown, signedIn: boolean): string | null {
  if (network === 'none') return '当前无网络，无法播放'
  if (network === 'wifi' || !signedIn || Number(is_play) === 1) return null
  if (is_play == null || is_play === '') return SETTING_UNKNOWN
  return '当前设置流量数据下无法进行播放！'
}

/** What the player needs of a lesson: its video on the file host and the ids it reports progress for. */
export interface PlayableLesson {
  id?: number | string
  course_id?: number | string
  /** file-host path */
  src?: string
}

/**
 * Opens the video player for a lesson after the network rules, or says why not. On a
 * mobile network a signed-in user whose profile has not been loaded in this run is asked
 * for first, so that a "no mobile data" setting is never skipped.
 */
export async function openLesson(lesson: PlayableLesson): Promise<void> {
  const network = store.state.NetworkType
  if (network !== 'none' && network !== 'wifi' && store.state.user_info.is_play == null && session.signedIn()) {
    await store.dispatch('getUserInfo')
  }
  const refusal = playRefusal(store.state.NetworkType, store.state.user_info.is_play, session.signedIn())
  if (refusal) {
    $api.showToast(refusal)
    return
  }
  void useJump(PLAYER, 'to', {
    url: encodeURIComponent($api.IMGURL + (lesson.src ?? '')),
    content_id: lesson.id ?? '',
    course_id: lesson.course_id ?? '',
  })
}

/** What opening a handout uses of the screen that opens it. */
export interface HandoutScreen {
  /** the screen's action: the download runs behind its indicator, one at a time */
  run(work: () => Promise<string>, options: { failure: (error: unknown) => void }): Promise<string | undefined>
  /** the screen's timers, which stop when it closes */
  after(ms: number, fn: () => void): void
}

/**
 * Downloads a handout and opens the file in the document viewer. A failed download is
 * said 50 ms after the indicator has gone (the server's message, else "操作失败"); the
 * viewer's own failures are only logged.
 */
export async function openHandout(path: string, { run, after }: HandoutScreen): Promise<void> {
  const local = await run(() => $api.downFile($api.IMGURL + path), {
    failure: (error) => after(50, () => $api.showToast(failureMessage(error, '操作失败'))),
  })
  if (local === undefined) return
  const p = platform()
  if (!p.documents) {
    p.system.log('lessons: no document viewer on this platform')
    return
  }
  try {
    await p.documents.open(local)
  } catch (error) {
    p.system.log('lessons: the document viewer could not open', local, error)
  }
}
