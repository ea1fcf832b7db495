import { platform } from '@/platform'
import { $api } from '@/api'
import { failureMessage } from '@/api/failure'
import { store } from '@/store'
import { chooseSource, pickPhotos } from '@/composables/photoPicker'

/**
 * The avatar change: the user picks the camera or the album, passes the permission
 * gate of the phone's system, takes or chooses one picture, which is uploaded and
 * becomes the profile's avatar.
 */
export function changeAvatar(): Promise<void> {
  return chooseSource(async (source) => {
    const [path] = await pickPhotos(source, 1)
    if (path) await upload(path)
  })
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
