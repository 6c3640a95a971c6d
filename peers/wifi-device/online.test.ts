// @vitest-environment node
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { connectAsync } from 'mqtt'
import { overrideSettings, resetSettings, settings } from '../../src/config/settings'
import { useBleForTests } from '../../src/platform/ble'
import { Provisioner } from '../../src/common/wifi/provisioner'
import { wifideviceTools } from '../../src/sdk/network'
import { mqttConfigInfoOf, wifiConfigInfoOf } from '../../src/sdk/provision'
import { makeRig, until } from '../../sim/testing/rig'
import { startBroker, type RunningBroker } from '../broker'
import { startCloud, type RunningCloud } from '../cloud'
import {
  bringOnlineWhenProvisioned,
  moduleStarter,
  type ModuleBrokerRecord,
  type ModuleStarter,
} from './online'

/**
 * One broker, one cloud and one starter serve all tests here, so anything a test leaves running
 * would be seen by the next.
 */
let broker: RunningBroker
let cloud: RunningCloud
let starter: ModuleStarter

beforeAll(async () => {
  // Port 0 lets the system choose a free port, which is why the tests take their URLs from the
  // running broker and cloud.
  broker = await startBroker({ port: 0, log: () => {} })
  starter = moduleStarter({ broker, host: settings.brokerHost, log: () => {} })
  cloud = await startCloud({
    cloudPort: 0,
    toolsPort: 0,
    helpPort: 0,
    broker,
    log: () => {},
    moduleStarter: starter,
  })
})

afterAll(async () => {
  // Modules go first, while the broker they are connected to still runs; the broker closes last
  // because the cloud was given it too.
  await starter.stopAll()
  await cloud.close()
  await broker.close()
})

afterEach(async () => {
  // The checks on `running()` count modules exactly, so none may survive from an earlier test.
  await starter.stopAll()
  useBleForTests(null)
  resetSettings()
})

/**
 * `over` is spread last and wins: `recordFor('0A0B0C0D', { mqtt_port: '1884' })` differs from a
 * good record in the port alone, so a refusal can be put down to that field.
 */
const recordFor = (id: string, over: Partial<ModuleBrokerRecord> = {}): ModuleBrokerRecord => ({
  ...mqttConfigInfoOf({
    host: settings.brokerHost,
    user: settings.brokerUsername,
    password: settings.brokerPassword,
    wifiDeviceId: id,
  }),
  ...over,
})

describe('a provisioned module comes online on the plain listener', () => {
  it('the simulated module, once given both records, joins as WIFI-<id> and the cloud reports it online', async () => {
    overrideSettings({ cloudBaseUrl: cloud.cloudUrl, toolsBaseUrl: cloud.toolsUrl })
    const rig = makeRig()
    const mod = rig.world.devices.wifiModule
    await rig.link(mod)
    // Hooked up before the provisioner starts, so that the module's completion cannot be missed.
    const off = bringOnlineWhenProvisioned(mod, starter)
    const [deviceId, serviceId, characteristicId] = rig.ids(mod)
    const records = {
      mqtt: recordFor(mod.wifiDeviceId) as ReturnType<typeof mqttConfigInfoOf>,
      wifi: wifiConfigInfoOf({ ssid: 'Home', password: 'secret12', authCode: settings.moduleAuthCode }),
    }
    let done = false
    const p = new Provisioner({ deviceId, serviceId, characteristicId }, () => records, {
      onDone: () => (done = true),
    })
    p.start()
    await until(() => done)
    const clientId = `WIFI-${mod.wifiDeviceId}`
    // The end of provisioning and the broker connection are separate events, hence a second wait.
    await until(() => broker.client(clientId)?.connected === true, 5000)
    // the cloud knows it once the app has stored its settings copy
    cloud.state.seed.devices.push({
      clientid: clientId,
      clienttype: 'wifi',
      basicinfo: {},
      bindUserId: null,
      btid: '',
      connectstatus: 0,
      clientNewData: '',
      clientNewDataTime: '',
    })
    // The lookup takes the bare id, although the entry above is stored with the `WIFI-` prefix.
    expect((await wifideviceTools.getMqttClientInfoDetailById(mod.wifiDeviceId)).code).toBe(1)
    // and it answers on the topics it was given
    const app = await connectAsync(broker.url, {
      protocolVersion: 4,
      reconnectPeriod: 0,
      username: settings.brokerUsername,
      password: settings.brokerPassword,
    })
    await app.subscribeAsync(`${mod.wifiDeviceId}-S`)
    // Taking the first message is enough: no start message has been sent, so no periodic upload
    // can arrive ahead of the answer.
    const answer = new Promise<string>((r) => app.once('message', (_t, m) => r(m.toString('utf8'))))
    // The frame reads 0x0011 = 17 registers from 0x000a at address ff; its last four characters
    // are the CRC, without which the device would not answer.
    await app.publishAsync(
      `${mod.wifiDeviceId}-R`,
      JSON.stringify({ cmd: '2', cmddesc: 'x', data: { modbus: 'ff03000a0011b01a' } }),
    )
    expect(JSON.parse(await answer)).toMatchObject({ cmd: '2', data: { modbus: 'ff03000a0011b01a' } })
    await app.endAsync()
    off()
    p.dispose()
  })

  // Every row spoils a single field of an otherwise valid record.
  it.each([
    ['a wrong password', { mqtt_pwd: 'nope' }],
    ['another broker host', { mqtt_broker: 'broker.example' }],
    ['another port', { mqtt_port: '1884' }],
    ['a client id that is no device id', { mqtt_clientid: 'APP-1' }],
    ['a command topic of another device', { mqtt_subtopic: 'ZZZZ0000-R' }],
  ])('%s: the module never comes online', async (_what, over) => {
    const why = await starter.start(recordFor('0A0B0C0D', over))
    expect(why).not.toBeNull()
    // one that was let in long enough to be refused its topic has left again
    await until(() => !(broker.client('WIFI-0A0B0C0D')?.connected ?? false))
    expect(starter.running()).toHaveLength(0)
  })

  it('the peers-only endpoint brings a module online from its broker record and refuses a body without one', async () => {
    // The verdict is read from `code` in the body, not from the HTTP status.
    const post = (body: unknown) =>
      fetch(`${cloud.toolsUrl}sim/module-online`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }).then((r) => r.json() as Promise<{ code: number }>)
    expect((await post({ mqtt: { mqtt_broker: 1 } })).code).toBe(4000)
    // This record is complete but has the wrong user: a failed login gives the same 4000 as a
    // malformed record.
    expect((await post({ mqtt: recordFor('1A2B3C4D', { mqtt_user: 'x' }) })).code).toBe(4000)
    expect((await post({ mqtt: recordFor('1A2B3C4D') })).code).toBe(2000)
    // Checked without a wait, so the 2000 reply must come only after the module has connected.
    expect(broker.client('WIFI-1A2B3C4D')?.connected).toBe(true)
    // provisioned again: the module restarts, it does not fight itself for the client id
    expect((await post({ mqtt: recordFor('1A2B3C4D') })).code).toBe(2000)
    expect(starter.running()).toHaveLength(1)
    // A broker drops the older connection when a client id connects again; the pause gives such a
    // late drop time to show.
    await new Promise((r) => setTimeout(r, 100))
    expect(broker.client('WIFI-1A2B3C4D')?.connected).toBe(true)
  })

  // The third column only fills the test title; the last row covers the fallback to family 00.
  it.each([
    ['A1B2C3D4', '31', 'a DC charger'],
    ['2D4F6A8B', '20', 'an inverter'],
    ['6E2B238C', '00', 'a controller'],
    ['7E1D2C3B', '00', 'unknown to the cloud: a controller'],
  ])('%s comes online as family %s, as the cloud lists it (%s)', async (id, family) => {
    const post = await fetch(`${cloud.toolsUrl}sim/module-online`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ mqtt: recordFor(id) }),
    })
    expect(((await post.json()) as { code: number }).code).toBe(2000)
    // The request named no family, so the type seen here was found from the id.
    expect(starter.running().map((d) => [d.wifiDeviceId, d.type])).toEqual([[id, family]])
    // and what it uploads is of that family
    const app = await connectAsync(broker.url, {
      protocolVersion: 4,
      reconnectPeriod: 0,
      username: settings.brokerUsername,
      password: settings.brokerPassword,
    })
    try {
      await app.subscribeAsync(`${id}-S`)
      // Listening starts before the start message goes out, because the first upload follows at
      // once and not after the interval.
      const upload = new Promise<{ data: { type: string }[] }>((r) =>
        app.once('message', (_t, m) => r(JSON.parse(m.toString('utf8')))),
      )
      // The interval is in seconds, so 5 becomes a 5000 ms timer. An entry whose `type` differs
      // from the module's is skipped, and the test would then wait for an upload that never comes.
      const start = { type: family, interval: 5, blocks: [{ startaddress: '000a', length: 17 }] }
      await app.publishAsync(`${id}-R`, JSON.stringify({ cmd: '0', cmddesc: 'start', data: [start] }))
      expect((await upload).data[0].type).toBe(family)
    } finally {
      await app.endAsync()
    }
  })

  it('the plain listener checks the broker login like the WebSocket one', async () => {
    await expect(
      connectAsync(broker.mqttUrl, { protocolVersion: 4, reconnectPeriod: 0, username: 'x', password: 'y' }),
    ).rejects.toThrow()
    // The right login on the same listener shows that the rejection above came from the
    // credentials and not from an unreachable port.
    const ok = await connectAsync(broker.mqttUrl, {
      protocolVersion: 4,
      reconnectPeriod: 0,
      username: settings.brokerUsername,
      password: settings.brokerPassword,
    })
    expect(ok.connected).toBe(true)
    await ok.endAsync()
  })
})
