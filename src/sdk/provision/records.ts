// The two settings records a Wi-Fi module takes over Bluetooth, and their wire form: compact JSON, members in
// a fixed order, every value a string, only the escapes JSON requires (JSON.stringify does exactly that), UTF-8.

export interface MqttConfigInfo {
  mqtt_broker: string
  mqtt_port: string
  mqtt_user: string
  mqtt_pwd: string
  mqtt_clientid: string
  mqtt_subtopic: string
  mqtt_qos: string
  mqtt_pubtopic: string
  mqtt_pubqos: string
}

export interface WifiConfigInfo {
  wifi_ssid: string
  auth_code: string
  wifi_pwd: string
  ssl: string
}

/** The port on which a module reaches the broker (plain MQTT; the app itself uses WebSocket). */
export const MODULE_BROKER_PORT = '1883'

export function mqttConfigInfoOf(p: {
  host: string
  user: string
  password: string
  wifiDeviceId: string
}): MqttConfigInfo {
  return {
    mqtt_broker: p.host,
    mqtt_port: MODULE_BROKER_PORT,
    mqtt_user: p.user,
    mqtt_pwd: p.password,
    mqtt_clientid: `WIFI-${p.wifiDeviceId}`,
    mqtt_subtopic: `${p.wifiDeviceId}-R`,
    mqtt_qos: '0',
    mqtt_pubtopic: `${p.wifiDeviceId}-S`,
    mqtt_pubqos: '0',
  }
}

export function wifiConfigInfoOf(p: { ssid: string; password: string; authCode: string }): WifiConfigInfo {
  return { wifi_ssid: p.ssid, auth_code: p.authCode, wifi_pwd: p.password, ssl: '0' }
}

const MQTT_ORDER: (keyof MqttConfigInfo)[] = [
  'mqtt_broker',
  'mqtt_port',
  'mqtt_user',
  'mqtt_pwd',
  'mqtt_clientid',
  'mqtt_subtopic',
  'mqtt_qos',
  'mqtt_pubtopic',
  'mqtt_pubqos',
]
const WIFI_ORDER: (keyof WifiConfigInfo)[] = ['wifi_ssid', 'auth_code', 'wifi_pwd', 'ssl']

function compact<T extends object>(record: T, order: (keyof T)[]): string {
  const out: Record<string, string> = {}
  for (const k of order) out[k as string] = String(record[k] ?? '')
  return JSON.stringify(out)
}

export function mqttRecordText(r: MqttConfigInfo): string {
  return compact(r, MQTT_ORDER)
}

export function wifiRecordText(r: WifiConfigInfo): string {
  return compact(r, WIFI_ORDER)
}

/**
 * The cloud copy of a module's settings: {"wifi": …, "mqtt": …} with both passwords blanked, so the cloud never
 * holds the network or broker password.
 */
export function cloudConfigInfoText(wifi: WifiConfigInfo, mqtt: MqttConfigInfo): string {
  const w: Record<string, string> = JSON.parse(wifiRecordText({ ...wifi, wifi_pwd: '' })) as Record<
    string,
    string
  >
  const m: Record<string, string> = JSON.parse(mqttRecordText({ ...mqtt, mqtt_pwd: '' })) as Record<
    string,
    string
  >
  return JSON.stringify({ wifi: w, mqtt: m })
}
