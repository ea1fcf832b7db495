import { platform, type PrivacyTexts } from '@/platform'
import { config } from '@/config'

export function privacyTexts(): PrivacyTexts {
  const host = config.webHost
  return {
    title: '温馨提示',
    message: [
      { text: '欢迎使用“澄屿舟”！我们非常重视您的个人隐私和隐私保护，在您使用“澄屿舟”服务之前，请您仔细阅读' },
      { text: '《用户协议》', href: `${host}/index/index/content?id=4` },
      { text: '和' },
      { text: '《隐私条款》', href: `${host}/index/index/content?id=3` },
      {
        text: '，我们将严格按照经您同意的各项条款使用您的个人信息，以便为您提供更好的服务体验。如果你同意，请点击下面按钮开始接受我们的服务，我们尽全力保护您的个人信息安全。',
      },
    ],
    accept: '同意',
    refuse: '拒绝',
  }
}

/**
 * The first-use privacy prompt on Android. Completes once the user has agreed; a
 * refusal leaves the app unusable (nothing is requested or stored) and offers the
 * prompt again.
 */
export async function ensurePrivacyConsent(): Promise<void> {
  const p = platform()
  if (p.system.info().platform !== 'android' || p.privacy.agreed()) return
  for (;;) {
    if (await p.privacy.prompt(privacyTexts())) return
    await new Promise<void>((again) => p.privacy.exitApp(again))
  }
}
