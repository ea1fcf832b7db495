import { platform } from '@/platform'
import { $api } from '@/api'
import { failureMessage } from '@/api/failure'
import { store } from '@/store'

type Source = 'camera' | 'album'

const SOURCES: readonly Source[] = ['camera', 'album']
const PERMISSION: Record<Source, string> = {
  camera: 'android.permission.CAMERA',
  album: 'android.permission.READ_EXTERNAL_STORAGE',
}
const NAME: Record<Source, string> = { camera: '相机', album: '相册' }

/**
 * The avatar change: the user picks the camera or the album, passes the permission
 * gate of the phone's system, takes or chooses one picture, which is uploaded and
 * becomes the profile's avatar.
 */
export function changeAvatar(): Promise<void> {
  return $api.showActionSheet(['打开相机', '选择相册'], (index) => {
    const source = SOURCES[index]
    if (source) void fromSource(source)
  })
}

async function fromSource(source: Source): Promise<void> {
  const p = platform()
  const system = p.system.info().platform
  // iOS and the browser ask by themselves when the camera or album is first used
  const granted = system !== 'android' || p.permissions.holdsAndroid(PERMISSION[source])
  if (granted) {
    const path = await pick(source).catch(() => {
      if (system === 'ios') explainIosRefusal(source)
      return ''
    })
    if (path) await upload(path)
    return
  }

  const { confirm } = await $api.showModal(
    '提醒',
    `澄屿舟app需要访问您的手机${NAME[source]}用于实现头像设置，请问是否同意此操作`,
    undefined,
    '好的',
    true,
  )
  if (!confirm) return
  try {
    await $api.gloabSetting('scope.camera', PERMISSION[source], '请授权相机相册权限', '无法使用相机相册功能')
  } catch {
    // the gate has said what there is to say
    return
  }
  const path = await pick(source).catch(() => '')
  if (path) await upload(path)
}

async function pick(source: Source): Promise<string> {
  const [path] = await platform().images.choose({ count: 1, sourceType: [source] })
  if (!path) throw { errMsg: 'chooseImage:fail no picture' }
  return path
}

/** On iOS a failed choice may mean the access was withheld: point to the settings. */
function explainIosRefusal(source: Source): void {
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

/** Uploads the picture and makes it the avatar; the indicator ends in every case. */
async function upload(path: string): Promise<void> {
  const p = platform()
  p.dialogs.showLoading('上传中', true)
  let url: string
  try {
    url = (await $api.upFile(path)).url
  } catch (failure) {
    p.dialogs.hideLoading()
    $api.showToast(failureMessage(failure, '上传失败'))
    return
  }
  try {
    await $api.request('/addons/quillmere/user/updateUserInfo', 'POST', { avatar_url: url })
  } catch (failure) {
    p.dialogs.hideLoading()
    p.system.log('avatar update refused', failure)
    return
  }
  void store.dispatch('getUserInfo')
  p.dialogs.hideLoading()
}
