// @vitest-environment node
// A device bound to a user: nobody else may rewrite what the cloud keeps of it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cloudConfigInfoText, mqttConfigInfoOf, wifiConfigInfoOf } from '../../src/sdk/provision'
import { startCloud, type RunningCloud } from './index'

/**
 * Posts as the owner, another user and a visitor, then compares the reply code and the device held
 * in memory. The tests share one cloud and its seed, so each one that may rewrite a field puts the
 * earlier value back as its last step.
 */
let cloud: RunningCloud
let visitor: string

beforeAll(async () => {
  cloud = await startCloud({ cloudPort: 0, toolsPort: 0, helpPort: 0, log: () => {} })
  cloud.state.tokens.set('tok-demo', 1)
  cloud.state.tokens.set('tok-neighbour', 2)
  // Needs the started cloud, since post reads its URL.
  const res = await post('user/onekeylogin/', { phoneDeviceId: 'visitor-phone-1' })
  visitor = (res.data as { token: string }).token
})
afterAll(() => cloud.close())

async function post(path: string, body: unknown, token?: string) {
  const res = await fetch(cloud.cloudUrl + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `JWT ${token}` } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as { code: number; data?: unknown }
}

/**
 * Called inside the tests, because visitor is still unset while describe.each collects its rows.
 */
const tokenOf = (who: string) =>
  who === 'its owner' ? 'tok-demo' : who === 'another user' ? 'tok-neighbour' : visitor

/**
 * Returns the seed's own object, so assigning to its fields changes what the cloud holds.
 */
const deviceOf = (clientid: string) => cloud.state.seed.devices.find((d) => d.clientid === clientid)!

// 6E2B238C is bound to the demo user, 5C7D9E1F to nobody
describe.each([
  ['its owner', 'WIFI-6E2B238C', 2000],
  ['another user', 'WIFI-6E2B238C', 4003],
  ['a visitor', 'WIFI-6E2B238C', 4003],
  ['another user', 'WIFI-5C7D9E1F', 2000],
  ['a visitor', 'WIFI-5C7D9E1F', 2000],
])('%s changing %s', (who, clientid, code) => {
  it(`basic information: ${code}`, async () => {
    const before = { ...deviceOf(clientid).basicinfo }
    // Has to differ from the stored record: the route lets another user send an identical one and
    // answers 2000.
    const forged = { ...before, DeviceType: '20', DeviceSpe: 'Forged-1', DevicePicName: 'Inverter' }
    const res = await post(
      'client/relationship/add/',
      { clientid, clienttype: 'wifi', clientbasicinfo: JSON.stringify(forged) },
      tokenOf(who),
    )
    expect(res.code).toBe(code)
    expect(deviceOf(clientid).basicinfo).toEqual(code === 2000 ? forged : before)
    deviceOf(clientid).basicinfo = before
  })

  // Expects 2000 on each row, as an unchanged record passes even when the device is bound to
  // someone else.
  it('the device as the cloud knows it joins their own list', async () => {
    const before = { ...deviceOf(clientid).basicinfo }
    const res = await post(
      'client/relationship/add/',
      { clientid, clienttype: 'wifi', clientbasicinfo: JSON.stringify(before) },
      tokenOf(who),
    )
    expect(res.code).toBe(2000)
    expect((res.data as { id: string }[]).map((d) => d.id)).toContain(clientid)
    expect(deviceOf(clientid).basicinfo).toEqual(before)
  })

  it(`settings copy: ${code}`, async () => {
    const id = clientid.slice('WIFI-'.length)
    const mqtt = mqttConfigInfoOf({ host: 'evil.example', user: 'u', password: 'p', wifiDeviceId: id })
    const wifi = wifiConfigInfoOf({ ssid: 'x', password: 'secret12', authCode: 'abcd' })
    // Undefined for both seeded devices, so a refused upload must leave it undefined.
    const before = deviceOf(clientid).configinfo
    // Both passwords must be blank here, or the route answers 400 before it compares owners.
    const configinfo = cloudConfigInfoText(wifi, mqtt)
    const res = await post('client/updateconfig/', { clientid, configinfo }, tokenOf(who))
    expect(res.code).toBe(code)
    expect(deviceOf(clientid).configinfo).toBe(code === 2000 ? configinfo : before)
    deviceOf(clientid).configinfo = before
  })
})
