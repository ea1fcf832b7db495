/*
 * Builds the start-up text as a list of lines and leaves the printing to the caller. Each line
 * follows the configuration: a feature that is off is named together with the setting that turns
 * it on.
 */
import type { Config } from './core/config.ts'

const on = (state: boolean) => (state ? '开启' : '关闭')

/**
 * What the service prints once it listens at `origin`: which sandboxes are on, and how a
 * person trying the demo signs in.
 */
export function startBanner(config: Config, origin: string): string[] {
  const lines = [
    `沙箱：短信（验证码写在日志里）开启；一键登录演示运营商${on(config.carrierSandbox)}（CARRIER_SANDBOX）；` +
      `支付沙箱${on(config.paymentSandbox)}（PAYMENT_SANDBOX）。` +
      (config.demo ? '只监听本机，演示沙箱默认开启。' : '不只监听本机，演示沙箱默认关闭。'),
  ]
  // One sandbox switched on outside demo mode is enough for the warning.
  if (!config.demo && (config.carrierSandbox || config.paymentSandbox)) {
    lines.push('注意：演示沙箱在本机以外也可用，任何人都能用它登录任意号码或不付款买下阅读。')
  }

  const code = config.smsFixedCode
    ? `测试模式下验证码固定为 ${config.smsFixedCode}`
    : '验证码写在本服务的日志里（"短信验证码 138****8000: 123456"）'
  lines.push(`短信登录：${code}。`)
  lines.push(
    config.carrierSandbox
      ? `一键登录：在地址里用 ?phone= 设定本机号码，例如 ${origin}/?phone=13800138000#/pages/login/login`
      : '一键登录：演示运营商未开启（CARRIER_SANDBOX=1 开启）。',
  )
  // Added only when the sandbox is off; the first line already reports it as on.
  if (!config.paymentSandbox) lines.push('支付：没有支付服务，订单无法付款（PAYMENT_SANDBOX=1 开启支付沙箱）。')
  lines.push(
    config.staffPassword
      ? `答疑台：${origin}/staff/ ，用 STAFF_PASSWORD 登录，解答提问、回复反馈。`
      : '答疑台：未开启（设置 STAFF_PASSWORD 开启 /staff/）。',
  )
  if (config.movableClock) lines.push('测试时钟：开启（TEST_CLOCK），POST /api/test_clock/advance 可让服务时间前进。')
  return lines
}
