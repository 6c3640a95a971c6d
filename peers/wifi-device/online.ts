// A provisioned module coming online: the broker record it was given decides where it goes, under which
// client id and login, and on which topics, exactly as a real module would use it. A wrong host, port, login,
// client id or command topic therefore shows as a device that never comes online.
import type { RunningBroker } from '../broker'
import { startWifiDevice, type RunningWifiDevice } from './index'
import { SIMULATED_FAMILIES, type DeviceFamily } from './family'

/** The members of the broker record a module uses; anything else in the record is ignored. */
export interface ModuleBrokerRecord {
  mqtt_broker: string
  mqtt_port: string
  mqtt_user: string
  mqtt_pwd: string
  mqtt_clientid: string
  mqtt_subtopic: string
  mqtt_pubtopic: string
}

const KEYS: (keyof ModuleBrokerRecord)[] = [
  'mqtt_broker',
  'mqtt_port',
  'mqtt_user',
  'mqtt_pwd',
  'mqtt_clientid',
  'mqtt_subtopic',
  'mqtt_pubtopic',
]
/** Modules brought online at once; the one online longest goes first. */
const MAX_MODULES = 20
const MAX_VALUE_CHARS = 128
/** The port a module is told; the local listener may sit elsewhere in tests. */
const MODULE_PORT = '1883'

/** The broker record of a body, or null when a member is missing or not a short text. */
export function brokerRecordOf(v: unknown): ModuleBrokerRecord | null {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return null
  const r = v as Record<string, unknown>
  const out: Partial<ModuleBrokerRecord> = {}
  for (const k of KEYS) {
    const value = r[k]
    if (typeof value !== 'string' || value.length > MAX_VALUE_CHARS) return null
    out[k] = value
  }
  return out as ModuleBrokerRecord
}

/** The device behind a module: its family and model, as the cloud lists the module. */
export interface ModuleIdentity {
  type: DeviceFamily
  model: string
}

/** The identity a cloud record's basic information gives (family "00" when it names none simulated). */
export function identityOf(basicinfo: Record<string, string> | undefined): ModuleIdentity | undefined {
  if (!basicinfo) return undefined
  const type = SIMULATED_FAMILIES.find((f) => f === basicinfo.DeviceType)
  return type ? { type, model: basicinfo.DeviceSpe || 'Kelo-C13' } : undefined
}

export interface ModuleStarter {
  /**
   * Starts (or restarts) the module of a record, with the device the cloud lists behind it (a controller
   * when it lists none); resolves why it stays offline, or null once it is online.
   */
  start(record: ModuleBrokerRecord, identity?: ModuleIdentity): Promise<string | null>
  running(): RunningWifiDevice[]
  stopAll(): Promise<void>
}

export interface ModuleStarterOptions {
  broker: Pick<RunningBroker, 'mqttUrl'>
  /** The broker host modules must be told (the app's broker host). */
  host: string
  /** Called before a module takes a client id, so a device already using it can leave first. */
  beforeStart?: (clientId: string) => Promise<void>
  uploadIntervalMs?: number
  log?: (line: string) => void
}

export function moduleStarter(o: ModuleStarterOptions): ModuleStarter {
  const byClient = new Map<string, RunningWifiDevice>()
  const log = o.log ?? ((line: string) => console.warn(line))
  return {
    async start(r, identity) {
      if (r.mqtt_broker !== o.host || r.mqtt_port !== MODULE_PORT)
        return 'the broker address is not this broker'
      const m = /^WIFI-([A-Za-z0-9]{1,8})$/.exec(r.mqtt_clientid)
      if (!m) return 'the client id is not a Wi-Fi device id'
      const old = byClient.get(r.mqtt_clientid)
      byClient.delete(r.mqtt_clientid)
      await old?.stop()
      await o.beforeStart?.(r.mqtt_clientid)
      try {
        const d = await startWifiDevice({
          brokerUrl: o.broker.mqttUrl,
          wifiDeviceId: m[1],
          clientId: r.mqtt_clientid,
          type: identity?.type,
          model: identity?.model,
          commandTopic: r.mqtt_subtopic,
          uploadTopic: r.mqtt_pubtopic,
          username: r.mqtt_user,
          password: r.mqtt_pwd,
          uploadIntervalMs: o.uploadIntervalMs,
          log,
        })
        byClient.set(r.mqtt_clientid, d)
        if (byClient.size > MAX_MODULES) {
          const [first, oldest] = byClient.entries().next().value as [string, RunningWifiDevice]
          byClient.delete(first)
          await oldest.stop()
        }
        return null
      } catch (e) {
        // the reason only: the record holds the broker password
        const why = e instanceof Error ? e.message : String(e)
        log(`module ${r.mqtt_clientid} stays offline: ${why}`)
        return why
      }
    },
    running: () => [...byClient.values()],
    async stopAll() {
      const all = [...byClient.values()]
      byClient.clear()
      await Promise.allSettled(all.map((d) => d.stop()))
    },
  }
}

/** In Node tests: each provisioning of the module brings it online on the broker by itself. */
export function bringOnlineWhenProvisioned(
  module: { onProvisioned(cb: (m: { mqtt: unknown }) => void): () => void },
  starter: ModuleStarter,
  identityFor?: (clientId: string) => ModuleIdentity | undefined,
): () => void {
  return module.onProvisioned((m) => {
    const r = brokerRecordOf(m.mqtt)
    if (r) void starter.start(r, identityFor?.(r.mqtt_clientid))
  })
}
