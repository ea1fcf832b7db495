/*
 * Checks how environment settings become the service's demo features: the carrier and payment
 * sandboxes and the movable test clock. Some cases pass a plain env object to loadConfig and read
 * the resulting flags, and the banner case hands such a config to startBanner and looks for its
 * text. Others start a server through createTestServer to see that a feature left off is also
 * refused over HTTP; each of those servers is closed by the test that opened it.
 */
import { describe, expect, it } from 'vitest'
import { startBanner } from '../src/banner.ts'
import { loadConfig } from '../src/core/config.ts'
import { createTestServer } from '../src/testing.ts'

describe('the demo sandboxes', () => {
  it.each([
    ['npm start as it comes', {}, true, true],
    ['all interfaces', { HOST: '0.0.0.0' }, false, false],
    ['all interfaces, the carrier switched on', { HOST: '0.0.0.0', CARRIER_SANDBOX: '1' }, true, false],
    ['all interfaces, the payment sandbox switched on', { HOST: '::', PAYMENT_SANDBOX: 'on' }, false, true],
    ['a LAN address', { HOST: '192.168.1.20' }, false, false],
    ['IPv6 loopback', { HOST: '::1' }, true, true],
    ['localhost', { HOST: 'localhost' }, true, true],
    ['loopback, the carrier switched off', { HOST: '127.0.0.1', CARRIER_SANDBOX: '0' }, false, true],
    ['loopback behind a proxy', { HOST: '127.0.0.1', TRUST_PROXY: '1' }, false, false],
    ['loopback with a public origin', { PUBLIC_ORIGIN: 'https://study.example.com' }, false, false],
    ['loopback with a loopback origin', { PUBLIC_ORIGIN: 'http://localhost:9000' }, true, true],
  ])('%s: carrier %s, payment %s', (_name, env, carrier, payment) => {
    const config = loadConfig(env)
    expect([config.carrierSandbox, config.paymentSandbox]).toEqual([carrier, payment])
  })

  // toThrow with a string asks only that the message contains it, so the row for 101 pins the
  // start of the message and leaves its ending open.
  it.each([
    [{ CARRIER_SANDBOX: 'maybe' }, 'CARRIER_SANDBOX must be 1 or 0'],
    [{ PUBLIC_ORIGIN: 'https://example.com/app' }, 'PUBLIC_ORIGIN must be an http(s) origin'],
    [{ PUBLIC_ORIGIN: 'ftp://example.com' }, 'PUBLIC_ORIGIN must be an http(s) origin'],
    [{ DISTRIBUTION_RATE: '12.345' }, 'DISTRIBUTION_RATE must be a number with at most two decimals'],
    [{ DISTRIBUTION_RATE: '101' }, 'DISTRIBUTION_RATE must be a number'],
    [{ WITHDRAW_MIN: '0' }, 'WITHDRAW_MIN must be a number'],
  ])('refuses the setting %j', (env, message) => {
    expect(() => loadConfig(env)).toThrow(message)
  })

  it('says at start which sandboxes are on', () => {
    const local = startBanner(loadConfig({}), 'http://localhost:8080').join('\n')
    expect(local).toContain('一键登录演示运营商开启')
    expect(local).toContain('支付沙箱开启')
    expect(local).toContain('http://localhost:8080/?phone=13800138000')

    const open = startBanner(loadConfig({ HOST: '0.0.0.0', PAYMENT_SANDBOX: '1' }), 'http://localhost:8080').join('\n')
    expect(open).toContain('一键登录演示运营商关闭')
    expect(open).toContain('支付沙箱开启')
    expect(open).toContain('注意：演示沙箱在本机以外也可用')
  })

  it.each([
    ['switched off', { CARRIER_SANDBOX: '0' }],
    ['left to its default, with the service on every interface', { HOST: '0.0.0.0' }],
  ])('the carrier %s vouches for no number', async (_name, env) => {
    const t = await createTestServer({ seed: false, env })
    try {
      expect((await t.call('POST', '/api/carrier/authorize', { phoneNumber: '13800138000' })).body).toEqual({
        code: 0,
        msg: '本机号码认证服务未开启',
        data: null,
      })
    } finally {
      await t.close()
    }
  })
})

describe('the test clock', () => {
  it.each([
    ['off in production, whatever TEST_CLOCK says', { TEST_CLOCK: '1' }, false],
    ['off in test mode without TEST_CLOCK', { TEST_MODE: '1' }, false],
    ['on in test mode with TEST_CLOCK', { TEST_MODE: '1', TEST_CLOCK: '1' }, true],
  ])('is %s', (_name, env, on) => {
    expect(loadConfig(env).movableClock).toBe(on)
  })

  it('moves the running service forward only where it is switched on', async () => {
    const advance = (t: Awaited<ReturnType<typeof createTestServer>>) =>
      t.call('POST', '/api/test_clock/advance', { seconds: 7 * 86_400 })
    const off = await createTestServer({ seed: false })
    expect((await advance(off)).status).toBe(404)
    await off.close()
    // Only TEST_CLOCK is passed, though the table above needs TEST_MODE too, so this relies on
    // createTestServer running in test mode.
    const on = await createTestServer({ seed: false, env: { TEST_CLOCK: '1' } })
    const before = on.app.clock()
    const answer = (await advance(on)).body as { code: number; data: { now: number } }
    expect(answer.code).toBe(1)
    // The answer counts whole seconds, so rounding down can lose up to 999 ms against `before`;
    // the 1000 ms allowance covers that.
    expect(answer.data.now * 1000 - before).toBeGreaterThanOrEqual(7 * 86_400_000 - 1000)
    expect(on.app.clock() - before).toBeGreaterThanOrEqual(7 * 86_400_000)
    await on.close()
  })
})
