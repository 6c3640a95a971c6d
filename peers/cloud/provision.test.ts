// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cloudConfigInfoText, mqttConfigInfoOf, wifiConfigInfoOf } from '../../src/sdk/provision'
import { startCloud, type RunningCloud } from './index'

/**
 * Uploads settings copies to one running cloud and checks what it stores and what it refuses. The
 * accepted upload reads the result from the cloud's memory, while the refusals look at the reply
 * code alone.
 */
let cloud: RunningCloud
beforeAll(async () => {
  cloud = await startCloud({ cloudPort: 0, toolsPort: 0, helpPort: 0 })
  cloud.state.tokens.set('prov-token', 1)
})
afterAll(() => cloud.close())

const post = async (body: unknown, token?: string) => {
  const res = await fetch(`${cloud.cloudUrl}client/updateconfig/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `JWT ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number }
}

/**
 * Built at load time, because the it.each rows below use both records before beforeAll runs.
 */
const mqtt = mqttConfigInfoOf({ host: 'h', user: 'u', password: 'brokerpw', wifiDeviceId: 'AB12CD34' })
const wifi = wifiConfigInfoOf({ ssid: 'home', password: 'secret12', authCode: 'abcd' })

describe('module settings upload', () => {
  it('records the copy the app sends, with both passwords blank', async () => {
    const configinfo = cloudConfigInfoText(wifi, mqtt)
    // The seed has no such device, so the route appends one bound to nobody.
    expect((await post({ clientid: 'WIFI-AB12CD34', configinfo }, 'prov-token')).code).toBe(2000)
    const stored = cloud.state.seed.devices.find((d) => d.clientid === 'WIFI-AB12CD34')?.configinfo
    // With nothing stored, the fallback gives a failed match rather than a parse error.
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ wifi: { wifi_pwd: '' }, mqtt: { mqtt_pwd: '' } })
    expect(stored).not.toContain('secret12')
  })

  // Each row stops at a different check: the login, the blank passwords, the id pattern (# is
  // neither letter nor digit), and JSON.parse, whose error ends as a bad configinfo.
  it.each([
    ['no login', { clientid: 'WIFI-AB12CD34', configinfo: cloudConfigInfoText(wifi, mqtt) }, undefined],
    [
      'a password left in',
      { clientid: 'WIFI-AB12CD34', configinfo: JSON.stringify({ wifi, mqtt }) },
      'prov-token',
    ],
    [
      'a wildcard client id',
      { clientid: 'WIFI-#', configinfo: cloudConfigInfoText(wifi, mqtt) },
      'prov-token',
    ],
    ['not JSON', { clientid: 'WIFI-AB12CD34', configinfo: '{' }, 'prov-token'],
  ])('refuses %s', async (_name, body, token) => {
    expect((await post(body, token)).code).not.toBe(2000)
  })
})
