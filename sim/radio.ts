// The simulated radio: advertisements on a period with wandering RSSI, the adapter switch, connections with
// latency and link loss, MTU exchange, notifications and writes. Its central side mirrors the app's BleCentral.
import type { SimServiceDef } from './gatt'
import type { SimLinkContext, SimPeripheral } from './peripheral'
import { sleep } from './timers'

/**
 * ATT's minimum MTU, which each new link starts with and which neither side can go below. A write
 * without response loses 3 bytes of it to the ATT header, so 20 bytes of data fit until a larger
 * MTU is agreed.
 */
export const DEFAULT_MTU = 23
/** Longest value a write with response may carry (an ATT long write). */
export const MAX_ATTRIBUTE_LENGTH = 512

export interface SimScanReport {
  deviceId: string
  name: string
  localName: string
  RSSI: number
  advertisServiceUUIDs: string[]
}

/**
 * Payloads by event kind. `found` carries an array because batched devices arrive in one event; a
 * device outside the batches comes as an array of one.
 */
export interface SimRadioEvents {
  adapter: { available: boolean; discovering: boolean }
  found: SimScanReport[]
  connection: { deviceId: string; connected: boolean }
  value: { deviceId: string; serviceId: string; characteristicId: string; value: ArrayBuffer }
}

type Handler<T> = (e: T) => void

/**
 * State of one connection. Each connect makes a new object, so comparing a kept reference with the
 * one in `links` tells whether that same connection is still up, even after a quick reconnect to
 * the same device.
 */
interface Link {
  device: SimPeripheral
  mtu: number
  /**
   * Keys built by `key` from upper-case UUIDs, one for each characteristic whose notifications
   * were enabled. It starts empty with each link, so notifications must be enabled again after a
   * reconnect.
   */
  notifying: Set<string>
  /** Connection events run on a grid from the link's start; the next one a write without response may use. */
  openedAt: number
  /**
   * Slot number counted from `openedAt`, not a time.
   */
  nextSlot: number
}

/**
 * A connection attempt still in progress. `cancel` rejects the promise that `connect` returned and
 * stops both its timers.
 */
interface PendingConnect {
  cancel: (why: Error) => void
}

/**
 * Does not change case, so callers must pass both UUIDs in upper case, as `startNotifications`
 * stores them. A device that notifies with lower-case UUIDs would match no entry.
 */
const key = (service: string, characteristic: string) => `${service}/${characteristic}`

export class SimRadio {
  /** Advertising period. */
  scanPeriodMs = 200
  /** Time a GATT round trip takes (service listing, notify enable, MTU exchange, write with response). */
  gattLatencyMs = 8
  /** Each write without response waits for the next free packet slot of the connection-event grid (slots
   *  this long) and resolves when it is sent, as a phone's stack reports it; 0 sends at once. */
  noResponseSlotMs = 0
  private powered = true
  /**
   * Set by `openAdapter` and not cleared when the adapter is switched off, so after switching it
   * on again the radio works without another open.
   */
  private opened = false
  private readonly devices = new Map<string, SimPeripheral>()
  private readonly links = new Map<string, Link>()
  private readonly pending = new Map<string, PendingConnect>()
  /** Devices whose advertisements arrive together in one device-found report, in this order. */
  private readonly batches: string[][] = []
  /**
   * The running discovery, or null when there is none. `services` is in upper case; `seen` holds
   * the ids already reported in this discovery and matters only when duplicates are not allowed.
   */
  private scan: {
    timer: ReturnType<typeof setInterval>
    allowDuplicates: boolean
    services: string[]
    seen: Set<string>
  } | null = null
  private readonly handlers: { [K in keyof SimRadioEvents]: Set<Handler<SimRadioEvents[K]>> } = {
    adapter: new Set(),
    found: new Set(),
    connection: new Set(),
    value: new Set(),
  }

  /**
   * Returns the function that unsubscribes. Handlers are kept in a Set, so adding the same
   * function twice still calls it once per event.
   */
  on<K extends keyof SimRadioEvents>(kind: K, cb: Handler<SimRadioEvents[K]>): () => void {
    this.handlers[kind].add(cb)
    return () => {
      this.handlers[kind].delete(cb)
    }
  }

  private emit<K extends keyof SimRadioEvents>(kind: K, e: SimRadioEvents[K]): void {
    // Iterates over a copy, so a handler may subscribe or unsubscribe while the event is delivered
    // without changing who receives it.
    for (const cb of [...this.handlers[kind]]) cb(e)
  }

  // ---- world side -------------------------------------------------------------------------------------------

  add(device: SimPeripheral): SimPeripheral {
    this.devices.set(device.id, device)
    return device
  }

  /**
   * The link is dropped first, so the device is detached and listeners hear of the disconnection
   * before the device leaves the map.
   */
  remove(deviceId: string): void {
    this.dropLink(deviceId)
    this.devices.delete(deviceId)
  }

  device(deviceId: string): SimPeripheral | undefined {
    return this.devices.get(deviceId)
  }

  /** From now on the devices' advertisements are reported together, as some phones batch them. */
  batchReports(deviceIds: string[]): void {
    this.batches.push([...deviceIds])
  }

  allDevices(): SimPeripheral[] {
    return [...this.devices.values()]
  }

  get adapterOn(): boolean {
    return this.powered
  }

  /** Switches the adapter: off ends the discovery and every link, as the phone's Bluetooth switch does. */
  setAdapter(on: boolean): void {
    if (on === this.powered) return
    // Set before anything is torn down, so a listener that reacts to a disconnection below already
    // finds the adapter off.
    this.powered = on
    if (!on) {
      if (this.scan) clearInterval(this.scan.timer)
      this.scan = null
      // Attempts under way are rejected at once instead of waiting for their timeout, and their
      // timers are cleared so that no link can open while the adapter is off.
      for (const [id, p] of [...this.pending]) {
        this.pending.delete(id)
        p.cancel(new Error('Bluetooth adapter switched off'))
      }
      for (const id of [...this.links.keys()]) this.dropLink(id)
    }
    this.emit('adapter', { available: on, discovering: false })
  }

  /** The link is lost from the device's side (out of range, power loss). */
  dropLink(deviceId: string): void {
    const link = this.links.get(deviceId)
    if (!link) return
    // Removed before `detach` and the event, so a call made from either finds no link and returns;
    // one loss gives one disconnection event.
    this.links.delete(deviceId)
    link.device.detach()
    this.emit('connection', { deviceId, connected: false })
  }

  mtuOf(deviceId: string): number | null {
    return this.links.get(deviceId)?.mtu ?? null
  }

  // ---- central side -----------------------------------------------------------------------------------------

  isOpened(): boolean {
    return this.opened
  }

  async openAdapter(): Promise<void> {
    await sleep(1)
    if (!this.powered) throw new Error('Bluetooth adapter is not available (switched off)')
    this.opened = true
  }

  /**
   * Opened and powered are separate conditions, and not being opened is reported first.
   * `getAdapterState` checks only the first, so it can still answer while the adapter is off.
   */
  private requireAdapter(): void {
    if (!this.opened) throw new Error('Bluetooth adapter is not opened')
    if (!this.powered) throw new Error('Bluetooth adapter is not available (switched off)')
  }

  async getAdapterState(): Promise<{ available: boolean; discovering: boolean }> {
    if (!this.opened) throw new Error('Bluetooth adapter is not opened')
    return { available: this.powered, discovering: this.scan !== null }
  }

  async startDiscovery(opts: { allowDuplicates?: boolean; services?: string[] } = {}): Promise<void> {
    this.requireAdapter()
    // Starting again replaces the running discovery. Its `seen` set is new, so devices already
    // reported are reported once more. The period is read here, so a later change of
    // `scanPeriodMs` takes effect with the next start, and the first reports come one full period
    // after it.
    if (this.scan) clearInterval(this.scan.timer)
    const scan = {
      allowDuplicates: opts.allowDuplicates ?? false,
      services: (opts.services ?? []).map((s) => s.toUpperCase()),
      seen: new Set<string>(),
      timer: setInterval(() => this.advertise(), this.scanPeriodMs),
    }
    this.scan = scan
    this.emit('adapter', { available: true, discovering: true })
  }

  async stopDiscovery(): Promise<void> {
    if (!this.scan) return
    clearInterval(this.scan.timer)
    this.scan = null
    this.emit('adapter', { available: this.powered, discovering: false })
  }

  /**
   * One advertising period. It first collects the reports of all devices that pass the filters,
   * then sends the batches, then the rest one by one.
   */
  private advertise(): void {
    const scan = this.scan
    if (!scan) return
    const reports = new Map<string, SimScanReport>()
    for (const d of this.devices.values()) {
      // A connected device stops advertising and can be found again once its link is gone.
      if (!d.advertising || this.links.has(d.id)) continue
      // An empty service list lets every device through; otherwise one advertised service in
      // common is enough.
      if (
        scan.services.length > 0 &&
        !d.advertisedServices.some((s) => scan.services.includes(s.toUpperCase()))
      ) {
        continue
      }
      if (!scan.allowDuplicates && scan.seen.has(d.id)) continue
      scan.seen.add(d.id)
      // RSSI wanders a few dB around the device's mean, as a phone in a hand sees it
      const rssi = Math.round(
        d.rssi + 4 * Math.sin(Date.now() / 1300 + d.id.length) + (Math.random() * 4 - 2),
      )
      reports.set(d.id, {
        deviceId: d.id,
        name: d.name,
        localName: d.localName ?? d.name,
        RSSI: Math.max(-127, Math.min(0, rssi)),
        advertisServiceUUIDs: [...d.advertisedServices],
      })
    }
    for (const batch of this.batches) {
      // Batch members without a report this period are left out. The others are taken from
      // `reports`, so they are not sent again singly, and a device named in two batches goes with
      // the first.
      const together = batch.flatMap((id) => reports.get(id) ?? [])
      for (const id of batch) reports.delete(id)
      if (together.length > 0) this.emit('found', together)
    }
    for (const r of reports.values()) this.emit('found', [r])
  }

  /**
   * Resolves at once when the device is already linked. Otherwise the timeout, the latency timer
   * and a cancel compete, and the first to call `finish` settles the promise. Adapter errors come
   * as a rejection, not as a synchronous throw.
   */
  connect(deviceId: string, timeoutMs = 10000): Promise<void> {
    try {
      this.requireAdapter()
    } catch (e) {
      return Promise.reject(e)
    }
    if (this.links.has(deviceId)) return Promise.resolve()
    return new Promise<void>((resolve, reject) => {
      const device = this.devices.get(deviceId)
      let done = false
      // Single exit of the attempt: `done` ignores later calls, and clearing both timers keeps a
      // timed-out or cancelled attempt from opening a link afterwards.
      const finish = (err?: Error) => {
        if (done) return
        done = true
        clearTimeout(timer)
        clearTimeout(up)
        this.pending.delete(deviceId)
        if (err) reject(err)
        else resolve()
      }
      const timer = setTimeout(() => finish(new Error(`connection to ${deviceId} timed out`)), timeoutMs)
      // An unknown device gets a latency just past the timeout, so the attempt ends as timed out,
      // as for a device out of range. A `connectLatencyMs` above `timeoutMs` has the same effect
      // on a known one.
      const latency = device?.faults.connectLatencyMs ?? timeoutMs + 1
      const up = setTimeout(() => {
        if (!device) return
        // Each failed attempt uses up one count: with `connectFailures` at 2, the third attempt
        // connects.
        if (device.faults.connectFailures > 0) {
          device.faults.connectFailures--
          finish(new Error(`connection to ${deviceId} failed (status 133)`))
          return
        }
        this.openLink(device)
        finish()
      }, latency)
      this.pending.set(deviceId, { cancel: (why) => finish(why) })
    })
  }

  /**
   * Registers the link, announces it and then hands the device its context. The link is in the map
   * before the event, so a listener can already use it.
   */
  private openLink(device: SimPeripheral): void {
    const link: Link = { device, mtu: DEFAULT_MTU, notifying: new Set(), openedAt: Date.now(), nextSlot: 0 }
    this.links.set(device.id, link)
    const ctx: SimLinkContext = {
      // A getter, so the device sees the current MTU after each exchange rather than the value at
      // connection time.
      get mtu() {
        return link.mtu
      },
      notify: (service, characteristic, bytes) => {
        // Drops the notification if this connection has ended or the characteristic was not
        // enabled on it. A late reply from an earlier connection therefore does not show up on a
        // newer one.
        if (this.links.get(device.id) !== link || !link.notifying.has(key(service, characteristic))) return
        // Copies into a buffer of exactly the right length: `bytes` may be a view into a larger
        // one, and the device may reuse it.
        const value = new ArrayBuffer(bytes.length)
        new Uint8Array(value).set(bytes)
        this.emit('value', {
          deviceId: device.id,
          serviceId: service,
          characteristicId: characteristic,
          value,
        })
      },
      requestMtu: (mtu) => {
        link.mtu = Math.max(DEFAULT_MTU, Math.min(mtu, device.maxMtu))
      },
      drop: () => {
        // The comparison stops a context kept from an old connection from cutting the device's
        // current link.
        if (this.links.get(device.id) === link) this.dropLink(device.id)
      },
    }
    this.emit('connection', { deviceId: device.id, connected: true })
    device.attach(ctx)
  }

  /**
   * Ends whichever exists, an attempt in progress or an open link, and resolves quietly if there
   * is neither. It does not need the adapter to be on.
   */
  async close(deviceId: string): Promise<void> {
    const p = this.pending.get(deviceId)
    if (p) {
      this.pending.delete(deviceId)
      p.cancel(new Error('connection attempt cancelled'))
    }
    await sleep(1)
    this.dropLink(deviceId)
  }

  async getConnectedDevices(services?: string[]): Promise<{ deviceId: string; name: string }[]> {
    const wanted = (services ?? []).map((s) => s.toUpperCase())
    return [...this.links.values()]
      .filter((l) => wanted.length === 0 || l.device.services.some((s) => wanted.includes(s.uuid)))
      .map((l) => ({ deviceId: l.device.id, name: l.device.name }))
  }

  /**
   * Looks the link up at the moment of the call. The GATT methods that sleep first call it
   * afterwards, so a link lost during the wait is reported as not connected.
   */
  private linkOf(deviceId: string): Link {
    this.requireAdapter()
    const link = this.links.get(deviceId)
    if (!link) throw new Error(`device ${deviceId} is not connected`)
    return link
  }

  private serviceOf(link: Link, serviceId: string): SimServiceDef {
    const s = link.device.services.find((x) => x.uuid === serviceId.toUpperCase())
    if (!s) throw new Error(`service ${serviceId} not found`)
    return s
  }

  async getServices(deviceId: string): Promise<{ uuid: string; isPrimary: boolean }[]> {
    await sleep(this.gattLatencyMs)
    const link = this.linkOf(deviceId)
    const f = link.device.faults
    // Failures are used up before empty listings: with one of each, the first call throws, the
    // second returns an empty list and the third the real services.
    if (f.failServiceListings > 0) {
      f.failServiceListings--
      throw new Error('service discovery failed')
    }
    if (f.emptyServiceListings > 0) {
      f.emptyServiceListings--
      return []
    }
    return link.device.services.map((s) => ({ uuid: s.uuid, isPrimary: true }))
  }

  async getCharacteristics(
    deviceId: string,
    serviceId: string,
  ): Promise<{ uuid: string; properties: SimServiceDef['characteristics'][number]['properties'] }[]> {
    await sleep(this.gattLatencyMs)
    const service = this.serviceOf(this.linkOf(deviceId), serviceId)
    return service.characteristics.map((c) => ({ uuid: c.uuid, properties: { ...c.properties } }))
  }

  async startNotifications(deviceId: string, serviceId: string, characteristicId: string): Promise<void> {
    await sleep(this.gattLatencyMs)
    const link = this.linkOf(deviceId)
    const c = this.serviceOf(link, serviceId).characteristics.find(
      (x) => x.uuid === characteristicId.toUpperCase(),
    )
    if (!c) throw new Error(`characteristic ${characteristicId} not found`)
    if (!c.properties.notify && !c.properties.indicate)
      throw new Error(`characteristic ${characteristicId} cannot notify`)
    if (link.device.faults.failNotifyEnables > 0) {
      link.device.faults.failNotifyEnables--
      throw new Error('enabling notifications failed')
    }
    link.notifying.add(key(serviceId.toUpperCase(), characteristicId.toUpperCase()))
  }

  /**
   * Checks everything before waiting, so a bad request fails without delay, and hands the bytes to
   * the device only after the wait, if the same link is still up.
   */
  async write(
    deviceId: string,
    serviceId: string,
    characteristicId: string,
    value: ArrayBuffer,
    type: 'write' | 'writeNoResponse' = 'write',
  ): Promise<void> {
    const link = this.linkOf(deviceId)
    const service = this.serviceOf(link, serviceId)
    const c = service.characteristics.find((x) => x.uuid === characteristicId.toUpperCase())
    if (!c) throw new Error(`characteristic ${characteristicId} not found`)
    // A copy, so the caller may reuse its buffer while the write waits.
    const bytes = new Uint8Array(value.slice(0))
    if (type === 'writeNoResponse') {
      if (!c.properties.writeNoResponse)
        throw new Error(`characteristic ${characteristicId} takes no write without response`)
      // A write without response must fit in one packet: 244 bytes at an MTU of 247. A write with
      // response is limited only by `MAX_ATTRIBUTE_LENGTH`.
      if (bytes.length > link.mtu - 3) {
        throw new Error(
          `write without response of ${bytes.length} bytes exceeds the MTU payload of ${link.mtu - 3}`,
        )
      }
      const f = link.device.faults
      // Null means no fault. A number is how many writes still succeed before one fails: at 2, two
      // pass, the third throws and resets it to null, and the fourth passes again.
      if (f.failWriteNoResponse !== null) {
        if (f.failWriteNoResponse <= 0) {
          f.failWriteNoResponse = null
          throw new Error('write without response failed (the stack had no buffer)')
        }
        f.failWriteNoResponse--
      }
      if (this.noResponseSlotMs > 0) {
        const now = Date.now()
        // With 15 ms slots and a write 40 ms after the link opened, ceil(40 / 15) gives slot 3, at
        // 45 ms, so it waits 5 ms. A second write at the same moment takes slot 4 and waits 20 ms.
        const slot = Math.max(link.nextSlot, Math.ceil((now - link.openedAt) / this.noResponseSlotMs))
        // Reserved before the sleep, so writes issued together get different slots and keep their
        // order.
        link.nextSlot = slot + 1
        await sleep(link.openedAt + slot * this.noResponseSlotMs - now)
        if (this.links.get(deviceId) !== link)
          throw new Error(`device ${deviceId} disconnected during the write`)
      }
    } else {
      if (!c.properties.write) throw new Error(`characteristic ${characteristicId} is not writable`)
      if (bytes.length > MAX_ATTRIBUTE_LENGTH) {
        throw new Error(
          `write of ${bytes.length} bytes exceeds the longest attribute value (${MAX_ATTRIBUTE_LENGTH})`,
        )
      }
      await sleep(this.gattLatencyMs)
      if (this.links.get(deviceId) !== link)
        throw new Error(`device ${deviceId} disconnected during the write`)
    }
    link.device.receive(service.uuid, c.uuid, bytes, type === 'write')
  }

  async setMTU(deviceId: string, mtu: number): Promise<number> {
    await sleep(this.gattLatencyMs)
    const link = this.linkOf(deviceId)
    // The device's maximum caps the request and 23 is the floor: asking for 247 from a device with
    // a maximum of 185 gives 185, and asking for 10 gives 23. The caller must use the returned
    // value, not the one it asked for.
    link.mtu = Math.max(DEFAULT_MTU, Math.min(mtu, link.device.maxMtu))
    return link.mtu
  }
}
