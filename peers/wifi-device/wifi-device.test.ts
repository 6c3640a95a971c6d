// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { connectAsync, type MqttClient } from 'mqtt'
import { startBroker, type RunningBroker } from '../broker'
import { startCloud, type RunningCloud } from '../cloud'
import { checkCrc } from './frames'
import { startWifiDevice, type RunningWifiDevice } from './index'

let broker: RunningBroker
let cloud: RunningCloud
let device: RunningWifiDevice
let app: MqttClient

const credentials = { username: 'tafowpik', password: 'tafowpik@503927' }

beforeAll(async () => {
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
  await app.endAsync()
  await device.stop()
  await cloud.close()
  await broker.close()
})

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
    expect(msg.data[0].modbus.map((b) => [b.startaddress, b.returndata.length])).toEqual([
      ['000a', 78],
      ['0100', 150],
      ['0134', 14],
    ])
    expect(msg.data[0].modbus.every((b) => checkCrc(b.returndata))).toBe(true)
  })

  it('the cloud reports it online with its last upload once it is on the broker', async () => {
    await device.uploadNow()
    await new Promise((r) => setTimeout(r, 50))
    const res = await fetch(`${cloud.cloudUrl}client/online/?clientid=WIFI-A1B2C3D4`)
    const body = (await res.json()) as { data: { connectstatus: number; clientNewData: string } }
    expect(body.data.connectstatus).toBe(1)
    expect(JSON.parse(body.data.clientNewData)).toMatchObject({ cmd: '0', data: [{ type: '31' }] })
  })
})
