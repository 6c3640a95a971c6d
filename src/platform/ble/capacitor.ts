// BleCentral over @capacitor-community/bluetooth-le: Android and iOS natively, Web Bluetooth in a browser.
// What the plugin lacks, and what is done instead:
// - MTU: no request call. On Android the plugin asks for the largest MTU itself while connecting, iOS negotiates
//   on its own, so setMTU answers the MTU in force (getMtu). Web Bluetooth does not expose it: 23, the floor
//   every link has, is reported there.
// - Adapter state events: none on the web (startEnabledNotifications never calls back there).
import { Capacitor } from '@capacitor/core'
import {
  BleClient,
  type BleService as PluginService,
  type ScanResult,
} from '@capacitor-community/bluetooth-le'
import { log } from '@/platform/log'
import { copyBytes, safeUuid, toDataView } from './bytes'
import { listen, type Listeners } from './listeners'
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

const MIN_MTU = 23

function fire<T>(set: Listeners<T>, e: T): void {
  // Walks a copy, so a listener may add or remove listeners while it is called; one removed during
  // the round is still called in it. A listener that throws ends the round.
  for (const cb of [...set]) cb(e)
}

/**
 * Service and characteristic ids go to the plugin in lower case and come back as upper-case text,
 * so callers can compare them as plain strings. Plugin callbacks end in a `fire` to one of the
 * listener sets, which belong to the central and outlast single connections.
 */
export class CapacitorCentral implements BleCentral {
  /**
   * The initialisation under way or finished; null before the first open and after a failed one.
   */
  private initializing: Promise<void> | null = null
  private opened = false
  private available = false
  private discovering = false
  /**
   * The plugin's service lists by device id, kept so that getCharacteristics need not ask again.
   * An entry is dropped on disconnect or close, so the next connection reads the services afresh.
   */
  private readonly services = new Map<string, PluginService[]>()
  private readonly adapter: Listeners<AdapterState> = new Set()
  private readonly found: Listeners<ScanReport[]> = new Set()
  private readonly connection: Listeners<ConnectionStateEvent> = new Set()
  private readonly value: Listeners<ValueChangeEvent> = new Set()

  /**
   * A failed initialise rejects the open, but a failure to watch the adapter is only logged: the
   * state can still be asked for through isEnabled.
   */
  private async initialize(): Promise<void> {
    await BleClient.initialize({ androidNeverForLocation: false })
    try {
      await BleClient.startEnabledNotifications((enabled) => {
        this.available = enabled
        // The adapter going off ends a scan without a stopDiscovery call, so the flag is cleared
        // before the state is sent.
        if (!enabled) this.discovering = false
        fire(this.adapter, { available: enabled, discovering: this.discovering })
      })
    } catch (e) {
      log.warn('adapter state events unavailable', e)
    }
  }

  async openAdapter(): Promise<void> {
    // overlapping opens share one initialisation, so the adapter events are watched once
    this.initializing ??= this.initialize().catch((e: unknown) => {
      // Without this a failed attempt would be kept, and later opens would get the same rejection.
      // Opens that overlapped this attempt all see its error.
      this.initializing = null
      throw e
    })
    await this.initializing
    // Asked on each open, since the initialisation may be long past and the adapter switched
    // since.
    this.available = await BleClient.isEnabled()
    if (!this.available) throw new Error('Bluetooth is switched off')
    this.opened = true
  }

  /**
   * Tells that an open has succeeded at some time, not that the adapter is on now; getAdapterState
   * answers that.
   */
  isOpened(): boolean {
    return this.opened
  }

  async getAdapterState(): Promise<AdapterState> {
    this.available = await BleClient.isEnabled()
    return { available: this.available, discovering: this.discovering }
  }

  onAdapterStateChange(cb: (state: AdapterState) => void): Unsubscribe {
    return listen(this.adapter, cb)
  }

  async startDiscovery(opts: { allowDuplicates?: boolean; services?: string[] } = {}): Promise<void> {
    await BleClient.requestLEScan(
      {
        allowDuplicates: opts.allowDuplicates ?? false,
        services: opts.services?.map((s) => s.toLowerCase()),
      },
      (r: ScanResult) => fire(this.found, [toReport(r)]),
    )
    // Reached only once the plugin has accepted the scan, so a refused scan changes no state and
    // sends no event.
    this.discovering = true
    fire(this.adapter, { available: true, discovering: true })
  }

  async stopDiscovery(): Promise<void> {
    await BleClient.stopLEScan()
    this.discovering = false
    fire(this.adapter, { available: this.available, discovering: false })
  }

  onDeviceFound(cb: (devices: ScanReport[]) => void): Unsubscribe {
    return listen(this.found, cb)
  }

  async connect(deviceId: string, timeoutMs?: number): Promise<void> {
    try {
      // A time-out of 0 or none passes no options, which leaves the plugin's own default in force.
      await BleClient.connect(
        deviceId,
        (id) => {
          // Dropped before the event goes out, so a listener that reconnects at once does not meet
          // the old list.
          this.services.delete(id)
          fire(this.connection, { deviceId: id, connected: false })
        },
        timeoutMs ? { timeout: timeoutMs } : undefined,
      )
    } catch (e) {
      // The link is already there, so this counts as success; no second connected event is sent.
      if (/already connected/i.test(String((e as Error)?.message ?? e))) return
      // a connect that timed out may still complete later; make sure it does not
      await BleClient.disconnect(deviceId).catch(() => {})
      // The caller gets the connect error; a failure of the disconnect above is swallowed so that
      // it cannot replace it.
      throw e
    }
    fire(this.connection, { deviceId, connected: true })
  }

  /**
   * Sends no event itself: `connected: false` comes from the callback that connect handed to the
   * plugin.
   */
  async close(deviceId: string): Promise<void> {
    await BleClient.disconnect(deviceId)
    this.services.delete(deviceId)
  }

  onConnectionStateChange(cb: (e: ConnectionStateEvent) => void): Unsubscribe {
    return listen(this.connection, cb)
  }

  async getConnectedDevices(services: string[] = []): Promise<{ deviceId: string; name: string }[]> {
    const list = await BleClient.getConnectedDevices(services.map((s) => s.toLowerCase()))
    return list.map((d) => ({ deviceId: d.deviceId, name: d.name ?? '' }))
  }

  async getServices(deviceId: string): Promise<BleService[]> {
    const list = await BleClient.getServices(deviceId)
    this.services.set(deviceId, list)
    return list.map((s) => ({ uuid: safeUuid(s.uuid), isPrimary: true }))
  }

  /**
   * `serviceId` must be the upper-case 128-bit form that getServices returns. A short "FFF0"
   * matches nothing and throws, as the comparison is exact.
   */
  async getCharacteristics(deviceId: string, serviceId: string): Promise<BleCharacteristic[]> {
    let list = this.services.get(deviceId)
    if (!list) {
      list = await BleClient.getServices(deviceId)
      this.services.set(deviceId, list)
    }
    const service = list.find((s) => safeUuid(s.uuid) === serviceId)
    if (!service) throw new Error(`service ${serviceId} not found`)
    return service.characteristics.map((c) => ({
      uuid: safeUuid(c.uuid),
      properties: {
        read: c.properties.read,
        write: c.properties.write,
        writeNoResponse: c.properties.writeWithoutResponse,
        notify: c.properties.notify,
        indicate: c.properties.indicate,
      },
    }))
  }

  /**
   * The events carry the ids as the caller spelled them here, not as the plugin does, so a
   * listener can compare them with what it asked for.
   */
  async startNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    await BleClient.startNotifications(
      deviceId,
      serviceId.toLowerCase(),
      characteristicId.toLowerCase(),
      (view) => fire(this.value, { deviceId, serviceId, characteristicId, value: copyBytes(view) }),
    )
  }

  onValueChange(cb: (e: ValueChangeEvent) => void): Unsubscribe {
    return listen(this.value, cb)
  }

  async write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: ArrayBuffer,
    type: WriteType = 'write',
  ): Promise<void> {
    const s = serviceId.toLowerCase()
    const c = characteristicId.toLowerCase()
    // toDataView copies the bytes before the plugin is called, so the caller may reuse its buffer
    // straight away.
    if (type === 'writeNoResponse') await BleClient.writeWithoutResponse(deviceId, s, c, toDataView(value))
    else await BleClient.write(deviceId, s, c, toDataView(value))
  }

  /**
   * `mtu` only decides whether a line is logged. With 247 asked for and 185 in force the answer is
   * 185, so callers must size their packets by the result.
   */
  async setMTU(deviceId: string, mtu: number): Promise<number> {
    if (Capacitor.getPlatform() === 'web') return MIN_MTU
    const current = await BleClient.getMtu(deviceId)
    if (current < mtu) log.info(`MTU ${mtu} asked for, ${current} in force (the platform negotiates it)`)
    return current
  }
}

/**
 * Fills the gaps of a sparse scan result so that listeners need no null checks: the name falls
 * back to the advertised local name and then to empty text.
 */
function toReport(r: ScanResult): ScanReport {
  return {
    deviceId: r.device.deviceId,
    name: r.device.name ?? r.localName ?? '',
    localName: r.localName ?? '',
    RSSI: typeof r.rssi === 'number' ? r.rssi : -127,
    advertisServiceUUIDs: (r.uuids ?? []).map(safeUuid),
  }
}

export function createCapacitorCentral(): CapacitorCentral {
  return new CapacitorCentral()
}
