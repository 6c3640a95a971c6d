// @vitest-environment node
// mqtt.js picks its browser transport under happy-dom; the broker is reached here the way Node reaches it.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { createServer, type Server, type Socket } from 'node:net'
import type { AddressInfo } from 'node:net'
import { connectAsync } from 'mqtt'
import { overrideSettings, resetSettings } from '@/config/settings'
import { setSystemInfoForTests } from '@/platform/system'
import { brokerLibLoaded, isBrokerClient, loadBrokerLib, unloadBrokerLibForTests } from '@/platform/mqtt'
import { MqttSendCode } from '@/sdk/mqttsend'
import { startBroker, type RunningBroker } from '@peers/broker'
import { useMqttStore } from '../index'
import { resetBrokerClientIdForTests } from './mqtt'

let broker: RunningBroker
let blackHole: Server
/**
 * Sockets the silent server accepted, kept so that afterAll can destroy them.
 */
const held: Socket[] = []

beforeAll(async () => {
  // Port 0 lets the system pick a free port; beforeEach copies the chosen one into the settings.
  broker = await startBroker({ port: 0 })
  // Accepts the TCP connection but never writes a byte, so the MQTT handshake stays unanswered and
  // only the store's own time-out can end the attempt.
  blackHole = createServer((s) => held.push(s))
  await new Promise<void>((r) => blackHole.listen(0, '127.0.0.1', () => r()))
})

afterAll(async () => {
  // Destroyed before the close, since a net server finishes closing only after its open
  // connections have ended.
  for (const s of held) s.destroy()
  blackHole.close()
  await broker.close()
  resetSettings()
})

beforeEach(async () => {
  // loaded ahead, as after a first connect; the test of the first connect unloads it
  await loadBrokerLib()
  // Drops what the previous test overrode, such as a wrong password or the silent server's port,
  // before the common values go in.
  resetSettings()
  overrideSettings({
    brokerHost: '127.0.0.1',
    brokerPort: broker.port,
    brokerPath: '/mqtt',
    mqttConnectTimeoutMs: 2000,
  })
  setSystemInfoForTests({
    osName: 'android',
    brand: 'acme',
    deviceId: `dev${Math.random().toString(16).slice(2, 8)}`,
  })
  // The client id is cached in the module, so without this reset the fresh random device id would
  // be ignored and the tests would share one id.
  resetBrokerClientIdForTests()
})

afterEach(() => {
  const store = useMqttStore()
  // Failed attempts leave {} in the store, hence the guard. The forced end closes the connection
  // at once, so no client runs on into the next test.
  if (isBrokerClient(store.mqttClient)) store.mqttClient.end(true)
})

/**
 * The prefix leaves out other clients, such as the plain subscriber below, and the connected flag
 * leaves out entries whose connection is gone.
 */
const appClients = () => broker.clients().filter((c) => c.connected && c.clientId.startsWith('APP-'))

describe('mqttConnect', () => {
  it('connects with the app client id and sets the flag; a second call while connecting makes no second client', async () => {
    const store = useMqttStore()
    const first = store.mqttConnect()
    // The client is already there without awaiting, because the library is loaded and mqttConnect
    // then makes and commits it synchronously. The flag stays false until the connect event.
    const client = store.mqttClient
    expect(isBrokerClient(client)).toBe(true)
    expect(store.mqttIsConnected).toBe(false)
    const second = store.mqttConnect()
    expect(store.mqttClient).toBe(client)
    await expect(first).resolves.toEqual({ code: 1, msg: '连接成功!' })
    await expect(second).resolves.toEqual({ code: 1, msg: '连接成功!' })
    expect(store.mqttIsConnected).toBe(true)
    expect(appClients().map((c) => c.clientId)).toEqual([expect.stringMatching(/^APP-android-acme-dev/)])
    // connected: answers at once with the same client
    await expect(store.mqttConnect()).resolves.toMatchObject({ code: 1 })
    expect(store.mqttClient).toBe(client)
  })

  it('the first connect loads the broker client library and still makes one client for two calls', async () => {
    unloadBrokerLibForTests()
    const store = useMqttStore()
    const first = store.mqttConnect()
    const second = store.mqttConnect()
    // Proves both calls came before any client could be made, so the single client below is due to
    // the shared attempt and not to a client already in the store.
    expect(brokerLibLoaded()).toBe(false)
    await expect(first).resolves.toEqual({ code: 1, msg: '连接成功!' })
    await expect(second).resolves.toEqual({ code: 1, msg: '连接成功!' })
    expect(appClients()).toHaveLength(1)
  })

  it('a wrong password rejects with code 0 and leaves no client', async () => {
    overrideSettings({ brokerPassword: 'wrong' })
    const store = useMqttStore()
    await expect(store.mqttConnect()).rejects.toEqual({ code: 0, msg: '连接失败!' })
    expect(store.mqttClient).toEqual({})
    expect(store.mqttIsConnected).toBe(false)
  })

  it('a broker that never answers rejects after the connect time-out and ends the client', async () => {
    overrideSettings({ brokerPort: (blackHole.address() as AddressInfo).port, mqttConnectTimeoutMs: 300 })
    const store = useMqttStore()
    const started = Date.now()
    const attempt = store.mqttConnect()
    // Taken before the rejection, because failing puts {} back into the store and the ended client
    // could no longer be inspected.
    const client = store.mqttClient
    await expect(attempt).rejects.toEqual({ code: 0, msg: '连接失败!' })
    // The time-out is 300 ms; the lower bound of 250 leaves room for timer and clock rounding.
    expect(Date.now() - started).toBeGreaterThanOrEqual(250)
    expect(store.mqttClient).toEqual({})
    expect(store.mqttIsConnected).toBe(false)
    // ended for good: no reconnect, no late connect event
    await vi.waitFor(() => expect(isBrokerClient(client) && client.disconnected).toBe(true))
  })

  it('a client ended by the screen goes back to none', async () => {
    const store = useMqttStore()
    await store.mqttConnect()
    const client = store.mqttClient
    // Narrows the store's loose object type so that endAsync can be called.
    if (!isBrokerClient(client)) throw new Error('no client')
    // The attempt has long settled, so the close and end handlers only clear the store and reject
    // nothing.
    await client.endAsync()
    expect(store.mqttClient).toEqual({})
    expect(store.mqttIsConnected).toBe(false)
  })
})

describe('broker sender', () => {
  it('a published JSON text arrives byte-exact at a subscriber', async () => {
    const store = useMqttStore()
    await store.mqttConnect()
    const sub = await connectAsync(broker.url, {
      protocolVersion: 4,
      reconnectPeriod: 0,
      username: 'tafowpik',
      password: 'tafowpik@503927',
    })
    // Awaited before publishing, since a broker does not deliver an ordinary message to someone
    // who subscribes later.
    await sub.subscribeAsync('6E2B238C-R')
    // The listener is attached before the send, so a quick delivery cannot be missed.
    const got = new Promise<Buffer>((r) => sub.once('message', (_t, p) => r(p)))
    // Holds characters of more than one UTF-8 byte, such as ü with two and 温 with three, so a
    // wrong encoding would change the bytes compared below.
    const text = '{"cmd":"2","cmddesc":"typedata","data":{"modbus":"ff03000a0011b01a","note":"Grüße 温度 "}}'
    await expect(MqttSendCode.SyncSendDeviceNosubCode(store.mqttClient, '6E2B238C-R', text)).resolves.toBe(
      true,
    )
    expect((await got).equals(Buffer.from(text, 'utf8'))).toBe(true)
    await sub.endAsync()
  })

  it('without a client nothing is sent and nothing throws', async () => {
    // {} is what the store holds when there is no client, so a screen may send without checking
    // first and gets false.
    await expect(MqttSendCode.SyncSendDeviceNosubCode({}, 'x-R', '{}')).resolves.toBe(false)
  })
})
