/** A Bluetooth device identified on this phone, persisted in connectedAllSavedDeviceList. */
export interface SavedBleDevice {
  deviceId: string
  serviceId: string
  characteristicId: string
  deviceName: string
  deviceType: string
  deviceSpecion: string
  deviceThumbPic: string
  deviceConnectedStates: boolean
  bleName: string
}

/** A cloud Wi-Fi device; further fields of the cloud's item are kept as they come. */
export interface SavedWifiDevice {
  id: string
  isbind: number
  connectstatus: number
  basicinfo: Record<string, unknown>
  [extra: string]: unknown
}

export type TemperatureUnit = 'C' | 'F'
