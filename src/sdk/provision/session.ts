// Pairing of the module's answers with the app's commands. One slot holds the text last written; an answer is
// judged only by what the slot holds when it arrives, compared exactly. Pure: the caller writes what it is told
// and runs the clocks.
import { mqttRecordText, wifiRecordText, type MqttConfigInfo, type WifiConfigInfo } from './records'

export const START_CONFIG = '$StartConfigMode$'
export const STARTED = '$OK,Started$'
export const RECORD_OK = 'OK'
export const QUERY_WIFI = '$QueryWifi$'
export const QUERY_MQTT = '$QueryMqtt$'
export const QUERY_INFO = '$QueryWifi_info$'

/** What a module reports about itself; every value shown as text. */
export interface ModuleInfo {
  wifi_ssid: string
  mqtt_broker: string
  mqtt_subtopic: string
  mqtt_pubtopic: string
  ip: string
  appver: string
}

/** The step an unanswered write is waiting at. */
export type ProvisionStep = 'start' | 'mqtt' | 'wifi' | 'query'

export type ProvisionAction =
  /** The answer was not the awaited one; nothing changes. */
  | { type: 'drop' }
  /** The sequence moved on: write `text` (already in the slot); `activeStep` is the step now shown. */
  | { type: 'write'; text: string; activeStep: 1 | 2 }
  /** The Wi-Fi record was taken: the slot is empty and the caller goes on to the upload. */
  | { type: 'done' }
  /** A query answer: take `values`; write `next` when it is not null. */
  | { type: 'info'; values: Partial<ModuleInfo>; next: string | null }

const QUERY_KEYS: Record<string, (keyof ModuleInfo)[]> = {
  [QUERY_WIFI]: ['wifi_ssid'],
  [QUERY_MQTT]: ['mqtt_broker', 'mqtt_subtopic', 'mqtt_pubtopic'],
  [QUERY_INFO]: ['ip', 'appver'],
}
const QUERY_NEXT: Record<string, string | null> = {
  [QUERY_WIFI]: QUERY_MQTT,
  [QUERY_MQTT]: QUERY_INFO,
  [QUERY_INFO]: null,
}

function valueText(v: unknown): string {
  if (v === undefined || v === null) return ''
  return typeof v === 'string' ? v : JSON.stringify(v)
}

export class ProvisionSession {
  /** The text last written, or empty. */
  slot = ''

  /** `records` is read each time an answer is judged, so a record edited after sending no longer matches. */
  constructor(private readonly records: () => { mqtt: MqttConfigInfo; wifi: WifiConfigInfo }) {}

  /** Begins (or begins again) the sequence: write the returned text. */
  start(): string {
    this.slot = START_CONFIG
    return START_CONFIG
  }

  /** Begins the query chain, abandoning whatever was awaited: write the returned text. */
  query(): string {
    this.slot = QUERY_WIFI
    return QUERY_WIFI
  }

  /** The step the slot is waiting at, or null when it is empty or holds a record no longer current. */
  step(): ProvisionStep | null {
    const s = this.slot
    if (s === '') return null
    if (s === START_CONFIG) return 'start'
    if (s in QUERY_KEYS) return 'query'
    const { mqtt, wifi } = this.records()
    if (s === mqttRecordText(mqtt)) return 'mqtt'
    if (s === wifiRecordText(wifi)) return 'wifi'
    return null
  }

  /** Gives up the awaited answer (a time-out or the screen leaving); later answers are dropped. */
  clear(): void {
    this.slot = ''
  }

  handle(answer: string): ProvisionAction {
    const step = this.step()
    if (step === 'start') {
      if (answer !== STARTED) return { type: 'drop' }
      this.slot = mqttRecordText(this.records().mqtt)
      return { type: 'write', text: this.slot, activeStep: 1 }
    }
    if (step === 'mqtt') {
      if (answer !== RECORD_OK) return { type: 'drop' }
      this.slot = wifiRecordText(this.records().wifi)
      return { type: 'write', text: this.slot, activeStep: 2 }
    }
    if (step === 'wifi') {
      if (answer !== RECORD_OK) return { type: 'drop' }
      this.slot = ''
      return { type: 'done' }
    }
    if (step === 'query') {
      let parsed: unknown
      try {
        parsed = JSON.parse(answer)
      } catch {
        return { type: 'drop' }
      }
      if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return { type: 'drop' }
      const obj = parsed as Record<string, unknown>
      const values: Partial<ModuleInfo> = {}
      for (const k of QUERY_KEYS[this.slot]) values[k] = valueText(obj[k])
      const next = QUERY_NEXT[this.slot]
      if (next !== null) this.slot = next
      return { type: 'info', values, next }
    }
    return { type: 'drop' }
  }
}
