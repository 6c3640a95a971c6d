// The app's one door to Bluetooth LE. Chooses the radio by settings.ble, opens the adapter on first use (the
// first page may connect before the launch handler runs), runs GATT operations one at a time, normalises UUIDs
// and hands every listener its own copy of the bytes.
import { settings } from '@/config/settings'
import { log } from '@/platform/log'
import { copyBytes, safeUuid, toUuid128 } from './bytes'
import { listen, type Listeners } from './listeners'
import { createGattQueue, type GattQueue } from './queue'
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

export type * from './types'

/** Longest a single GATT operation may take before the queue moves on. */
const GATT_OPERATION_LIMIT_MS = 15000

function emit<T>(set: Listeners<T>, e: T, what: string): void {
  for (const cb of [...set]) {
    try {
      cb(e)
    } catch (err) {
      log.error(`a Bluetooth ${what} listener failed`, err)
    }
  }
}

class BleFacade implements BleCentral {
  private impl: BleCentral | null = null
  private readonly loading: Promise<BleCentral>
  private opening: Promise<void> | null = null
  private readonly queue: GattQueue = createGattQueue(GATT_OPERATION_LIMIT_MS)
  private readonly adapterListeners: Listeners<AdapterState> = new Set()
  private readonly foundListeners: Listeners<ScanReport[]> = new Set()
  private readonly connectionListeners: Listeners<ConnectionStateEvent> = new Set()
  private readonly valueListeners: Listeners<ValueChangeEvent> = new Set()
  /** The MTU each connected device's link runs at, as the platform answered setMTU. */
  private readonly mtus = new Map<string, number>()

  constructor(load: () => Promise<BleCentral>) {
    this.loading = load().then((impl) => {
      this.attach(impl)
      return impl
    })
    // a failed load is reported by the first operation that needs the radio
    this.loading.catch((e: unknown) => log.error('Bluetooth radio could not be loaded', e))
  }

  private attach(impl: BleCentral): void {
    this.impl = impl
    impl.onAdapterStateChange((s) => emit(this.adapterListeners, { ...s }, 'adapter'))
    impl.onDeviceFound((list) =>
      emit(
        this.foundListeners,
        list.map((d) => ({ ...d, advertisServiceUUIDs: d.advertisServiceUUIDs.map(safeUuid) })),
        'device-found',
      ),
    )
    impl.onConnectionStateChange((e) => {
      if (!e.connected) this.mtus.delete(e.deviceId)
      emit(this.connectionListeners, { ...e }, 'connection')
    })
    impl.onValueChange((e) => {
      for (const cb of [...this.valueListeners]) {
        try {
          cb({
            deviceId: e.deviceId,
            serviceId: safeUuid(e.serviceId),
            characteristicId: safeUuid(e.characteristicId),
            value: copyBytes(e.value),
          })
        } catch (err) {
          log.error('a Bluetooth value listener failed', err)
        }
      }
    })
  }

  /** One open at a time: the launch handler and a screen's first use may ask together. */
  private open(impl: BleCentral): Promise<void> {
    this.opening ??= impl.openAdapter().finally(() => {
      this.opening = null
    })
    return this.opening
  }

  /** The implementation once loaded, with the adapter opened (once; retried after a failure). */
  private async ready(): Promise<BleCentral> {
    const impl = await this.loading
    if (!impl.isOpened()) await this.open(impl)
    return impl
  }

  private gatt<T>(op: (impl: BleCentral) => Promise<T>): Promise<T> {
    return this.ready().then((impl) => this.queue.run(() => op(impl)))
  }

  /** Settles once the radio is loaded. */
  whenLoaded(): Promise<BleCentral> {
    return this.loading
  }

  async openAdapter(): Promise<void> {
    await this.open(await this.loading)
  }

  isOpened(): boolean {
    return this.impl?.isOpened() ?? false
  }

  async getAdapterState(): Promise<AdapterState> {
    return (await this.ready()).getAdapterState()
  }

  onAdapterStateChange(cb: (state: AdapterState) => void): Unsubscribe {
    return listen(this.adapterListeners, cb)
  }

  async startDiscovery(opts?: { allowDuplicates?: boolean; services?: string[] }): Promise<void> {
    const impl = await this.ready()
    await impl.startDiscovery({ ...opts, services: opts?.services?.map(toUuid128) })
  }

  async stopDiscovery(): Promise<void> {
    const impl = await this.loading
    if (!impl.isOpened()) return
    await impl.stopDiscovery()
  }

  onDeviceFound(cb: (devices: ScanReport[]) => void): Unsubscribe {
    return listen(this.foundListeners, cb)
  }

  async connect(deviceId: string, timeoutMs = settings.bleConnectTimeoutMs): Promise<void> {
    requireId(deviceId)
    // not queued: a connect can take seconds and must not hold up the link of a device already in use
    const impl = await this.ready()
    await impl.connect(deviceId, timeoutMs)
  }

  async close(deviceId: string): Promise<void> {
    requireId(deviceId)
    // not queued either, so that closing can abandon a connect still in progress
    const impl = await this.ready()
    await impl.close(deviceId)
  }

  onConnectionStateChange(cb: (e: ConnectionStateEvent) => void): Unsubscribe {
    return listen(this.connectionListeners, cb)
  }

  async getConnectedDevices(services?: string[]): Promise<{ deviceId: string; name: string }[]> {
    const impl = await this.ready()
    return impl.getConnectedDevices(services?.map(toUuid128))
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    requireId(deviceId)
    return this.gatt(async (impl) =>
      (await impl.getServices(deviceId)).map((s) => ({ ...s, uuid: safeUuid(s.uuid) })),
    )
  }

  async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    requireId(deviceId)
    const service = toUuid128(serviceId)
    return this.gatt(async (impl) =>
      (await impl.getCharacteristics(deviceId, service)).map((c) => ({
        uuid: safeUuid(c.uuid),
        properties: { ...c.properties },
      })),
    )
  }

  async startNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    requireId(deviceId)
    const s = toUuid128(serviceId)
    const c = toUuid128(characteristicId)
    return this.gatt((impl) => impl.startNotifications(deviceId, s, c))
  }

  onValueChange(cb: (e: ValueChangeEvent) => void): Unsubscribe {
    return listen(this.valueListeners, cb)
  }

  async write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: ArrayBuffer,
    type: WriteType = 'write',
  ): Promise<void> {
    requireId(deviceId)
    const s = toUuid128(serviceId)
    const c = toUuid128(characteristicId)
    const bytes = copyBytes(value)
    return this.gatt((impl) => impl.write(deviceId, s, c, bytes, type))
  }

  async setMTU(deviceId: string, mtu: number): Promise<number> {
    requireId(deviceId)
    if (!Number.isInteger(mtu) || mtu < 23 || mtu > 517) throw new RangeError(`MTU ${mtu} is not 23..517`)
    const inForce = await this.gatt((impl) => impl.setMTU(deviceId, mtu))
    if (Number.isInteger(inForce) && inForce >= 23) this.mtus.set(deviceId, inForce)
    return inForce
  }

  mtuOf(deviceId: string): number | null {
    return this.mtus.get(deviceId) ?? null
  }

  listenerCounts(): BleListenerCounts {
    return { connection: this.connectionListeners.size, value: this.valueListeners.size }
  }
}

export interface BleListenerCounts {
  connection: number
  value: number
}

function requireId(deviceId: string): void {
  if (typeof deviceId !== 'string' || deviceId === '') throw new Error('no Bluetooth device id given')
}

let facade: BleFacade | null = null

function loadImplementation(): Promise<BleCentral> {
  // The one import from outside src/: the simulated radio (sim/) is how the browser build runs without a
  // radio, and a dynamic import keeps it out of the bundle unless the setting picks it.
  if (settings.ble === 'sim') return import('./sim').then((m) => m.createSimCentral())
  return import('./capacitor').then((m) => m.createCapacitorCentral())
}

/** The Bluetooth central; the radio named by settings.ble is loaded on the first call. */
export function getBle(): BleCentral {
  facade ??= new BleFacade(loadImplementation)
  return facade
}

/** Loads the radio now (start-up awaits this so that the first screen finds it ready). */
export async function loadBle(): Promise<BleCentral> {
  facade ??= new BleFacade(loadImplementation)
  await facade.whenLoaded()
  return facade
}

/** The MTU in force on a device's link as the platform last reported it; null when it never did. */
export function reportedMtu(deviceId: string): number | null {
  return facade?.mtuOf(deviceId) ?? null
}

/** Connection and notification listeners the app holds now (the browser tests' hook reads them). */
export function bleListenerCounts(): BleListenerCounts {
  return facade?.listenerCounts() ?? { connection: 0, value: 0 }
}

/** Tests hand in their own central (a simulated radio or a recording fake); null forgets it. */
export function useBleForTests(central: BleCentral | null): BleCentral | null {
  facade = central ? new BleFacade(() => Promise.resolve(central)) : null
  return facade
}
