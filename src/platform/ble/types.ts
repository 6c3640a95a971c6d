// The Bluetooth LE central the app talks to. Two implementations: capacitor.ts (native and Web Bluetooth
// through the Capacitor plugin) and sim.ts (the simulated radio of sim/). UUIDs are upper-case 128-bit text.

export type Unsubscribe = () => void

export interface AdapterState {
  available: boolean
  discovering: boolean
}

export interface ScanReport {
  deviceId: string
  name: string
  localName: string
  RSSI: number
  advertisServiceUUIDs: string[]
}

export interface BleService {
  uuid: string
  isPrimary: boolean
}

export interface BleCharacteristic {
  uuid: string
  properties: { read: boolean; write: boolean; writeNoResponse: boolean; notify: boolean; indicate: boolean }
}

export interface ConnectionStateEvent {
  deviceId: string
  connected: boolean
}

export interface ValueChangeEvent {
  deviceId: string
  serviceId: string
  characteristicId: string
  /** A copy of the bytes: the platform may reuse its buffer. */
  value: ArrayBuffer
}

export type WriteType = 'write' | 'writeNoResponse'

export interface BleCentral {
  /** Opens the adapter; idempotent. Rejects when Bluetooth is unavailable. */
  openAdapter(): Promise<void>
  /** Whether openAdapter has succeeded at least once in this process. */
  isOpened(): boolean
  getAdapterState(): Promise<AdapterState>
  onAdapterStateChange(cb: (state: AdapterState) => void): Unsubscribe
  startDiscovery(opts?: { allowDuplicates?: boolean; services?: string[] }): Promise<void>
  stopDiscovery(): Promise<void>
  onDeviceFound(cb: (devices: ScanReport[]) => void): Unsubscribe
  /** Connects; "already connected" fulfils. Rejects after timeoutMs. */
  connect(deviceId: string, timeoutMs?: number): Promise<void>
  close(deviceId: string): Promise<void>
  onConnectionStateChange(cb: (e: ConnectionStateEvent) => void): Unsubscribe
  /** Devices connected now (optionally only those offering one of the services). */
  getConnectedDevices(services?: string[]): Promise<{ deviceId: string; name: string }[]>
  getServices(deviceId: string): Promise<BleService[]>
  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]>
  startNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void>
  onValueChange(cb: (e: ValueChangeEvent) => void): Unsubscribe
  write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: ArrayBuffer,
    type?: WriteType,
  ): Promise<void>
  setMTU(deviceId: string, mtu: number): Promise<number>
}
