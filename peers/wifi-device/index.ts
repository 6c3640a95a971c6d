// A simulated Wi-Fi device: a broker client "WIFI-<id>" that listens on "<id>-R", passes the Modbus frames
// to the simulated family device behind it (sim/) and publishes its answers; once told which blocks to
// report (the "start" message), it uploads them on "<id>-S" periodically. Faults can be switched on for tests.
import { connectAsync, type MqttClient } from 'mqtt'
import type { ModbusDevice } from '../../sim'
import { settings } from '../../src/config/settings'
import { withCrc } from '../../src/sdk/modbus'
import { createFamilyDevice, readBlock, type DeviceFamily } from './family'
import { createWifiFirmware, type WifiFirmware } from './firmware'

export interface WifiDeviceOptions {
  brokerUrl: string
  /** The 8-character Wi-Fi device id. */
  wifiDeviceId: string
  /** What a provisioned module was told (by default "WIFI-<id>", "<id>-R" and "<id>-S"). */
  clientId?: string
  commandTopic?: string
  uploadTopic?: string
  type?: DeviceFamily
  model?: string
  username?: string
  password?: string
  /** Upload period when the start message names none. */
  uploadIntervalMs?: number
  /** Wait before reconnecting after the broker dropped the device (another client took its id). */
  reconnectMs?: number
  /** Where dropped messages are reported, one line each. */
  log?: (line: string) => void
  /** Also publish the segment frame of the register map, as bytes, on this topic (the direct broker test). */
  segmentTopic?: string
  segmentIntervalMs?: number
}

/** A block the device is told to report: first register and register count. */
interface UploadSpec {
  startaddress: string
  length: number
}

/** Faults a test can switch on; each holds until switched off. */
export interface WifiDeviceFaults {
  /** Answers nothing (frames are still taken, so writes still change the device). */
  silent: boolean
  /** Requests are taken but neither answered nor passed on to the device. */
  deaf: boolean
  /** The live block of each upload carries a wrong CRC. */
  badCrcBlock: boolean
  /** The live block of each upload is cut short by one register. */
  shortBlock: boolean
  /** Start addresses are written in upper case. */
  upperCaseAddress: boolean
  /** Every write is answered by an exception ("ff86…"). */
  refuseWrites: boolean
}

export function noWifiDeviceFaults(): WifiDeviceFaults {
  return {
    silent: false,
    deaf: false,
    badCrcBlock: false,
    shortBlock: false,
    upperCaseAddress: false,
    refuseWrites: false,
  }
}

export interface RunningWifiDevice {
  wifiDeviceId: string
  type: DeviceFamily
  client: MqttClient
  /** The simulated device behind the module (null for a family not simulated yet). */
  device: ModbusDevice | null
  faults: WifiDeviceFaults
  /** Its firmware receiver (cmd "3") and that receiver's fault switches. */
  firmware: WifiFirmware
  /** Every message received on the command topic, parsed, oldest first (bounded). */
  received: unknown[]
  /** Blocks currently uploaded. */
  uploading(): UploadSpec[]
  uploadNow(): Promise<void>
  /** Stops the uploads, as a module whose device went quiet. */
  stopUploads(): void
  /** Publishes a payload that is not JSON on the upload topic. */
  publishNonJson(): Promise<void>
  /** Publishes a message on another device's upload topic. */
  publishOn(topic: string, message: unknown): Promise<void>
  /** Leaves the broker without a goodbye (a module losing power); stop() afterwards is a no-op. */
  leave(): Promise<void>
  stop(): Promise<void>
}

const MAX_RECEIVED = 100

// A start message may ask for any period; below a second the device would flood the broker, and
// above what a timer can hold Node fires it at once.
const MIN_INTERVAL_MS = 1000
const MAX_INTERVAL_MS = 3_600_000
const MAX_FRAME_CHARS = 512
/** The longer half of a firmware frame. */
const MAX_OTA_CHARS = 1034

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

/** The blocks of this device's type in a start message, and how many entries could not be used. */
function specsOf(items: unknown[], type: string): { specs: UploadSpec[]; intervalMs?: number; bad: number } {
  const specs: UploadSpec[] = []
  let intervalMs: number | undefined
  let bad = 0
  for (const item of items) {
    if (!isRecord(item)) {
      bad++
      continue
    }
    if (item.type !== type) continue
    if (typeof item.interval === 'number' && Number.isFinite(item.interval) && item.interval > 0)
      intervalMs = Math.min(MAX_INTERVAL_MS, Math.max(MIN_INTERVAL_MS, item.interval * 1000))
    if (!Array.isArray(item.blocks)) {
      bad++
      continue
    }
    for (const b of item.blocks) {
      const s = isRecord(b) ? b.startaddress : undefined
      const n = isRecord(b) ? b.length : undefined
      if (
        typeof s === 'string' &&
        /^[0-9a-f]{4}$/.test(s) &&
        Number.isInteger(n) &&
        (n as number) > 0 &&
        (n as number) <= 125
      ) {
        specs.push({ startaddress: s, length: n as number })
      } else bad++
    }
  }
  return { specs, intervalMs, bad }
}

/** The basic information and the live block as segments [register, N, data], then the CRC. */
export function segmentFrame(dev: ModbusDevice): string {
  const segment = (start: number, count: number) =>
    start.toString(16).padStart(4, '0') +
    (count * 2).toString(16).padStart(2, '0') +
    (readBlock(dev, start, count) ?? '').slice(6, -4)
  return withCrc(segment(0x000a, 17) + segment(0x0100, 35))
}

export async function startWifiDevice(o: WifiDeviceOptions): Promise<RunningWifiDevice> {
  const id = o.wifiDeviceId
  const type: DeviceFamily = o.type ?? '00'
  const dev = createFamilyDevice({ type, model: o.model ?? 'Kelo-C13', wifiDeviceId: id })
  const faults = noWifiDeviceFaults()
  const received: unknown[] = []
  const log = o.log ?? ((line: string) => console.warn(line))
  const say = (what: string) => log(`wifi-device ${id}: ${what}`)
  // A real module reconnects when the broker drops it; mqtt.js resubscribes its topic on the way back.
  // Without retries on the first connect, a broker that is not there fails the start at once.
  const client = await connectAsync(
    o.brokerUrl,
    {
      protocolVersion: 4,
      reconnectPeriod: o.reconnectMs ?? 2000,
      clientId: o.clientId ?? `WIFI-${id}`,
      username: o.username ?? process.env.VITE_BROKER_USERNAME ?? settings.brokerUsername,
      password: o.password ?? process.env.VITE_BROKER_PASSWORD ?? settings.brokerPassword,
    },
    false,
  )
  // an 'error' event with no listener would end the whole process
  client.on('error', (e) => say(`broker error: ${e.message}`))
  const upTopic = o.uploadTopic ?? `${id}-S`
  let specs: UploadSpec[] = []
  let timer: ReturnType<typeof setInterval> | null = null

  const publish = (msg: unknown) =>
    client.publishAsync(upTopic, JSON.stringify(msg), { qos: 0 }).then(() => {})

  const blockOf = (s: UploadSpec) => {
    if (!dev) return null
    let returndata = readBlock(dev, parseInt(s.startaddress, 16), s.length)
    if (returndata === null) return null
    const live = s.startaddress === '0100' || s.startaddress === '0200' || s.startaddress === '0300'
    if (live && faults.badCrcBlock)
      returndata = returndata.slice(0, -4) + (returndata.endsWith('0000') ? 'ffff' : '0000')
    if (live && faults.shortBlock) returndata = returndata.slice(0, -8) + returndata.slice(-4)
    const startaddress = faults.upperCaseAddress ? s.startaddress.toUpperCase() : s.startaddress
    return { startaddress, returndata }
  }

  const uploadNow = async () => {
    if (specs.length === 0 || faults.silent || !dev) return
    const modbus = specs.map(blockOf).filter((b) => b !== null)
    await publish({ cmd: '0', cmddesc: 'upload', data: [{ type, modbus }] })
  }

  /** The device's answer to a frame; a refused write is an exception, as a device that rejects it. */
  const answerOf = (frame: string): string | null => {
    if (!dev) return null
    const f = frame.toLowerCase()
    if (faults.refuseWrites && f.slice(2, 4) === '06') return withCrc('ff8604')
    return dev.respondTo(f)
  }

  const stopUploads = () => {
    if (timer) clearInterval(timer)
    timer = null
    specs = []
  }

  const startUploads = (items: unknown[]) => {
    const next = specsOf(items, type)
    if (next.bad > 0) say(`start message: ${next.bad} unusable entr${next.bad === 1 ? 'y' : 'ies'} skipped`)
    specs = next.specs
    if (timer) clearInterval(timer)
    timer = null
    if (specs.length === 0) return
    timer = setInterval(
      () => void uploadNow().catch((e: Error) => say(`upload failed: ${e.message}`)),
      next.intervalMs ?? Math.max(MIN_INTERVAL_MS, o.uploadIntervalMs ?? 5000),
    )
    void uploadNow().catch((e: Error) => say(`upload failed: ${e.message}`))
  }

  const firmware = createWifiFirmware({
    say,
    answer(modbus, returndata) {
      if (faults.silent) return
      void publish({ cmd: '3', cmddesc: 'ota', data: { modbus, returndata } }).catch((e: Error) =>
        say(`firmware answer failed: ${e.message}`),
      )
    },
  })

  const handle = (payload: Buffer) => {
    let msg: unknown
    try {
      msg = JSON.parse(payload.toString('utf8'))
    } catch {
      return say('dropped a message that is not JSON')
    }
    if (!isRecord(msg)) return say('dropped a message that is not a JSON object')
    received.push(msg)
    if (received.length > MAX_RECEIVED) received.splice(0, received.length - MAX_RECEIVED)
    if (faults.deaf) return
    if (msg.cmd === '0') {
      if (!Array.isArray(msg.data)) return say('dropped a start message without a list of blocks')
      return startUploads(msg.data)
    }
    if (msg.cmd === '2' || msg.cmd === '4') {
      const frame = isRecord(msg.data) ? msg.data.modbus : undefined
      if (typeof frame !== 'string' || frame.length > MAX_FRAME_CHARS || !/^[0-9a-fA-F]*$/.test(frame))
        return say(`dropped a cmd ${msg.cmd} message without a hex frame`)
      const returndata = answerOf(frame)
      if (returndata === null) return say('dropped a frame with a bad CRC or another address')
      if (faults.silent) return
      const cmddesc = typeof msg.cmddesc === 'string' ? msg.cmddesc : ''
      void publish({ cmd: msg.cmd, cmddesc, data: { modbus: frame, returndata } }).catch((e: Error) =>
        say(`answer failed: ${e.message}`),
      )
      return
    }
    if (msg.cmd === '3') {
      const hex = isRecord(msg.data) ? msg.data.modbus : undefined
      if (typeof hex !== 'string' || hex.length > MAX_OTA_CHARS || !/^(?:[0-9a-fA-F]{2})+$/.test(hex))
        return say('dropped a cmd 3 message without a hex text')
      return firmware.handle(hex)
    }
    say(`dropped a message with unknown cmd ${JSON.stringify(msg.cmd)?.slice(0, 20)}`)
  }

  client.on('message', (_topic, payload) => {
    try {
      handle(payload)
    } catch (e) {
      say(`dropped a message: ${e instanceof Error ? e.message : String(e)}`)
    }
  })
  try {
    // mqtt.js rejects a refused subscription
    await client.subscribeAsync(o.commandTopic ?? `${id}-R`, { qos: 0 })
  } catch (e) {
    // a module that cannot hear its commands is of no use; it goes as it came
    await client.endAsync(true)
    throw new Error(`the broker refused the command topic: ${e instanceof Error ? e.message : String(e)}`)
  }

  let segmentTimer: ReturnType<typeof setInterval> | null = null
  if (o.segmentTopic && dev) {
    const topic = o.segmentTopic
    const publishSegments = () =>
      void client
        .publishAsync(topic, Buffer.from(segmentFrame(dev), 'hex'), { qos: 0 })
        .catch((e: Error) => say(`segment frame failed: ${e.message}`))
    segmentTimer = setInterval(publishSegments, o.segmentIntervalMs ?? 3000)
    publishSegments()
  }
  const stopSegments = () => {
    if (segmentTimer) clearInterval(segmentTimer)
    segmentTimer = null
  }

  let gone = false
  return {
    wifiDeviceId: id,
    type,
    client,
    device: dev,
    faults,
    firmware,
    received,
    uploading: () => [...specs],
    uploadNow,
    stopUploads,
    publishNonJson: () => client.publishAsync(upTopic, 'not json {', { qos: 0 }).then(() => {}),
    publishOn: (topic, message) =>
      client.publishAsync(topic, JSON.stringify(message), { qos: 0 }).then(() => {}),
    async leave() {
      firmware.stop()
      stopUploads()
      stopSegments()
      gone = true
      client.stream.destroy()
      await client.endAsync(true)
    },
    async stop() {
      firmware.stop()
      stopUploads()
      stopSegments()
      if (gone) return
      gone = true
      await client.endAsync(true)
    },
  }
}
