// A simulated Wi-Fi device: a broker client "WIFI-<id>" that listens on "<id>-R", answers Modbus frames and,
// once told which blocks to report (the "start" message), uploads them on "<id>-S" periodically.
import { connectAsync, type MqttClient } from 'mqtt'
import { settings } from '../../src/config/settings'
import { RegisterMap, type DeviceFamily } from './frames'

export interface WifiDeviceOptions {
  brokerUrl: string
  /** The 8-character Wi-Fi device id. */
  wifiDeviceId: string
  type?: DeviceFamily
  model?: string
  username?: string
  password?: string
  /** Upload period when the start message names none. */
  uploadIntervalMs?: number
}

/** A block the device is told to report: first register and register count. */
interface UploadSpec {
  startaddress: string
  length: number
}

export interface RunningWifiDevice {
  wifiDeviceId: string
  client: MqttClient
  /** Blocks currently uploaded. */
  uploading(): UploadSpec[]
  uploadNow(): Promise<void>
  stop(): Promise<void>
}

function specsOf(items: unknown, type: string): { specs: UploadSpec[]; intervalMs?: number } {
  const specs: UploadSpec[] = []
  let intervalMs: number | undefined
  if (!Array.isArray(items)) return { specs }
  for (const item of items) {
    if (typeof item !== 'object' || item === null || (item as { type?: unknown }).type !== type) continue
    const rec = item as { blocks?: unknown; interval?: unknown }
    if (typeof rec.interval === 'number' && rec.interval > 0) intervalMs = rec.interval * 1000
    for (const b of Array.isArray(rec.blocks) ? rec.blocks : []) {
      const s = (b as { startaddress?: unknown }).startaddress
      const n = (b as { length?: unknown }).length
      if (typeof s === 'string' && /^[0-9a-f]{4}$/.test(s) && typeof n === 'number' && n > 0 && n <= 125) {
        specs.push({ startaddress: s, length: n })
      }
    }
  }
  return { specs, intervalMs }
}

export async function startWifiDevice(o: WifiDeviceOptions): Promise<RunningWifiDevice> {
  const id = o.wifiDeviceId
  const type: DeviceFamily = o.type ?? '00'
  const regs = new RegisterMap({ type, model: o.model ?? 'Kelo-C13' })
  const client = await connectAsync(o.brokerUrl, {
    protocolVersion: 4,
    reconnectPeriod: 0,
    clientId: `WIFI-${id}`,
    username: o.username ?? process.env.VITE_BROKER_USERNAME ?? settings.brokerUsername,
    password: o.password ?? process.env.VITE_BROKER_PASSWORD ?? settings.brokerPassword,
  })
  const upTopic = `${id}-S`
  let specs: UploadSpec[] = []
  let timer: ReturnType<typeof setInterval> | null = null

  const publish = (msg: unknown) =>
    client.publishAsync(upTopic, JSON.stringify(msg), { qos: 0 }).then(() => {})

  const uploadNow = async () => {
    if (specs.length === 0) return
    const modbus = specs.map((s) => ({
      startaddress: s.startaddress,
      returndata: regs.readReply(parseInt(s.startaddress, 16), s.length),
    }))
    await publish({ cmd: '0', data: [{ type, modbus }] })
  }

  client.on('message', (_topic, payload) => {
    let msg: { cmd?: unknown; data?: unknown }
    try {
      msg = JSON.parse(payload.toString('utf8'))
    } catch {
      return // not a message of ours; a real module ignores it too
    }
    if (msg.cmd === '0') {
      const next = specsOf(msg.data, type)
      specs = next.specs
      if (timer) clearInterval(timer)
      timer = null
      if (specs.length > 0) {
        timer = setInterval(
          () => void uploadNow().catch(() => {}),
          next.intervalMs ?? o.uploadIntervalMs ?? 5000,
        )
        void uploadNow().catch(() => {})
      }
      return
    }
    if (msg.cmd === '2' || msg.cmd === '4') {
      const frame = (msg.data as { modbus?: unknown } | undefined)?.modbus
      if (typeof frame !== 'string') return
      const returndata = regs.answer(frame)
      if (returndata !== null)
        void publish({ cmd: msg.cmd, data: { modbus: frame, returndata } }).catch(() => {})
    }
  })
  await client.subscribeAsync(`${id}-R`, { qos: 0 })

  return {
    wifiDeviceId: id,
    client,
    uploading: () => [...specs],
    uploadNow,
    async stop() {
      if (timer) clearInterval(timer)
      timer = null
      await client.endAsync(true)
    },
  }
}
