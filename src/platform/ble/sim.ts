// The simulated radio of sim/ behind the app's BleCentral. Loaded only when settings.ble is 'sim'.
import { settings } from '@/config/settings'
import { announceWhenProvisioned, createDefaultWorld, type SimRadio, type SimWorld } from '@sim/index'
import type {
  AdapterState,
  BleCentral,
  BleCharacteristic,
  BleService,
  ConnectionStateEvent,
  ScanReport,
  Unsubscribe,
  ValueChangeEvent,
  WriteType,
} from './types'

declare global {
  interface Window {
    /** The simulated world, for browser tests and for trying faults by hand. */
    __sim?: SimWorld
  }
}

export class SimCentral implements BleCentral {
  constructor(readonly radio: SimRadio) {}

  openAdapter(): Promise<void> {
    return this.radio.openAdapter()
  }

  isOpened(): boolean {
    return this.radio.isOpened()
  }

  getAdapterState(): Promise<AdapterState> {
    return this.radio.getAdapterState()
  }

  onAdapterStateChange(cb: (state: AdapterState) => void): Unsubscribe {
    return this.radio.on('adapter', cb)
  }

  startDiscovery(opts?: { allowDuplicates?: boolean; services?: string[] }): Promise<void> {
    return this.radio.startDiscovery(opts)
  }

  stopDiscovery(): Promise<void> {
    return this.radio.stopDiscovery()
  }

  onDeviceFound(cb: (devices: ScanReport[]) => void): Unsubscribe {
    return this.radio.on('found', cb)
  }

  connect(deviceId: string, timeoutMs?: number): Promise<void> {
    return this.radio.connect(deviceId, timeoutMs)
  }

  close(deviceId: string): Promise<void> {
    return this.radio.close(deviceId)
  }

  onConnectionStateChange(cb: (e: ConnectionStateEvent) => void): Unsubscribe {
    return this.radio.on('connection', cb)
  }

  getConnectedDevices(services?: string[]): Promise<{ deviceId: string; name: string }[]> {
    return this.radio.getConnectedDevices(services)
  }

  getServices(deviceId: string): Promise<BleService[]> {
    return this.radio.getServices(deviceId)
  }

  getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    return this.radio.getCharacteristics(deviceId, serviceId)
  }

  startNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    return this.radio.startNotifications(deviceId, serviceId, characteristicId)
  }

  onValueChange(cb: (e: ValueChangeEvent) => void): Unsubscribe {
    return this.radio.on('value', cb)
  }

  write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: ArrayBuffer,
    type?: WriteType,
  ): Promise<void> {
    return this.radio.write(deviceId, serviceId, characteristicId, value, type)
  }

  setMTU(deviceId: string, mtu: number): Promise<number> {
    return this.radio.setMTU(deviceId, mtu)
  }
}

let activeWorld: SimWorld | null = null

/** The world behind the simulated central in use, once one was made. */
export function simWorld(): SimWorld | null {
  return activeWorld
}

/**
 * The central over the given world, or over the default world (exposed as window.__sim in a browser), whose
 * modules come online through the local peers once provisioned.
 */
export function createSimCentral(given?: SimWorld): SimCentral {
  let world = given
  if (!world) {
    world = createDefaultWorld()
    announceWhenProvisioned(world.radio, () => `${settings.toolsBaseUrl}sim/module-online`)
  }
  if (typeof window !== 'undefined') window.__sim = world
  activeWorld = world
  return new SimCentral(world.radio)
}
