// Firmware through the broker, as a Wi-Fi module and its device take it (cmd "3" messages): the update-mode
// command is echoed and, after a wait of the device's own, answered with 'C'; the two halves of each frame
// are joined and fed whole to the XMODEM receiver of sim/, whose answer goes back once per frame; the
// answer to EOT ends the transfer, and CAN bytes ("181818") end the receive mode. No broker here: the caller
// publishes, so the same device serves the peer and screen tests without a broker.
import { buildWriteEcho, parseRequestFrame } from '../../src/sdk/modbus'
import { hex2Bytes, ab2hex } from '../../src/sdk/hex'
import { ModbusFunction, WriteRegisters } from '../../src/sdk/registers'
import { XmodemReceiver, noXmodemFaults, type XmodemFaults, type XmodemResult } from '../../sim/xmodem'

const FRAME_CHARS = (3 + 1024 + 2) * 2
const FIRST_HALF_CHARS = 1024
const ADDRESSES = new Set([0xff, 0x01])

/** Faults a test switches on; the receiver's own faults count blocks from 1 since the start. */
export interface WifiFirmwareFaults extends XmodemFaults {
  /** The update-mode command is echoed, but no 'C' follows. */
  noCrcRequest: boolean
  /** One-shot: the next second half of a frame is lost on the way. */
  dropNextSecondHalf: boolean
}

export function noWifiFirmwareFaults(): WifiFirmwareFaults {
  return { ...noXmodemFaults(), noCrcRequest: false, dropNextSecondHalf: false }
}

export function resetWifiFirmwareFaults(f: WifiFirmwareFaults): void {
  Object.assign(f, noWifiFirmwareFaults())
}

export interface WifiFirmwareOptions {
  /** Publishes one answer: the message it answers and the device's bytes as lower-case hex. */
  answer(modbus: string, returndata: string): void
  /** Wait between the echo and the 'C'. */
  firstCrcMs?: number
  /** Quiet time after which the device drops a damaged frame and answers NAK. */
  frameTimeoutMs?: number
  say?(line: string): void
}

export interface WifiFirmware {
  /** Switched field by field; `resetWifiFirmwareFaults` turns them all off. */
  readonly faults: WifiFirmwareFaults
  /** In receive mode (between an update-mode command and its end). */
  readonly active: boolean
  readonly receiver: XmodemReceiver | null
  /** The last image received whole. */
  readonly lastImage: XmodemResult | null
  /** Update-mode commands taken. */
  readonly starts: number
  /** Every cmd "3" text taken, oldest first (bounded), for tests. */
  readonly taken: string[]
  /** A cmd "3" message's `modbus` text. */
  handle(modbus: string): void
  /** Leaves receive mode and stops the timers. */
  stop(): void
}

const MAX_TAKEN = 400

/** The update-mode command (write of 0x0438-0x0439 with its CRC), or false. */
function isUpdateModeCommand(hex: string): boolean {
  const f = parseRequestFrame(hex)
  return (
    f !== null &&
    ADDRESSES.has(f.address) &&
    f.function === ModbusFunction.WriteRegisters &&
    f.register === WriteRegisters.otaStart &&
    f.values.length === 2
  )
}

export function createWifiFirmware(o: WifiFirmwareOptions): WifiFirmware {
  const say = o.say ?? (() => {})
  const faults = noWifiFirmwareFaults()
  let receiver: XmodemReceiver | null = null
  let lastImage: XmodemResult | null = null
  let starts = 0
  let firstHalf: string | null = null
  let crcTimer: ReturnType<typeof setTimeout> | null = null
  let idleTimer: ReturnType<typeof setTimeout> | null = null
  /** The receiver that took the last image whole, for an EOT sent again. */
  let finished: XmodemReceiver | null = null
  const taken: string[] = []

  const stop = () => {
    if (crcTimer) clearTimeout(crcTimer)
    if (idleTimer) clearTimeout(idleTimer)
    crcTimer = null
    idleTimer = null
    receiver = null
    firstHalf = null
  }

  const begin = (command: string) => {
    stop()
    finished = null
    starts++
    receiver = new XmodemReceiver(faults)
    o.answer(command, buildWriteEcho(command).toLowerCase())
    if (faults.noCrcRequest) return
    const r = receiver
    crcTimer = setTimeout(() => {
      crcTimer = null
      if (receiver === r) o.answer(command, '43')
    }, o.firstCrcMs ?? 300)
  }

  const feed = (modbus: string, bytes: Uint8Array) => {
    const r = receiver
    if (!r) return
    for (const a of r.feed(bytes)) o.answer(modbus, ab2hex(a))
    if (idleTimer) clearTimeout(idleTimer)
    idleTimer = null
    if (r.done) {
      lastImage = r.done
      stop()
      finished = r
    } else if (r.cancelled || r.failed) stop()
    else if (r.waitsForIdle) {
      // the device's frame time-out: a quiet line ends a discard with a NAK
      idleTimer = setTimeout(() => {
        idleTimer = null
        if (receiver !== r) return
        for (const a of r.idle()) o.answer(modbus, ab2hex(a))
      }, o.frameTimeoutMs ?? 1000)
    }
  }

  return {
    faults,
    get active() {
      return receiver !== null
    },
    get receiver() {
      return receiver
    },
    get lastImage() {
      return lastImage
    },
    get starts() {
      return starts
    },
    taken,
    handle(raw) {
      const hex = raw.toLowerCase()
      taken.push(hex)
      if (taken.length > MAX_TAKEN) taken.splice(0, taken.length - MAX_TAKEN)
      if (isUpdateModeCommand(hex)) return begin(hex)
      if (!receiver && finished && hex === '04') {
        // EOT again after the image was taken: the sender missed our answer
        for (const a of finished.feed(hex2Bytes(hex))) o.answer(hex, ab2hex(a))
        return
      }
      if (!receiver) return say('firmware message outside a transfer dropped')
      if (hex.length === FIRST_HALF_CHARS && hex.startsWith('02')) {
        // a new first half replaces one whose second half never came
        firstHalf = hex
        return
      }
      if (firstHalf !== null && firstHalf.length + hex.length === FRAME_CHARS) {
        if (faults.dropNextSecondHalf) {
          faults.dropNextSecondHalf = false
          return say('second half dropped (fault)')
        }
        const frame = firstHalf + hex
        firstHalf = null
        return feed(hex, hex2Bytes(frame))
      }
      if (hex.length > 6) return say(`firmware message of ${hex.length} characters dropped`)
      // EOT or CAN bytes
      feed(hex, hex2Bytes(hex))
    },
    stop() {
      stop()
      finished = null
    },
  }
}

/** A broker stand-in that passes on what the app publishes and delivers messages to it (screen tests). */
export interface BrokerStandIn {
  onPublish: (topic: string, text: string) => void
  deliver(topic: string, text: string): void
}

/** The firmware receiver of the module with this id, behind a broker stand-in instead of a broker. */
export function firmwareBehind(
  broker: BrokerStandIn,
  wifiDeviceId: string,
  o: Omit<WifiFirmwareOptions, 'answer'> = {},
): WifiFirmware {
  const fw = createWifiFirmware({
    ...o,
    answer: (modbus, returndata) =>
      broker.deliver(
        `${wifiDeviceId}-S`,
        JSON.stringify({ cmd: '3', cmddesc: 'ota', data: { modbus, returndata } }),
      ),
  })
  broker.onPublish = (topic, text) => {
    if (topic !== `${wifiDeviceId}-R`) return
    const msg = JSON.parse(text) as { cmd?: string; data?: { modbus?: unknown } }
    if (msg.cmd === '3' && typeof msg.data?.modbus === 'string') fw.handle(msg.data.modbus)
  }
  return fw
}
