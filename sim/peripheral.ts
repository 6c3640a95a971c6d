// A simulated peripheral: what it advertises, its GATT layout, how it sends replies, and the faults a test can
// inject into its link. Families (Modbus devices, the Wi-Fi module) build on it.
import { NOTIFY_CHARACTERISTIC, NOTIFY_SERVICE, type SimServiceDef } from './gatt'
import { sleep } from './timers'

/** What the radio gives a connected peripheral. */
export interface SimLinkContext {
  /** Current ATT MTU of the link; a notification carries at most MTU - 3 bytes. */
  readonly mtu: number
  /** Sends one notification packet (delivered only while the central has notifications on). */
  notify(serviceUuid: string, characteristicUuid: string, bytes: Uint8Array): void
  /** A peripheral may start the MTU exchange itself. */
  requestMtu(mtu: number): void
  /** The link is lost from the device's side. */
  drop?(): void
}

export interface PeripheralFaults {
  /** The next N connection attempts fail. */
  connectFailures: number
  /** Time a connection takes to come up. */
  connectLatencyMs: number
  /** The next N service listings fail. */
  failServiceListings: number
  /** The next N service listings come back empty (a stack still discovering). */
  emptyServiceListings: number
  /** The next N notification enables are refused. */
  failNotifyEnables: number
  /** The next N replies are never sent. */
  dropReplies: number
  /** One-shot: the packet with this index of the next reply is left out. */
  dropPacket: number | null
  /** One-shot: the packet with this index of the next reply is sent twice. */
  duplicatePacket: number | null
  /** One-shot: this byte of the next reply is inverted (its CRC then fails). */
  corruptByte: number | null
  /** Added to the latency of every reply. */
  replyDelayMs: number
  /** One-shot: the next reply comes this much later (after the app has moved on to another request). */
  lateReplyMs: number | null
  /** Payload sizes of consecutive packets, the last one repeating (e.g. [64] or [20, 20, 20, 15]). */
  packetSizes: number[] | null
  /** The device takes every request and answers none. */
  neverAnswer: boolean
  /** Reads that start at these registers are never answered. */
  ignoreReadsAt: number[]
  /** Requests that arrive while a reply is still going out are dropped, as busy devices do. */
  busy: boolean
  /** The next N writes (06, 10) are refused with exception 04, the register left as it was. */
  refuseWrites: number
  /** The next N single-register writes keep the register as it was and echo the value it keeps. */
  keepValueOnWrites: number
  /** One-shot: the write without response with this index (0 the next one) fails. */
  failWriteNoResponse: number | null
}

export function noFaults(): PeripheralFaults {
  return {
    connectFailures: 0,
    connectLatencyMs: 80,
    failServiceListings: 0,
    emptyServiceListings: 0,
    failNotifyEnables: 0,
    dropReplies: 0,
    dropPacket: null,
    duplicatePacket: null,
    corruptByte: null,
    replyDelayMs: 0,
    lateReplyMs: null,
    packetSizes: null,
    neverAnswer: false,
    ignoreReadsAt: [],
    busy: false,
    refuseWrites: 0,
    keepValueOnWrites: 0,
    failWriteNoResponse: null,
  }
}

export interface PeripheralOptions {
  id: string
  name: string
  /** Advertised local name when it differs from the name; "" advertises none. */
  localName?: string
  /** Mean signal strength in dBm; reports wander a few dB around it. */
  rssi?: number
  services: SimServiceDef[]
  advertisedServices?: string[]
  /** Highest MTU the peripheral accepts. */
  maxMtu?: number
}

export abstract class SimPeripheral {
  readonly id: string
  name: string
  /** Advertised local name; undefined advertises the name. */
  localName: string | undefined
  rssi: number
  advertising = true
  services: SimServiceDef[]
  advertisedServices: string[]
  maxMtu: number
  /** Latency from a complete request to the first packet of its reply. */
  responseLatencyMs = 25
  /** Gap between the packets of one reply. */
  packetGapMs = 2
  faults: PeripheralFaults = noFaults()
  /** Every packet this peripheral notified, as lower-case hex (for tests). */
  readonly sentPackets: string[] = []
  protected link: SimLinkContext | null = null
  private outbox: Promise<void> = Promise.resolve()
  private sending = 0

  constructor(opts: PeripheralOptions) {
    this.id = opts.id
    this.name = opts.name
    this.localName = opts.localName
    this.rssi = opts.rssi ?? -60
    this.services = opts.services
    this.advertisedServices = opts.advertisedServices ?? []
    this.maxMtu = opts.maxMtu ?? 247
  }

  get connected(): boolean {
    return this.link !== null
  }

  /** Injects faults; the one-shot ones clear themselves when used. */
  inject(faults: Partial<PeripheralFaults>): void {
    Object.assign(this.faults, faults)
  }

  clearFaults(): void {
    this.faults = noFaults()
  }

  attach(ctx: SimLinkContext): void {
    this.link = ctx
    this.onConnect()
  }

  detach(): void {
    this.link = null
    this.onDisconnect()
  }

  protected onConnect(): void {}
  protected onDisconnect(): void {}

  /** A write from the central arrived (whole, as the ATT layer delivers it). */
  abstract receive(
    serviceUuid: string,
    characteristicUuid: string,
    bytes: Uint8Array,
    withResponse: boolean,
  ): void

  /** True while a reply is queued or going out. */
  protected get replying(): boolean {
    return this.sending > 0
  }

  /**
   * Sends a reply as notifications of MTU - 3 bytes (or the injected packet sizes) after the response latency,
   * one reply after the other. Resolves when the last packet is out (or the reply was dropped).
   */
  protected sendReply(reply: Uint8Array, extraDelayMs = 0): Promise<void> {
    this.sending++
    const run = async () => {
      const f = this.faults
      if (f.dropReplies > 0) {
        f.dropReplies--
        return
      }
      const late = f.lateReplyMs ?? 0
      f.lateReplyMs = null
      await sleep(this.responseLatencyMs + f.replyDelayMs + late + extraDelayMs)
      const bytes = new Uint8Array(reply)
      if (f.corruptByte !== null) {
        const i = Math.min(Math.max(0, f.corruptByte), bytes.length - 1)
        bytes[i] ^= 0xff
        f.corruptByte = null
      }
      const packets = this.split(bytes)
      const drop = f.dropPacket
      const dup = f.duplicatePacket
      f.dropPacket = null
      f.duplicatePacket = null
      for (let i = 0; i < packets.length; i++) {
        if (!this.link) return
        if (i > 0) await sleep(this.packetGapMs)
        if (i === drop) continue
        this.notifyPacket(packets[i])
        if (i === dup) this.notifyPacket(packets[i])
      }
    }
    const done = this.outbox.then(run).finally(() => {
      this.sending--
    })
    this.outbox = done.catch(() => {})
    return done
  }

  /** Sends bytes at once as one notification, outside any request (unsolicited data). */
  notifyNow(bytes: Uint8Array): void {
    this.notifyPacket(bytes)
  }

  private notifyPacket(bytes: Uint8Array): void {
    if (!this.link) return
    let hex = ''
    for (const b of bytes) hex += b.toString(16).padStart(2, '0')
    this.sentPackets.push(hex)
    this.link.notify(NOTIFY_SERVICE, NOTIFY_CHARACTERISTIC, bytes)
  }

  private split(bytes: Uint8Array): Uint8Array[] {
    const sizes = this.faults.packetSizes
    const mtuPayload = Math.max(1, (this.link?.mtu ?? 23) - 3)
    const out: Uint8Array[] = []
    let at = 0
    let k = 0
    while (at < bytes.length) {
      const size = sizes && sizes.length > 0 ? sizes[Math.min(k, sizes.length - 1)] : mtuPayload
      const n = Math.max(1, size)
      out.push(bytes.slice(at, at + n))
      at += n
      k++
    }
    return out
  }
}
