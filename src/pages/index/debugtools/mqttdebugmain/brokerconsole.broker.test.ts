// @vitest-environment node
// mqtt.js picks its browser transport under happy-dom; the broker is reached here the way Node reaches it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { connectAsync, type MqttClient } from 'mqtt'
import { overrideSettings, resetSettings, settings } from '@/config/settings'
import { setSystemInfoForTests } from '@/platform/system'
import { isBrokerClient, loadBrokerLib } from '@/platform/mqtt'
import { MqttSendCode } from '@/sdk/mqttsend'
import { useMqttStore } from '@/common/store'
import { resetBrokerClientIdForTests } from '@/common/store/modules/mqtt'
import { startBroker, type RunningBroker } from '@peers/broker'
import { startWifiDevice, type RunningWifiDevice } from '@peers/wifi-device'
import { defaultSeed } from '@peers/cloud/seed'
import { clock, resetLinkClock, setLinkClock } from '@/common/link/clock'
import { createBrokerConsole, type BrokerConsoleDeps } from './brokerconsole'

let broker: RunningBroker
let wifi: RunningWifiDevice
const protocols = defaultSeed().protocols
/**
 * Consoles made by setup, waiting for afterEach to unload them.
 */
const open: { unload(): void }[] = []

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the module and the settings must take the real one
  // from the running broker. The module's id matches the prefix of the console's default topics,
  // 6E2B238C-R and 6E2B238C-S.
  broker = await startBroker({ port: 0, log: () => {} })
  wifi = await startWifiDevice({ brokerUrl: broker.url, wifiDeviceId: '6E2B238C', log: () => {} })
})

afterAll(async () => {
  await wifi.stop()
  await broker.close()
  resetSettings()
})

beforeEach(async () => {
  await loadBrokerLib()
  // The reset must come before the override, or it would wipe the broker's port again.
  resetSettings()
  overrideSettings({ brokerPort: broker.port, mqttConnectTimeoutMs: 2000 })
  setSystemInfoForTests({
    osName: 'android',
    brand: 'acme',
    deviceId: `dev${Math.random().toString(16).slice(2, 8)}`,
  })
  resetBrokerClientIdForTests()
})

afterEach(() => {
  // splice(0) empties the list while handing out its items, so no console is carried into the next
  // test. A console the test has already unloaded is unloaded twice: its listener is null by then,
  // and only the flag and the end of the store's client are repeated.
  for (const c of open.splice(0)) c.unload()
})

function setup(over: Partial<BrokerConsoleDeps> = {}) {
  const deps = {
    getProtocols: vi.fn(async () => protocols as unknown[]),
    send: vi.fn(MqttSendCode.SyncSendDeviceNosubCode),
    toast: vi.fn(),
  } satisfies BrokerConsoleDeps
  // Overrides go into the same object the console receives, so assertions on deps.send see the
  // calls the console really makes. Without an override, messages go out through the SDK's own
  // sender.
  Object.assign(deps, over)
  const con = createBrokerConsole(deps)
  open.push(con)
  // Leaves the time out, so entries compare as fixed text such as "发送:订阅成功".
  const lines = () => con.state.dataList.map((e) => `${e.type}:${e.content}`)
  return { con, deps, lines }
}

/**
 * A second client beside the shared one, to see what really reaches a topic. The message handler
 * is attached before subscribing so that no early message is lost; the caller must end the client.
 */
async function listener(topic: string): Promise<{ got: string[]; client: MqttClient }> {
  const client = await connectAsync(broker.url, {
    protocolVersion: 4,
    reconnectPeriod: 0,
    username: settings.brokerUsername,
    password: settings.brokerPassword,
  })
  const got: string[] = []
  client.on('message', (_t, p) => got.push(p.toString('utf8')))
  await client.subscribeAsync(topic)
  return { got, client }
}

describe('broker console messages', () => {
  // The expected JSON is text, not an object, so a changed key order fails the comparison as well.
  const set = (modbus: string) => `{"cmd":"2","cmddesc":"set","data":{"modbus":"${modbus}"}}`
  it.each([
    [
      '"发送" with the defaults',
      (c: ReturnType<typeof setup>['con']) => c.sendModbusClick(),
      set('ff03000a0011b01a'),
    ],
    [
      '"发送" without blanks',
      (c: ReturnType<typeof setup>['con']) => {
        // Blanks go at both ends and in between: the field shrinks to ff03000b0001e016, 16 hex
        // digits or 8 bytes, and passes the check.
        c.state.modbuscode = ' ff03 000b 0001 e016 '
        c.sendModbusClick()
      },
      set('ff03000b0001e016'),
    ],
    [
      '"发送类型指令"',
      (c: ReturnType<typeof setup>['con']) => c.sendTypeClick(),
      '{"cmd":"4","cmddesc":"type","data":{"modbus":"ff03000b0001e016"}}',
    ],
    [
      '"定时上传发送" with the list loaded',
      (c: ReturnType<typeof setup>['con']) => {
        // The list is set by hand because load is not run here. Only its first protocol goes out,
        // wrapped in an array of one.
        c.state.protocolData = protocols
        c.startUploadClick()
      },
      `{"cmd":"0","cmddesc":"start","data":[${JSON.stringify(protocols[0])}]}`,
    ],
  ])('%s publishes exactly its JSON on the typed topic', (_what, tap, json) => {
    // Raising the flag is enough for the console's connection check, so no broker is needed;
    // unload lowers it again after the test.
    useMqttStore().commit('mqttIsConnected', true)
    const { con, deps, lines } = setup({ send: vi.fn(async () => true) })
    tap(con)
    expect(deps.send.mock.calls).toEqual([[useMqttStore().mqttClient, '6E2B238C-R', json]])
    // The console logs a message in the same turn as the tap, so nothing has to be awaited. The
    // stub resolves true, which keeps a failure line from following.
    expect(lines()).toEqual([`发送:${json}`])
  })

  it.each([
    [48, '08:26:55.048'],
    [7, '08:26:55.007'],
    [480, '08:26:55.480'],
  ])('an entry logged %i ms after 08:26:55 reads %s', (ms, time) => {
    useMqttStore().commit('mqttIsConnected', true)
    // Only now is replaced. The date is built from local parts, so it reads 08:26:55 in whatever
    // time zone the test runs.
    setLinkClock({ ...clock(), now: () => new Date(2026, 0, 1, 8, 26, 55, ms).getTime() })
    try {
      const { con } = setup({ send: vi.fn(async () => true) })
      con.sendTypeClick()
      expect(con.state.dataList.map((e) => e.time)).toEqual([time])
    } finally {
      // In finally, so that a failed expectation does not leave the clock frozen for the tests
      // after it.
      resetLinkClock()
    }
  })

  // Each row holds a name, the connected flag, the tap and the expected toast. The checks run in
  // the order connection, topic, input, so a row must pass the earlier ones to reach its own:
  // "ff0" is refused for its three digits only once connected with a valid topic.
  const refusals: [string, boolean, (c: ReturnType<typeof setup>['con']) => void, string][] = [
    [
      'an emptied Modbus field',
      true,
      (c) => ((c.state.modbuscode = ''), c.sendModbusClick()),
      '请输入modbus指令',
    ],
    [
      'a Modbus field that is not hex',
      true,
      (c) => ((c.state.modbuscode = 'ff03zz'), c.sendModbusClick()),
      '请输入正确的hex！',
    ],
    [
      'an odd Modbus field',
      true,
      (c) => ((c.state.modbuscode = 'ff0'), c.sendModbusClick()),
      '请输入正确的hex！',
    ],
    ['"发送" not connected', false, (c) => c.sendModbusClick(), '请先连接mqtt'],
    ['"发送类型指令" not connected', false, (c) => c.sendTypeClick(), '请先连接mqtt'],
    ['"定时上传发送" not connected', false, (c) => c.startUploadClick(), '请先连接mqtt'],
    ['"定时上传发送" with no list', true, (c) => c.startUploadClick(), '上传协议未加载'],
    ['an empty publish topic', true, (c) => ((c.state.pubTitle = ''), c.sendTypeClick()), '发布主题无效'],
    [
      'a wildcard publish topic',
      true,
      (c) => ((c.state.pubTitle = '6E2B238C/#'), c.sendTypeClick()),
      '发布主题无效',
    ],
    ['a "+" publish topic', true, (c) => ((c.state.pubTitle = '+/R'), c.sendTypeClick()), '发布主题无效'],
    [
      'a publish topic with a NUL',
      true,
      (c) => ((c.state.pubTitle = 'a\u0000b'), c.sendTypeClick()),
      '发布主题无效',
    ],
  ]
  it.each(refusals)('%s: toast, nothing sent or logged', (_what, connected, tap, tip) => {
    useMqttStore().commit('mqttIsConnected', connected)
    const { con, deps } = setup()
    tap(con)
    expect(deps.toast).toHaveBeenCalledWith(tip)
    expect(deps.send).not.toHaveBeenCalled()
    expect(con.state.dataList).toEqual([])
    // load was not run, so this one call comes from the tap itself: with an empty list it asks for
    // the protocols again, and a later tap can succeed.
    if (tip === '上传协议未加载') expect(deps.getProtocols).toHaveBeenCalledTimes(1)
  })
})

describe('broker console on the broker', () => {
  it("logs the load in order, brings the module's uploads in, and reads the publish topic at each tap", async () => {
    const { con, lines } = setup()
    await con.load()
    // load returns before the broker has answered the subscription. That is also why "连接成功" stands
    // before "订阅成功" in the list below.
    await vi.waitFor(() => expect(lines()).toContain('发送:订阅成功'))
    expect(lines().slice(0, 4)).toEqual([
      '发送:开始连接mqtt',
      '发送:开始订阅主题',
      '接收:连接成功',
      '发送:订阅成功',
    ])
    con.startUploadClick()
    await vi.waitFor(() => expect(lines().some((l) => l.startsWith('接收:{"cmd":"0"'))).toBe(true), {
      timeout: 3000,
    })
    con.sendTypeClick()
    await vi.waitFor(() => expect(lines().some((l) => l.startsWith('接收:{"cmd":"4"'))).toBe(true))

    // the subscription was made once; the publish topic is read anew
    const other = await listener('6E2B238C-X')
    // The subscription topic is read only in load, so changing it now moves nothing, while the
    // publish topic is read at the tap. The message therefore reaches the other listener and not
    // this console.
    con.state.subTitle = '6E2B238C-X'
    con.state.pubTitle = '6E2B238C-X'
    const count = lines().length
    con.sendTypeClick()
    await vi.waitFor(() => expect(other.got).toHaveLength(1))
    // A message that must not arrive cannot be waited for, so a wrong delivery gets 100 ms to show
    // up.
    await new Promise((r) => setTimeout(r, 100))
    expect(
      lines()
        .slice(count)
        .filter((l) => l.startsWith('接收')),
    ).toEqual([])
    await other.client.endAsync()
  })

  it('a broker that refuses the login gives "连接失败"; a wildcard subscription is refused visibly', async () => {
    overrideSettings({ brokerPassword: 'wrong' })
    const a = setup()
    await a.con.load()
    expect(a.lines()).toEqual(['发送:开始连接mqtt', '接收:连接失败'])
    a.con.unload()

    // Brings the right password back but drops the port too, which is why the port is set again.
    resetSettings()
    overrideSettings({ brokerPort: broker.port })
    const b = setup()
    b.con.state.subTitle = '#'
    await b.con.load()
    // The connection itself succeeds here; the refusal comes later, through the subscribe
    // callback.
    await vi.waitFor(() => expect(b.lines()).toContain('发送:订阅失败'))
  })

  it('a message the sender reports as not sent is logged as failed', async () => {
    const { con, lines } = setup({ send: vi.fn(async () => false) })
    await con.load()
    con.sendTypeClick()
    await vi.waitFor(() => expect(lines()).toContain('发送:发送失败'))
    const sent = lines().findIndex((l) => l.startsWith('发送:{"cmd":"4"'))
    // Above zero also rules out -1, the result when the message was never logged. The failure line
    // comes from the sender's promise, so it has to follow the message.
    expect(sent).toBeGreaterThan(0)
    expect(lines().indexOf('发送:发送失败')).toBeGreaterThan(sent)
  })

  it('leaving ends the shared client; the next connect makes a new one', async () => {
    const store = useMqttStore()
    const { con } = setup()
    await con.load()
    const first = store.mqttClient
    expect(store.mqttIsConnected).toBe(true)
    con.unload()
    expect(store.mqttIsConnected).toBe(false)
    // unload lowers the flag at once, but the client ends asynchronously, so the disconnect and
    // the emptied store are waited for before connecting again.
    await vi.waitFor(() => expect(isBrokerClient(first) && first.disconnected).toBe(true))
    await vi.waitFor(() => expect(store.mqttClient).toEqual({}))
    await store.mqttConnect()
    expect(store.mqttClient).not.toBe(first)
    expect(store.mqttIsConnected).toBe(true)
    const client = store.mqttClient
    if (isBrokerClient(client)) await client.endAsync()
  })
})
