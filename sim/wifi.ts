// A simulated Wi-Fi module on the Bluetooth side: it advertises service 0516 beside FFF0/FFD0 and speaks the
// provisioning text protocol. Every write is one command (a write with response may be a long write, so a text
// longer than one packet still arrives whole); every answer is one notification.
import { settings } from '../src/config/settings'
import { ab2hex } from '../src/sdk/hex'
import {
  NOTIFY_SERVICE,
  WIFI_SERVICE,
  WRITE_CHARACTERISTIC,
  WRITE_SERVICE,
  notifyService,
  wifiService,
  writeService,
} from './gatt'
import { SimPeripheral, type PeripheralOptions } from './peripheral'
import type { MqttConfigInfo, WifiConfigInfo } from '../src/sdk/provision/records'

/** The two records a module takes, as the app sends them. */
export type MqttConfig = MqttConfigInfo
export type WifiConfig = WifiConfigInfo

/** Ways a module can misbehave in the provisioning text protocol. */
export interface ProvisionFaults {
  /** Steps the module leaves unanswered. */
  silentAt: ('start' | 'mqtt' | 'wifi' | 'query')[]
  /** Answer to the start command in place of "$OK,Started$" (e.g. with "\r\n"). */
  startAnswer: string | null
  /** Answer to a record in place of "OK" (e.g. "ok"). */
  recordAnswer: string | null
  /** An "OK" goes out before "$OK,Started$". */
  okWhileStarting: boolean
  /** A second "OK" follows the one for the Wi-Fi record. */
  secondOkAfterEnd: boolean
  /** Query answers that are not JSON. */
  queryNotJson: boolean
  /** Query answers split over two notifications. */
  splitQueryAnswers: boolean
  /** Steps whose write the module refuses (the write fails at the radio). */
  refuseAt: ('start' | 'mqtt' | 'wifi' | 'query')[]
}

export function noProvisionFaults(): ProvisionFaults {
  return {
    silentAt: [],
    startAnswer: null,
    recordAnswer: null,
    okWhileStarting: false,
    secondOkAfterEnd: false,
    queryNotJson: false,
    splitQueryAnswers: false,
    refuseAt: [],
  }
}

export interface WifiModuleOptions extends Omit<PeripheralOptions, 'services' | 'advertisedServices'> {
  /** Four-letter code the module expects in the Wi-Fi settings (the app's setting by default); null accepts any. */
  authCode?: string | null
  /** The module starts the MTU exchange itself on connect, so that its JSON answers fit one notification. */
  requestsMtuOnConnect?: boolean
  ip?: string
  appver?: string
}

export class WifiModuleDevice extends SimPeripheral {
  /** Every command received, decoded as UTF-8, in order. */
  readonly commands: string[] = []
  /** The same writes as lower-case hex, byte-exact. */
  readonly receivedHex: string[] = []
  configMode = false
  mqtt: MqttConfig | null = null
  wifi: WifiConfig | null = null
  /** undefined: the app's setting at the time of the check. */
  authCode: string | null | undefined
  provisionFaults: ProvisionFaults = noProvisionFaults()
  requestsMtuOnConnect: boolean
  ip: string
  appver: string
  private provisionedListeners = new Set<(m: WifiModuleDevice) => void>()

  constructor(opts: WifiModuleOptions) {
    super({
      ...opts,
      services: [notifyService(), writeService(), wifiService()],
      advertisedServices: [NOTIFY_SERVICE, WRITE_SERVICE, WIFI_SERVICE],
    })
    this.authCode = opts.authCode
    this.requestsMtuOnConnect = opts.requestsMtuOnConnect ?? true
    this.ip = opts.ip ?? '192.168.1.57'
    this.appver = opts.appver ?? 'V1.0.6'
  }

  /** The Wi-Fi device id: the last 8 characters of the Bluetooth name. */
  get wifiDeviceId(): string {
    return this.name.slice(-8)
  }

  onProvisioned(cb: (m: WifiModuleDevice) => void): () => void {
    this.provisionedListeners.add(cb)
    return () => {
      this.provisionedListeners.delete(cb)
    }
  }

  protected override onConnect(): void {
    this.configMode = false
    if (this.requestsMtuOnConnect) this.link?.requestMtu(this.maxMtu)
  }

  receive(serviceUuid: string, characteristicUuid: string, bytes: Uint8Array): void {
    if (serviceUuid !== WRITE_SERVICE || characteristicUuid !== WRITE_CHARACTERISTIC) return
    const refusedAt = this.provisionFaults.refuseAt
    if (refusedAt.length > 0) {
      const t = new TextDecoder().decode(bytes)
      const at = this.stepOf(t)
      if (at !== null && refusedAt.includes(at)) throw new Error('write refused by the module')
    }
    this.receivedHex.push(ab2hex(bytes))
    let text: string
    try {
      text = new TextDecoder('utf-8', { fatal: true }).decode(bytes)
    } catch {
      return // not text: a Modbus frame or noise, which the module ignores
    }
    this.commands.push(text)
    if (this.faults.neverAnswer) return
    const f = this.provisionFaults
    const step = this.stepOf(text)
    if (step !== null && f.silentAt.includes(step)) return
    const answer = this.answer(text)
    if (answer === null) return
    const out: string[] = []
    if (step === 'start') {
      if (f.okWhileStarting) out.push('OK')
      out.push(f.startAnswer ?? answer)
    } else if (step === 'query') {
      const a = f.queryNotJson ? 'not json' : answer
      if (f.splitQueryAnswers) out.push(a.slice(0, Math.ceil(a.length / 2)), a.slice(Math.ceil(a.length / 2)))
      else out.push(a)
    } else if (answer === 'OK') {
      out.push(f.recordAnswer ?? answer)
      if (step === 'wifi' && f.secondOkAfterEnd) out.push('OK')
    } else out.push(answer)
    void (async () => {
      for (const a of out) await this.sendReply(new TextEncoder().encode(a))
    })()
  }

  private stepOf(text: string): ProvisionFaults['silentAt'][number] | null {
    if (text === '$StartConfigMode$') return 'start'
    if (text.startsWith('$Query')) return 'query'
    if (text.includes('"mqtt_broker"')) return 'mqtt'
    if (text.includes('"wifi_ssid"')) return 'wifi'
    return null
  }

  private answer(text: string): string | null {
    switch (text) {
      case '$StartConfigMode$':
        this.configMode = true
        return '$OK,Started$'
      case '$QueryWifi$':
        return JSON.stringify({ wifi_ssid: this.wifi?.wifi_ssid ?? '' })
      case '$QueryMqtt$':
        return JSON.stringify({
          mqtt_broker: this.mqtt?.mqtt_broker ?? '',
          mqtt_subtopic: this.mqtt?.mqtt_subtopic ?? '',
          mqtt_pubtopic: this.mqtt?.mqtt_pubtopic ?? '',
        })
      case '$QueryWifi_info$':
        return JSON.stringify({ ip: this.wifi ? this.ip : '', appver: this.appver })
    }
    let record: unknown
    try {
      record = JSON.parse(text)
    } catch {
      return null
    }
    if (!record || typeof record !== 'object') return null
    const r = record as Record<string, unknown>
    if (!this.configMode) return 'ERROR'
    if (typeof r.mqtt_broker === 'string') {
      this.mqtt = r as unknown as MqttConfig
      return 'OK'
    }
    if (typeof r.wifi_ssid === 'string') {
      const expected = this.authCode === undefined ? settings.moduleAuthCode : this.authCode
      if (expected !== null && r.auth_code !== expected) return 'ERROR'
      this.wifi = r as unknown as WifiConfig
      this.configMode = false
      for (const cb of [...this.provisionedListeners]) cb(this)
      return 'OK'
    }
    return null
  }
}
