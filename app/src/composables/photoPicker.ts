import { platform } from '@/platform'
import { $api } from '@/api'

export type PhotoSource = 'camera' | 'album'

const SOURCES: readonly PhotoSource[] = ['camera', 'album']
const PERMISSION: Record<PhotoSource, string> = {
  camera: 'android.permission.CAMERA',
  album: 'android.permission.READ_EXTERNAL_STORAGE',
}
const NAME: Record<PhotoSource, string> = { camera: '相机', album: '相册' }

/** The sheet of "打开相机" and "选择相册"; `then` hears the source chosen (cancelling calls nothing). */
export function chooseSource(then: (source: PhotoSource) => void): Promise<void> {
  return $api.showActionSheet(['打开相机', '选择相册'], (index) => {
    const source = SOURCES[index]
    if (source) then(source)
  })
}

/**
 * At most `count` pictures from the camera or the album, past the phone's permission
 * steps: on Android a permission not held is explained and then asked for at the
 * permission gate; on iOS (and in the browser) the system asks by itself, and a failed
 * choice without the access points to the settings. Completes with [] when nothing was picked.
 */
export async function pickPhotos(source: PhotoSource, count: number): Promise<string[]> {
  const p = platform()
  const system = p.system.info().platform
  if (system !== 'android' || p.permissions.holdsAndroid(PERMISSION[source])) {
    return choose(source, count).catch(() => {
      if (system === 'ios') explainIosRefusal(source)
      return []
    })
  }

  const { confirm } = await $api.showModal(
    '提醒',
    `澄屿舟app需要访问您的手机${NAME[source]}用于实现头像设置，请问是否同意此操作`,
    undefined,
    '好的',
    true,
  )
  if (!confirm) return []
  try {
    await $api.gloabSetting('scope.camera', PERMISSION[source], '请授权相机相册权限', '无法使用相机相册功能')
  } catch {
    // the gate has said what there is to say
    return []
  }
  return choose(source, count).catch(() => [])
}

async function choose(source: PhotoSource, count: number): Promise<string[]> {
  const paths = await platform().images.choose({ count, sourceType: [source] })
  return paths.slice(0, count)
}

/** On iOS a failed choice may mean the access was withheld: point to the settings. */
function explainIosRefusal(source: PhotoSource): void {
  const p = platform()
  if (p.permissions.iosAuthorized(source)) return
  void $api.showModal(
    '提醒',
    `需要访问您的${NAME[source]}，请在设置里开启`,
    (result) => {
      if (result.confirm) p.permissions.openAppSettings()
    },
    '设置',
  )
}
