// @vitest-environment node
// mqtt.js picks its browser transport under happy-dom; the broker is reached here the way Node reaches it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { connectAsync, type MqttClient } from 'mqtt'
import { overrideSettings, resetSettings, settings } from '@/config/settings'
import { setLogSink } from '@/platform/log'
import { startBroker, type RunningBroker } from '@peers/broker'
import { startWifiDevice } from '@peers/wifi-device'
import { createDirectTest, deviceTopicOf, openTestBrokerClient, type DirectTestDeps } from './directtest'
import { buildSegmentFrame } from './segmentframe'

let broker: RunningBroker
/**
 * Plays the far side of the conversation: it publishes frames to the device topic and listens on
 * "text", on a connection separate from the client under test.
 */
let other: MqttClient
/**
 * Holds what setup creates until afterEach unloads it, so a failed assertion cannot leave a
 * reconnecting client running into the next test.
 */
const open: { unload(): void }[] = []
let logLines: string[] = []

beforeAll(async () => {
  // Port 0 lets the system pick a free port; the chosen one is read back from broker.port.
  broker = await startBroker({ port: 0, log: () => {} })
})

afterAll(async () => {
  await broker.close()
  resetSettings()
})

beforeEach(async () => {
  resetSettings()
  // Only testBrokerPort leads to this broker. With brokerPort at 1, a client built from the wrong
  // setting would not reach it.
  overrideSettings({ testBrokerPort: broker.port, brokerPort: 1 })
  other = await connectAsync(broker.url, {
    protocolVersion: 4,
    reconnectPeriod: 0,
    username: settings.brokerUsername,
    password: settings.brokerPassword,
  })
  logLines = []
  setLogSink((_level, args) => logLines.push(args.map((a) => String(a)).join(' ')))
})

afterEach(async () => {
  for (const t of open.splice(0)) t.unload()
  setLogSink(() => {})
  await other.endAsync()
})

let seq = 0
function setup(query: Record<string, unknown> = { deviceName: 'BT-TH-6A3F09C1' }) {
  // The id must be unique because an MQTT broker drops an existing connection when a second client
  // arrives with the same id, and because mine() finds its client by it.
  const deviceId = `phone${++seq}${Math.random().toString(16).slice(2, 6)}`
  const deps = {
    makeClient: vi.fn(openTestBrokerClient),
    deviceId: () => deviceId,
    toast: vi.fn(),
  } satisfies DirectTestDeps
  const test = createDirectTest(deps)
  open.push(test)
  test.load(query)
  const msgs = () => test.state.dataList.map((e) => e.msg)
  // Asks the broker, not the screen state, so it shows whether a connection really exists.
  const mine = () => broker.clients().filter((c) => c.clientId === `APP_${deviceId}` && c.connected)
  return { test, deps, msgs, mine, deviceId }
}

/**
 * The data are 2 + 2 + 16 + 14 = 34 bytes, so the count byte becomes 22 hex. 0c and 14 are the
 * ratings 12 and 20. The hex text is turned into raw bytes because the screen converts the binary
 * payload back to hex itself.
 */
const frame = (model: string) =>
  Buffer.from(
    buildSegmentFrame([
      {
        register: '000a',
        data: '0c14' + '0000' + Buffer.from(model.padEnd(16, ' ')).toString('hex') + '00'.repeat(14),
      },
    ]),
    'hex',
  )

describe('direct broker test', () => {
  it('starts with the sample and an empty log; connects as APP_ + the device id with the settings login', async () => {
    const { test, msgs, mine } = setup()
    expect(test.state.basicInfoData.modestr).toBe('  Kelo-C15      ')
    expect(test.state.realTimeListData).toHaveLength(13)
    expect(msgs()).toEqual([])
    await test.connectClick()
    // connectClick resolves once the client object exists, before the broker has answered, so the
    // log has to be polled.
    await vi.waitFor(() => expect(msgs()).toContain('订阅主题成功!'))
    expect(msgs()).toEqual(['开始连接mqtt服务器!', '连接服务器成功!', '订阅主题成功!'])
    expect(test.state.isConected).toBe(true)
    expect(mine()).toHaveLength(1)
  })

  it('decodes frames on the device topic only, reports a bad CRC, and publishes text on "text"', async () => {
    const { test, msgs } = setup()
    await test.connectClick()
    await vi.waitFor(() => expect(msgs()).toContain('订阅主题成功!'))
    // Goes out ahead of the valid frame, so a message taken from a foreign topic would show up in
    // the filtered log below.
    await other.publishAsync('elsewhere', frame('Kelo-X1'))
    await other.publishAsync('3F09C1', frame('Kelo-C2'))
    await vi.waitFor(() => expect(test.state.basicInfoData.modestr.trim()).toBe('Kelo-C2'))
    expect(msgs().filter((m) => m.startsWith('收到消息:'))).toEqual([
      `收到消息:${frame('Kelo-C2').toString('hex')}`,
    ])
    expect(test.state.basicInfoData.zuigaodianya).toBe(12)
    const broken = frame('Kelo-C3')
    // Byte 5 lies after the register (0 and 1), the count (2) and the two ratings (3 and 4).
    // Flipping it leaves the segment structure intact and breaks only the checksum, so the values
    // shown must stay those of Kelo-C2.
    broken[5] ^= 0xff
    await other.publishAsync('3F09C1', broken)
    await vi.waitFor(() => expect(msgs().at(-1)).toBe('CRC错误'))
    expect(test.state.basicInfoData.modestr.trim()).toBe('Kelo-C2')

    // The subscription must be granted and the listener attached before publishing, as the message
    // is not retained and would otherwise be missed.
    await other.subscribeAsync('text')
    const got = new Promise<{ payload: string; qos: number }>((r) =>
      other.once('message', (_t, p, packet) => r({ payload: p.toString(), qos: packet.qos })),
    )
    test.state.sendmsg = 'hello 温度'
    test.publishClick()
    expect(await got).toEqual({ payload: 'hello 温度', qos: 0 })
    expect(msgs().at(-1)).toBe('发布消息:hello 温度')
  })

  it('one client at a time: a second "连接" makes none, "断开" logs nothing, a new "连接" logs again', async () => {
    const { test, deps, msgs, mine } = setup()
    // Neither call is awaited: the second arrives while makeClient is still pending and is stopped
    // by the opening flag. The third, further down, is stopped by the client that then exists.
    void test.connectClick()
    void test.connectClick()
    await vi.waitFor(() => expect(test.state.isConected).toBe(true))
    await test.connectClick()
    expect(deps.makeClient).toHaveBeenCalledTimes(1)
    expect(mine()).toHaveLength(1)
    // Also the index of the first line the next connection will log.
    const count = msgs().length
    test.disconnectClick()
    expect(test.state.isConected).toBe(false)
    expect(msgs()).toHaveLength(count)
    // The state flips at once, but the broker learns of the disconnect a little later.
    await vi.waitFor(() => expect(mine()).toHaveLength(0))
    await test.connectClick()
    expect(msgs()[count]).toBe('开始连接mqtt服务器!')
    await vi.waitFor(() => expect(mine()).toHaveLength(1))
  })

  it('publishing needs a connected client; leaving the screen ends it', async () => {
    const { test, deps, mine } = setup()
    // Empty text is checked before the connection, so this toast appears although there is no
    // client either.
    test.publishClick()
    expect(deps.toast).toHaveBeenCalledWith('请输入要发送的内容!')
    test.state.sendmsg = 'x'
    test.publishClick()
    expect(deps.toast).toHaveBeenLastCalledWith('请先连接服务器!')
    await test.connectClick()
    await vi.waitFor(() => expect(mine()).toHaveLength(1))
    test.unload()
    await vi.waitFor(() => expect(mine()).toHaveLength(0))
  })

  // The tails are "-6A3F#" and "/+/abc"; one forbidden character is enough to give no topic. The
  // connection itself still succeeds.
  it.each([
    ['a name whose tail holds "#"', { deviceName: 'BT-TH-6A3F#' }],
    ['a name whose tail holds "+"', { deviceName: 'x/+/abc' }],
    ['no name', {}],
  ])('%s subscribes to nothing', async (_what, query) => {
    const { test, msgs } = setup(query)
    await test.connectClick()
    await vi.waitFor(() => expect(msgs()).toContain('未指定有效设备,未订阅主题'))
    await other.publishAsync('3F09C1', frame('Kelo-C2'))
    // An absence cannot be awaited, so a stray message gets 100 ms to arrive.
    await new Promise((r) => setTimeout(r, 100))
    expect(msgs().some((m) => m.startsWith('收到消息'))).toBe(false)
    test.disconnectClick()
  })

  it('never writes the broker login into a log line', async () => {
    // Set after beforeEach has connected the other client, so only the client under test logs in
    // with the wrong password.
    overrideSettings({ brokerPassword: 'wrong-secret-pw' })
    const { test, msgs } = setup()
    await test.connectClick()
    await new Promise((r) => setTimeout(r, 300))
    const all = [...logLines, ...msgs()].join('\n')
    expect(all).not.toContain('wrong-secret-pw')
    expect(all).not.toContain(settings.brokerUsername)
    expect(test.state.isConected).toBe(false)
  })

  // Covers a tail of exactly six, a name shorter than six, a cut inside a word ("ith-ok"), and a
  // trailing NUL, which falls inside the tail and rejects it.
  it.each([
    ['BT-TH-6A3F09C1', '3F09C1'],
    ['AB1', 'AB1'],
    ['name_with-ok', 'ith-ok'],
    ['BT-TH-6A3F0\u0000', null],
    ['', null],
    [undefined, null],
  ])('the device topic of %j is %j', (name, topic) => {
    expect(deviceTopicOf(name)).toBe(topic)
  })
})

describe('simulated Wi-Fi module frames', () => {
  it('publishes its register map as a segment frame the test decodes', async () => {
    const { test } = setup()
    await test.connectClick()
    await vi.waitFor(() => expect(test.state.isConected).toBe(true))
    // isConected turns true before the subscription is acknowledged, so this pause gives the
    // subscription time to take effect.
    await new Promise((r) => setTimeout(r, 50))
    const device = await startWifiDevice({
      brokerUrl: broker.url,
      wifiDeviceId: '6A3F09C1',
      model: 'Kelo-C13',
      segmentTopic: '3F09C1',
      segmentIntervalMs: 200,
      log: () => {},
    })
    await vi.waitFor(() => expect(test.state.basicInfoData.modestr.trim()).toBe('Kelo-C13'))
    expect(test.state.realTimeListData.find((i) => i.title === '蓄电池电压')?.value).toMatch(
      /^1[23](\.\d)?V$/,
    )
    await device.stop()
  })
})
