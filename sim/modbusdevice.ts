// A generic Modbus RTU device behind FFD0/FFF0: gathers request frames from the writes, answers one request at a
// time from its register map (03), echoes writes (06, 10), answers an exception for what it does not hold, and
// after the firmware-start write receives an image by XMODEM-1K.
import { ab2hex, hex2Bytes } from '../src/sdk/hex'
import {
  buildExceptionReply,
  buildReadReply,
  buildWriteEcho,
  parseRequestFrame,
  withCrc,
  type ParsedFrame,
} from '../src/sdk/modbus'
import { ModbusException, ModbusFunction, WriteRegisters } from '../src/sdk/registers'
import { WRITE_CHARACTERISTIC, WRITE_SERVICE, notifyService, writeService, type SimServiceDef } from './gatt'
import { SimPeripheral, type PeripheralOptions } from './peripheral'
import {
  CRC_MODE,
  EOT,
  STX,
  XmodemReceiver,
  noXmodemFaults,
  type XmodemFaults,
  type XmodemResult,
} from './xmodem'

/** A read hook answers a read it knows (values, or null for an exception); undefined passes it on. */
export type ReadHook = (start: number, count: number) => number[] | null | undefined
/** A write hook takes a write it knows (true accepted, false refused with an exception); undefined passes it on. */
export type WriteHook = (start: number, values: number[], fn: number) => boolean | undefined

export interface ModbusDeviceOptions extends Omit<PeripheralOptions, 'services'> {
  /** Leave out the write service FFD0 (a device the app cannot talk to). */
  withoutWriteService?: boolean
  /** Extra services besides FFF0 and FFD0. */
  extraServices?: SimServiceDef[]
}

/** What the device does with a firmware start. */
export interface FirmwareState {
  active: boolean
  receiver: XmodemReceiver | null
  /** The last image received whole. */
  lastImage: XmodemResult | null
  /** 'C' requests sent since the start. */
  crcRequests: number
  /** Update-mode commands taken since the device was made. */
  starts: number
}

/** Faults of the firmware transfer; blocks are counted from 1 as the device takes them. */
export interface FirmwareFaults extends XmodemFaults {
  /** One-shot: when the first piece of block n arrives, the device restarts that block with a 'C'. */
  crcMidFrameAt: number | null
  /** One-shot: the link drops when the first piece of block n arrives. */
  dropLinkAt: number | null
}

export function noFirmwareFaults(): FirmwareFaults {
  return { ...noXmodemFaults(), crcMidFrameAt: null, dropLinkAt: null }
}

const FRAME_GAP_MS = 500

export class ModbusDevice extends SimPeripheral {
  protected readonly regs = new Map<number, number>()
  protected readonly writable = new Set<number>()
  protected readonly readHooks: ReadHook[] = []
  protected readonly writeHooks: WriteHook[] = []
  /** Every request frame taken, as lower-case hex with CRC (for tests). */
  readonly requests: string[] = []
  readonly firmware: FirmwareState = {
    active: false,
    receiver: null,
    lastImage: null,
    crcRequests: 0,
    starts: 0,
  }
  /** Whether a firmware start is followed by the XMODEM 'C' (false: a device that never starts the transfer). */
  firmwareStartsTransfer = true
  firmwareFaults: FirmwareFaults = noFirmwareFaults()
  /** Wait before the first 'C' after an update-mode command. */
  firmwareFirstCrcMs = 300
  /** Quiet time after which a partial or damaged frame is dropped and refused with a NAK, as XMODEM receivers do. */
  firmwareCharTimeoutMs = 1000
  private charTimer: ReturnType<typeof setTimeout> | null = null
  private rx = new Uint8Array(0)
  private lastRxAt = 0
  private readonly queue: ParsedFrame[] = []
  private pumping = false
  private crcTimer: ReturnType<typeof setTimeout> | null = null

  constructor(opts: ModbusDeviceOptions) {
    const services = [
      notifyService(),
      ...(opts.withoutWriteService ? [] : [writeService()]),
      ...(opts.extraServices ?? []),
    ]
    super({ ...opts, services })
  }

  /** Puts values into the register map from `start`; writable ones accept 06 and 10 writes. */
  defineRegisters(start: number, values: readonly number[], opts: { writable?: boolean } = {}): void {
    values.forEach((v, i) => {
      this.regs.set(start + i, v & 0xffff)
      if (opts.writable) this.writable.add(start + i)
    })
  }

  register(address: number): number | undefined {
    return this.regs.get(address)
  }

  registers(start: number, count: number): number[] {
    return Array.from({ length: count }, (_, i) => this.regs.get(start + i) ?? 0)
  }

  /** Updates values that move with time before a read of `count` registers from `start` is answered. */
  protected beforeRead(_start: number, _count: number): void {}

  /**
   * The reply (lower-case hex with CRC) to one request frame given with its CRC, without the radio; null when
   * the device stays silent or the frame is not sound. The radio path answers through the same code.
   */
  respond(requestHex: string): string | null {
    const hex = String(requestHex).toLowerCase()
    const frame = parseRequestFrame(hex)
    if (!frame) return null
    this.requests.push(hex)
    return this.answer(frame)
  }

  protected override onDisconnect(): void {
    this.rx = new Uint8Array(0)
    this.queue.length = 0
    this.stopFirmware()
  }

  receive(serviceUuid: string, characteristicUuid: string, bytes: Uint8Array): void {
    if (serviceUuid !== WRITE_SERVICE || characteristicUuid !== WRITE_CHARACTERISTIC) return
    if (this.firmware.active && this.firmware.receiver) {
      this.feedFirmware(bytes)
      return
    }
    const finished = this.firmware.receiver
    if (finished?.done && bytes.length === 1 && bytes[0] === EOT) {
      // EOT again after the image was taken: the sender missed our answer
      for (const a of finished.feed(bytes)) void this.sendReply(a)
      return
    }
    const now = Date.now()
    // a pause between bytes ends a frame on a serial line; a partial frame left from before is dropped
    if (now - this.lastRxAt > FRAME_GAP_MS) this.rx = new Uint8Array(0)
    this.lastRxAt = now
    const merged = new Uint8Array(this.rx.length + bytes.length)
    merged.set(this.rx)
    merged.set(bytes, this.rx.length)
    this.rx = merged
    this.takeFrames()
  }

  private takeFrames(): void {
    while (this.rx.length >= 2) {
      if (this.rx[0] !== 0xff && this.rx[0] !== 0x01) {
        this.rx = this.rx.slice(1)
        continue
      }
      const need = frameLength(this.rx)
      if (need === null || this.rx.length < need) return
      const hex = ab2hex(this.rx.slice(0, need))
      this.rx = this.rx.slice(need)
      const frame = parseRequestFrame(hex)
      // a frame with a bad CRC is ignored, as a Modbus device does
      if (!frame) continue
      this.requests.push(hex)
      if (this.faults.busy && (this.pumping || this.replying)) continue
      this.queue.push(frame)
    }
    void this.pump()
  }

  private async pump(): Promise<void> {
    if (this.pumping) return
    this.pumping = true
    try {
      while (this.queue.length > 0 && this.link) {
        const frame = this.queue.shift() as ParsedFrame
        const reply = this.answer(frame)
        if (reply) await this.sendReply(hex2Bytes(reply))
      }
    } finally {
      this.pumping = false
    }
  }

  /** The reply to one request as hex with CRC, or null when the device stays silent. */
  protected answer(frame: ParsedFrame): string | null {
    const f = this.faults
    if (f.neverAnswer) return null
    if (frame.address !== 0xff && frame.address !== 0x01) return null
    const request = frameHex(frame)
    switch (frame.function) {
      case ModbusFunction.ReadRegisters: {
        if (f.ignoreReadsAt.includes(frame.register)) return null
        if (frame.countOrValue < 1 || frame.countOrValue > 125) {
          return buildExceptionReply(frame.function, ModbusException.IllegalValue, frame.address)
        }
        this.beforeRead(frame.register, frame.countOrValue)
        const values = this.read(frame.register, frame.countOrValue)
        if (!values) return buildExceptionReply(frame.function, ModbusException.IllegalAddress, frame.address)
        return buildReadReply(values, frame.address)
      }
      case ModbusFunction.WriteRegister:
      case ModbusFunction.WriteRegisters: {
        const values = frame.function === ModbusFunction.WriteRegister ? [frame.countOrValue] : frame.values
        if (f.refuseWrites > 0) {
          f.refuseWrites--
          return buildExceptionReply(frame.function, ModbusException.DeviceFailure, frame.address)
        }
        if (f.keepValueOnWrites > 0 && frame.function === ModbusFunction.WriteRegister) {
          const kept = this.regs.get(frame.register)
          if (kept !== undefined) {
            f.keepValueOnWrites--
            return buildWriteEcho(request.slice(0, 8) + kept.toString(16).padStart(4, '0'))
          }
        }
        if (!this.write(frame.register, values, frame.function)) {
          return buildExceptionReply(frame.function, ModbusException.IllegalAddress, frame.address)
        }
        if (frame.function === ModbusFunction.WriteRegisters && frame.register === WriteRegisters.otaStart) {
          this.startFirmware()
        }
        return buildWriteEcho(request)
      }
      default: {
        const own = this.ownFunction(frame)
        if (own !== undefined) return own
        return buildExceptionReply(frame.function, ModbusException.IllegalFunction, frame.address)
      }
    }
  }

  /** Device-specific functions (calibration); undefined when the function is not the device's. */
  protected ownFunction(_frame: ParsedFrame): string | null | undefined {
    return undefined
  }

  protected read(start: number, count: number): number[] | null {
    for (const hook of this.readHooks) {
      const r = hook(start, count)
      if (r !== undefined) return r
    }
    const out: number[] = []
    for (let a = start; a < start + count; a++) {
      const v = this.regs.get(a)
      if (v === undefined) return null
      out.push(v)
    }
    return out
  }

  protected write(start: number, values: number[], fn: number): boolean {
    for (const hook of this.writeHooks) {
      const r = hook(start, values, fn)
      if (r !== undefined) return r
    }
    if (start === WriteRegisters.otaStart && values.length === 2) return true
    for (let i = 0; i < values.length; i++) if (!this.writable.has(start + i)) return false
    values.forEach((v, i) => this.regs.set(start + i, v & 0xffff))
    return true
  }

  // ---- firmware ---------------------------------------------------------------------------------------------

  private startFirmware(): void {
    this.stopFirmware()
    this.firmware.active = true
    this.firmware.receiver = new XmodemReceiver(this.firmwareFaults)
    this.firmware.crcRequests = 0
    this.firmware.starts++
    if (!this.firmwareStartsTransfer) return
    // the receiver asks for CRC mode until the first block arrives, then gives up after ten tries
    const ask = (delay: number) => {
      this.crcTimer = setTimeout(() => {
        const r = this.firmware.receiver
        if (!this.firmware.active || !r || r.receivedBlocks > 0 || !this.link) return
        if (this.firmware.crcRequests >= 10) {
          this.stopFirmware()
          return
        }
        this.firmware.crcRequests++
        void this.sendReply(new Uint8Array([CRC_MODE]), 0)
        ask(3000)
      }, delay)
    }
    ask(this.firmwareFirstCrcMs)
  }

  private feedFirmware(bytes: Uint8Array): void {
    const r = this.firmware.receiver as XmodemReceiver
    const f = this.firmwareFaults
    const next = r.receivedBlocks + 1
    if (r.betweenFrames && bytes[0] === STX) {
      if (f.dropLinkAt === next) {
        f.dropLinkAt = null
        // dropped after this write has returned, as a link lost in the air
        setTimeout(() => this.link?.drop?.(), 0)
        return
      }
      if (f.crcMidFrameAt === next) {
        f.crcMidFrameAt = null
        // the device restarts the block: this piece is lost and the rest of the frame is noise to it
        void this.sendReply(new Uint8Array([CRC_MODE]))
        return
      }
    }
    for (const a of r.feed(bytes)) void this.sendReply(a)
    if (this.charTimer) clearTimeout(this.charTimer)
    this.charTimer = null
    if (r.done) {
      this.firmware.lastImage = r.done
      this.stopFirmware()
    } else if (r.cancelled || r.failed) {
      this.stopFirmware()
    } else if (r.waitsForIdle) {
      // the frame time-out: a quiet line drops a partial frame and ends a discard, with a NAK
      this.charTimer = setTimeout(() => {
        this.charTimer = null
        if (!this.firmware.active || this.firmware.receiver !== r) return
        for (const a of r.idle()) void this.sendReply(a)
      }, this.firmwareCharTimeoutMs)
    }
  }

  private stopFirmware(): void {
    if (this.crcTimer) clearTimeout(this.crcTimer)
    if (this.charTimer) clearTimeout(this.charTimer)
    this.crcTimer = null
    this.charTimer = null
    this.firmware.active = false
  }

  /**
   * Answers one request frame given as hex, CRC included, as a module on a serial line passes it on (the
   * Wi-Fi module of the broker peer): the reply as lower-case hex, or null when the device stays silent.
   */
  respondTo(hex: string): string | null {
    const frame = parseRequestFrame(hex.toLowerCase())
    if (!frame) return null
    this.requests.push(hex.toLowerCase())
    return this.answer(frame)
  }

  /** Unsolicited bytes from the device, outside any request. */
  sendUnsolicited(hex: string): void {
    this.notifyNow(hex2Bytes(hex))
  }
}

/** Length in bytes of the frame that starts the buffer, or null while the length is not yet known. */
function frameLength(b: Uint8Array): number | null {
  const fn = b[1]
  if (fn === ModbusFunction.ReadRegisters || fn === ModbusFunction.WriteRegister) return 8
  if (fn === ModbusFunction.WriteRegisters) return b.length >= 7 ? 9 + b[6] : null
  if (fn === ModbusFunction.Calibrate) return 10
  return 8
}

function frameHex(frame: ParsedFrame): string {
  const h = (n: number, d: number) => n.toString(16).padStart(d, '0')
  return withCrc(h(frame.address, 2) + h(frame.function, 2) + h(frame.register, 4) + h(frame.countOrValue, 4))
}
