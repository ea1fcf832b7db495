import { $api } from '@/api'
import { platform } from '@/platform'

const FAILED = '出错了，请联系管理员'

/**
 * Installs the code package at `wgtfile` on the file host without asking: download,
 * hand it to the platform's installer (which verifies it and installs it whatever its
 * version), then restart 1000 ms after saying so. A download that cannot run and a
 * refused package say "出错了，请联系管理员"; a download answered other than 200 says nothing.
 */
export async function installCodePackage(wgtfile: string): Promise<void> {
  const p = platform()
  let path: string
  try {
    path = await $api.downFile($api.IMGURL + wgtfile)
  } catch (error) {
    p.system.log('code package download failed', error)
    if (error !== 'Download Image Fail:102') $api.showToast(FAILED)
    return
  }
  try {
    if (!p.app) throw { errMsg: 'install:fail no installer on this platform' }
    await p.app.install(path, true)
  } catch (error) {
    p.system.log('code package refused', error)
    $api.showToast(FAILED)
    return
  }
  p.dialogs.showLoading('正在重启，请勿关闭应用', true)
  setTimeout(() => {
    p.dialogs.hideLoading()
    p.app?.restart()
  }, 1000)
}
