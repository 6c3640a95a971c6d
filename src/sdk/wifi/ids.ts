// Identifiers of a Wi-Fi device: the id is the last 8 characters of the text it is known by (a module's
// Bluetooth name, a cloud record's id, a share code); it becomes topic names, the broker client id and a
// cloud key, so only letters and digits pass ("+", "#" or "/" would turn a subscription into a wildcard).

/** Last 8 characters of a text (the whole text when shorter), case kept. */
export function wifiDeviceIdOf(text: string): string {
  return text.length > 8 ? text.slice(-8) : text
}

/** True when the text's id is 1 to 8 letters and digits. */
export function isValidWifiId(text: unknown): text is string {
  return typeof text === 'string' && /^[A-Za-z0-9]{1,8}$/.test(wifiDeviceIdOf(text))
}

export interface WifiIds {
  wifiDeviceId: string
  /** "WIFI-" + id: the cloud key and the module's broker client id. */
  clientid: string
  /** id + "-S": the device publishes here. */
  subTitle: string
  /** id + "-R": the app publishes here. */
  pubTitle: string
  /** "WF-" + id, drawn as a QR code. */
  shareCode: string
}

/** Every identifier of the device a text names, or null when its id is not letters and digits. */
export function wifiIdsOf(text: unknown): WifiIds | null {
  if (!isValidWifiId(text)) return null
  const id = wifiDeviceIdOf(text)
  return {
    wifiDeviceId: id,
    clientid: `WIFI-${id}`,
    subTitle: `${id}-S`,
    pubTitle: `${id}-R`,
    shareCode: `WF-${id}`,
  }
}
