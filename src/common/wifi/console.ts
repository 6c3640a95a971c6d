// The provisioning console: each button writes one text of the provisioning protocol to the connected module
// and logs what went out and what came back. Nothing is chained or compared. Passwords never reach the log
// in clear: sent records and answers that echo a record are shown with both password values masked.
import { reactive } from 'vue'
import { settings } from '@/config/settings'
import { clock } from '@/common/link/clock'
import { useDeviceStore } from '@/common/store'
import type { BleCentral, Unsubscribe } from '@/platform/ble/types'
import { log } from '@/platform/log'
import type { NetworkType } from '@/platform/network'
import type { Query } from '@/platform/page'
import { hexToUTFString } from '@/sdk/hex'
import { mqttRecordText, wifiRecordText, type MqttConfigInfo, type WifiConfigInfo } from '@/sdk/provision'
import { networkRows } from './netconfig/picker'
import { DEVICE_ID_ERROR_TEXT } from './texts'

export const SENT_TAG = '发送'
export const RECEIVED_TAG = '接收'
export const NOT_ON_WIFI_TEXT = '未连接WIFI'
export const PASSWORD_MASK = '******'
export const QUERY_TEXTS = ['$QueryWifi$', '$QueryMqtt$', '$QueryWifi_info$'] as const
export const START_TEXT = '$StartConfigMode$'
const PASSWORD_KEYS = ['wifi_pwd', 'mqtt_pwd']

export interface LogRow {
  time: string
  type: string
  content: string
}

export interface ConsoleDeps {
  ble(): BleCentral
  /** The SDK's SyncSendUtf8CodeWithNoSum: the module's answer as hex, or a rejection. */
  send(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    text: string,
    flag: boolean,
  ): Promise<string>
  networkType(): Promise<NetworkType>
  /** Names of the phone's last Wi-Fi scan, in order; null when the platform has none to give. */
  lastScanNames(): Promise<string[] | null>
  toast(text: string, ms?: number): void
}

/** HH:MM:SS with leading zeros, a point, then the milliseconds without leading zeros (09:05:03.7). */
export function getTime(d: Date): string {
  const two = (n: number) => String(n).padStart(2, '0')
  return `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}.${d.getMilliseconds()}`
}

/** The module's short id: the last 6 characters of its name, the whole name when shorter. */
export function shortIdOf(name: string): string {
  return name.length > 6 ? name.slice(-6) : name
}

/** The broker record the console sends a module of this short id; none unless the id is letters and digits. */
function consoleMqttRecord(shortId: string): MqttConfigInfo | null {
  // the id becomes topic names and a client id: only letters and digits make one
  if (!/^[A-Za-z0-9]+$/.test(shortId)) return null
  return {
    mqtt_broker: settings.consoleBrokerHost,
    mqtt_port: '1883',
    mqtt_user: settings.brokerUsername,
    mqtt_pwd: settings.brokerPassword,
    mqtt_clientid: `WIFI-Device-${shortId}`,
    mqtt_subtopic: `${shortId}-R`,
    mqtt_qos: '2',
    mqtt_pubtopic: `${shortId}-S`,
    mqtt_pubqos: '2',
  }
}

/** A JSON record's text with the password members masked; any other text as it is. */
export function maskPasswords(text: string): string {
  let rec: unknown
  try {
    rec = JSON.parse(text)
  } catch {
    return text
  }
  if (typeof rec !== 'object' || rec === null || Array.isArray(rec)) return text
  const r = rec as Record<string, unknown>
  if (!PASSWORD_KEYS.some((k) => k in r)) return text
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(r)) out[k] = PASSWORD_KEYS.includes(k) ? PASSWORD_MASK : v
  return JSON.stringify(out)
}

/** An answer as logged: its hex as returned, unless it decodes to a record carrying a password. */
export function receivedContent(hex: string): string {
  let text: string
  try {
    text = hexToUTFString(hex)
  } catch {
    return hex
  }
  const masked = maskPasswords(text)
  return masked === text ? hex : masked
}

export function createWifiConsole(deps: ConsoleDeps) {
  const device = useDeviceStore()
  const state = reactive({
    deviceName: '',
    shortId: '',
    wifiConfigInfoData: {
      wifi_ssid: settings.devWifiSsid,
      auth_code: settings.moduleAuthCode,
      wifi_pwd: settings.devWifiPassword,
      ssl: '0',
    } as WifiConfigInfo,
    mqttConfigInfoData: null as MqttConfigInfo | null,
    dataList: [] as LogRow[],
    wifiArray: [] as { title: string; value: string }[],
    selectedValue: '',
    chooserIsShow: false,
  })
  let offValue: Unsubscribe | null = null

  function fixName(name: string): void {
    state.deviceName = name
    state.shortId = name ? shortIdOf(name) : ''
    state.mqttConfigInfoData = consoleMqttRecord(state.shortId)
  }

  /** The connected module's name as the radio reports it ("" when none). */
  async function connectedName(): Promise<string> {
    const id = device.connecteddeviceId
    if (!id) return ''
    try {
      return (await deps.ble().getConnectedDevices()).find((d) => d.deviceId === id)?.name ?? ''
    } catch (e) {
      log.warn('connected devices unknown', e)
      return ''
    }
  }

  async function load(query: Query): Promise<void> {
    // answers reach the log through the writes; this listener only says how much arrived
    offValue ??= deps
      .ble()
      .onValueChange((e) => log.info(`console: a notification of ${e.value.byteLength} bytes`))
    const given = typeof query?.deviceName === 'string' ? query.deviceName : ''
    fixName(given || (await connectedName()))
  }

  function unload(): void {
    offValue?.()
    offValue = null
  }

  function row(type: string, content: string): void {
    state.dataList.push({ time: getTime(new Date(clock().now())), type, content })
  }

  function write(text: string): void {
    row(SENT_TAG, maskPasswords(text))
    deps
      .send(
        device.connecteddeviceId,
        device.connectedServiceId,
        device.connectedWriteCharacterId,
        text,
        false,
      )
      .then(
        (hex) => row(RECEIVED_TAG, receivedContent(String(hex))),
        (e: unknown) => log.info('console write got no answer', e instanceof Error ? e.message : String(e)),
      )
  }

  const queryConfigClick = (text: (typeof QUERY_TEXTS)[number]) => write(text)
  const startWifi = () => write(START_TEXT)
  const sendwifidata = () => write(wifiRecordText(state.wifiConfigInfoData))

  function sendmqttdata(): void {
    if (!state.mqttConfigInfoData) {
      deps.toast(DEVICE_ID_ERROR_TEXT)
      return
    }
    write(mqttRecordText(state.mqttConfigInfoData))
  }

  /** "选择": the networks of the phone's last scan in the chooser, when the phone is on Wi-Fi. */
  async function getWifiList(): Promise<void> {
    let type: NetworkType = 'unknown'
    try {
      type = await deps.networkType()
    } catch (e) {
      log.warn('network type unknown', e)
    }
    if (type !== 'wifi') {
      deps.toast(NOT_ON_WIFI_TEXT, 2000)
      return
    }
    let names: string[] = []
    try {
      names = (await deps.lastScanNames()) ?? []
    } catch (e) {
      log.warn('Wi-Fi scan results unavailable', e)
    }
    state.wifiArray = networkRows(names.filter((n) => typeof n === 'string'))
    state.chooserIsShow = true
  }

  function selectedValueChanged(value: string): void {
    state.selectedValue = value
  }

  function setOKItemClick(): void {
    state.wifiConfigInfoData.wifi_ssid = state.selectedValue
    state.chooserIsShow = false
  }

  function closeChooser(): void {
    state.chooserIsShow = false
  }

  return {
    state,
    load,
    unload,
    queryConfigClick,
    startWifi,
    sendwifidata,
    sendmqttdata,
    getWifiList,
    selectedValueChanged,
    setOKItemClick,
    closeChooser,
    get listening() {
      return offValue !== null
    },
  }
}
