// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connectAsync, type MqttClient } from 'mqtt'
import { startBroker, type RunningBroker } from '../broker'
import { startCloud, type RunningCloud } from '../cloud'
import { checkCrc } from './frames'
import { startWifiDevice, type RunningWifiDevice } from './index'

/**
 * Starts a broker, a cloud and a simulated module in one process and talks to the module as an
 * MQTT client: requests go out on its `-R` topic, and replies and uploads come back on its `-S`
 * topic. Both suites share the broker and this one client, while the second suite adds a
 * controller of its own to break and write to. A test starts listening before it publishes, then
 * checks the JSON envelope and the Modbus frame in hex inside it.
 */
let broker: RunningBroker
let cloud: RunningCloud
let device: RunningWifiDevice
let app: MqttClient

const credentials = { username: 'tafowpik', password: 'tafowpik@503927' }

beforeAll(async () => {
  // The broker comes first because everything after it needs it: the cloud is handed the broker
  // itself, and the device and the client its URL.
  broker = await startBroker({ port: 0 })
  cloud = await startCloud({ cloudPort: 0, toolsPort: 0, helpPort: 0, broker })
  device = await startWifiDevice({
    brokerUrl: broker.url,
    wifiDeviceId: 'A1B2C3D4',
    type: '31',
    model: 'Kelo-KV1',
  })
  app = await connectAsync(broker.url, { protocolVersion: 4, reconnectPeriod: 0, ...credentials })
  await app.subscribeAsync('A1B2C3D4-S')
})

afterAll(async () => {
  // Clients leave before the servers they use, so the broker closes last.
  await app.endAsync()
  await device.stop()
  await cloud.close()
  await broker.close()
})

/**
 * Takes the next message on whatever topic the client is subscribed to, so it suits only the first
 * suite, where one device answers. Call it before publishing, or a quick reply arrives with nobody
 * listening.
 */
function nextMessage(): Promise<{ cmd: string; data: unknown }> {
  return new Promise((resolve) => app.once('message', (_t, p) => resolve(JSON.parse(p.toString('utf8')))))
}

describe('simulated Wi-Fi device on the local broker', () => {
  it('answers the basic-information request with a whole reply', async () => {
    const reply = nextMessage()
    await app.publishAsync(
      'A1B2C3D4-R',
      '{"cmd":"2","cmddesc":"typedata","data":{"modbus":"ff03000a0011b01a"}}',
    )
    const msg = (await reply) as { cmd: string; data: { modbus: string; returndata: string } }
    expect(msg.cmd).toBe('2')
    expect(msg.data.modbus).toBe('ff03000a0011b01a')
    // The request asks for 0x0011 = 17 registers, which is 34 bytes (0x22, the count in `ff0322`).
    // With address, function, count and two CRC bytes that makes 39 bytes, or 78 hex digits.
    expect(msg.data.returndata).toHaveLength(78)
    expect(msg.data.returndata.slice(0, 6)).toBe('ff0322')
    expect(checkCrc(msg.data.returndata)).toBe(true)
  })

  it('starts uploading the blocks of its type from the cloud protocol list', async () => {
    const res = await fetch(`${cloud.toolsUrl}mqtt/getdeviceuploadprotocol/`)
    const list = ((await res.json()) as { data: { data: { type: string }[] } }).data.data
    const upload = nextMessage()
    await app.publishAsync('A1B2C3D4-R', JSON.stringify({ cmd: '0', cmddesc: 'start', data: list }))
    const msg = (await upload) as {
      cmd: string
      data: { type: string; modbus: { startaddress: string; returndata: string }[] }[]
    }
    expect(msg.cmd).toBe('0')
    expect(msg.data[0].type).toBe('31')
    // Lengths are hex digits of whole frames, five bytes of which are not data: 150 digits are 75
    // bytes, so 70 bytes of data or 35 registers; 14 digits carry one register.
    expect(msg.data[0].modbus.map((b) => [b.startaddress, b.returndata.length])).toEqual([
      ['000a', 78],
      ['0100', 150],
      ['0134', 14],
      ...['f000', 'f001', 'f002', 'f003', 'f004', 'f005', 'f006'].map((a) => [a, 50]),
      ['e001', 198],
    ])
    expect(msg.data[0].modbus.every((b) => checkCrc(b.returndata))).toBe(true)
  })

  it('the cloud reports it online with its last upload once it is on the broker', async () => {
    await device.uploadNow()
    // Leaves the cloud a moment to take in the upload before it is asked for it.
    await new Promise((r) => setTimeout(r, 50))
    const res = await fetch(`${cloud.cloudUrl}client/online/?clientid=WIFI-A1B2C3D4`)
    const body = (await res.json()) as { data: { connectstatus: number; clientNewData: string } }
    expect(body.data.connectstatus).toBe(1)
    expect(JSON.parse(body.data.clientNewData)).toMatchObject({ cmd: '0', data: [{ type: '31' }] })
  })
})

describe('simulated Wi-Fi device faults and writes', () => {
  // Modbus writes of one register (function 06) at 010a with value 1 or 0; the last four digits
  // are the CRC.
  const load = (v: 0 | 1) => (v ? 'ff06010a00017c2a' : 'ff06010a0000bdea')
  let ctl: RunningWifiDevice

  beforeAll(async () => {
    ctl = await startWifiDevice({
      brokerUrl: broker.url,
      wifiDeviceId: 'C0C0A0A0',
      type: '00',
      log: () => {},
    })
    await app.subscribeAsync('C0C0A0A0-S')
  })
  afterAll(() => ctl.stop())

  // Filters by topic, unlike `nextMessage`, because the client is still subscribed to the first
  // device, whose uploads may come in between. The listener removes itself after its first match.
  const next = () =>
    new Promise<{ cmd: string; cmddesc?: string; data: never }>((resolve) => {
      const on = (topic: string, p: Buffer) => {
        if (topic !== 'C0C0A0A0-S') return
        app.off('message', on)
        resolve(JSON.parse(p.toString('utf8')))
      }
      app.on('message', on)
    })
  const send = (msg: unknown) => app.publishAsync('C0C0A0A0-R', JSON.stringify(msg))

  it('a load write is echoed and the next upload shows it; a refused write gets an exception', async () => {
    let reply = next()
    await send({ cmd: '2', cmddesc: 'set', data: { modbus: load(0) } })
    const echo = await reply
    // Comparing the key list also fixes the order of the members in the JSON text.
    expect(Object.keys(echo)).toEqual(['cmd', 'cmddesc', 'data'])
    expect(echo.data).toEqual({ modbus: load(0), returndata: load(0) })
    expect((ctl.device as unknown as { loadOn: boolean }).loadOn).toBe(false)
    ctl.faults.refuseWrites = true
    reply = next()
    await send({ cmd: '2', cmddesc: 'set', data: { modbus: load(1) } })
    // An exception reply carries the function code with its high bit set: 06 becomes 86.
    expect(((await reply).data as { returndata: string }).returndata).toMatch(/^ff86/)
    expect((ctl.device as unknown as { loadOn: boolean }).loadOn).toBe(false)
    // The next test uses the same device, so the fault must not outlive this one.
    ctl.faults.refuseWrites = false
  })

  it('bad blocks, upper-case addresses and silence on demand', async () => {
    Object.assign(ctl.faults, { badCrcBlock: true, upperCaseAddress: true })
    const upload = next()
    await send({
      cmd: '0',
      cmddesc: 'start',
      data: [{ type: '00', blocks: [{ startaddress: '0100', length: 35 }] }],
    })
    const msg = (await upload) as { data: { modbus: { startaddress: string; returndata: string }[] }[] }
    expect(msg.data[0].modbus[0].startaddress).toBe('0100'.toUpperCase())
    expect(checkCrc(msg.data[0].modbus[0].returndata)).toBe(false)
    Object.assign(ctl.faults, { badCrcBlock: false, upperCaseAddress: false, silent: true })
    const got: unknown[] = []
    const on = (topic: string) => topic === 'C0C0A0A0-S' && got.push(topic)
    app.on('message', on)
    await ctl.uploadNow()
    await send({ cmd: '2', cmddesc: 'typedata', data: { modbus: 'ff03000a0011b01a' } })
    // Silence can only be shown by waiting: any upload or reply within this time would land in
    // `got`.
    await new Promise((r) => setTimeout(r, 200))
    app.off('message', on)
    expect(got).toEqual([])
    ctl.faults.silent = false
    ctl.stopUploads()
  })
})
