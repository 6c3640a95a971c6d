// XMODEM-1K receiver with CRC-16/XMODEM, as the devices run it after the firmware-start write.
import { crc16xmodem } from '../src/sdk/crc'
import { ab2hex, hex2Bytes } from '../src/sdk/hex'

export const STX = 0x02
export const EOT = 0x04
export const ACK = 0x06
export const NAK = 0x15
export const CAN = 0x18
export const CRC_MODE = 0x43 // 'C'

const BLOCK = 1024
const FRAME = 3 + BLOCK + 2

export interface XmodemResult {
  /** The received image, padding included (the device cannot tell padding from data). */
  image: Uint8Array
  blocks: number
}

/** Faults a test injects into a transfer; blocks are counted from 1 in the order the device takes them. */
export interface XmodemFaults {
  /** NAKs to give block n before taking it. */
  naksAt: Record<number, number>
  /** One notification (hex) answering block n in place of its ACK: '18', '181818' and '03' end the
   *  transfer; anything else (a merged '0643') is sent with the block taken. */
  answerAt: { block: number; hex: string } | null
  /** NAKs to EOT before its ACK. */
  naksToEot: number
  /** After block n is taken the device answers nothing more (0: it answers no block at all). */
  silentAfter: number | null
}

export function noXmodemFaults(): XmodemFaults {
  return { naksAt: {}, answerAt: null, naksToEot: 0, silentAfter: null }
}

const ENDING_ANSWERS = new Set(['18', '181818', '03'])

/** Feeds bytes as they arrive and returns the notifications to send (usually one byte each). */
export class XmodemReceiver {
  private buffer = new Uint8Array(0)
  private expected = 1
  private readonly blocks: Uint8Array[] = []
  private readonly naksGiven = new Map<number, number>()
  private eotNaks = 0
  done: XmodemResult | null = null
  cancelled = false
  /** The device gave up on its own (it answered '18', '181818' or '03'). */
  failed = false
  /** Block numbers (1-based, counted from the start) to refuse once, for tests. */
  readonly nakOnce = new Set<number>()

  constructor(readonly faults: XmodemFaults = noXmodemFaults()) {}

  get receivedBlocks(): number {
    return this.blocks.length
  }

  /** True while part of a frame waits for the rest. */
  get partial(): boolean {
    return this.buffer.length > 0
  }

  /** Drops a partial frame (the receiver's character time-out, or a restart with 'C'). */
  purge(): void {
    this.buffer = new Uint8Array(0)
  }

  private get silent(): boolean {
    const s = this.faults.silentAfter
    return s !== null && this.blocks.length >= s
  }

  feed(bytes: Uint8Array): Uint8Array[] {
    // between frames a packet is a frame's start, EOT alone or cancels; anything else is noise (pieces of an
    // abandoned attempt), which a data byte equal to EOT or CAN must not be taken for
    if (this.buffer.length === 0 && bytes.length > 0 && bytes[0] !== STX) {
      if (bytes.every((b) => b === CAN)) {
        this.cancelled = true
        return []
      }
      if (bytes.length !== 1 || bytes[0] !== EOT) return []
    }
    const merged = new Uint8Array(this.buffer.length + bytes.length)
    merged.set(this.buffer)
    merged.set(bytes, this.buffer.length)
    this.buffer = merged
    const answers: Uint8Array[] = []
    const say = (hex: string) => {
      if (!this.silent) answers.push(hex2Bytes(hex))
    }
    while (this.buffer.length > 0 && !this.done && !this.cancelled && !this.failed) {
      const head = this.buffer[0]
      if (head === EOT) {
        this.buffer = this.buffer.slice(1)
        if (this.eotNaks < this.faults.naksToEot) {
          this.eotNaks++
          say('15')
          continue
        }
        if (!this.silent) this.done = { image: concat(this.blocks), blocks: this.blocks.length }
        say('06')
        continue
      }
      if (head === CAN) {
        this.cancelled = true
        this.buffer = new Uint8Array(0)
        break
      }
      if (head !== STX) {
        this.buffer = this.buffer.slice(1)
        continue
      }
      if (this.buffer.length < FRAME) break
      const frame = this.buffer.slice(0, FRAME)
      this.buffer = this.buffer.slice(FRAME)
      const wasSilent = this.silent
      const answer = this.take(frame)
      if (!wasSilent) answers.push(hex2Bytes(answer))
      if (this.failed) this.buffer = new Uint8Array(0)
    }
    return answers
  }

  private take(frame: Uint8Array): string {
    const seq = frame[1]
    if ((seq ^ frame[2]) !== 0xff) return '15'
    const data = frame.slice(3, 3 + BLOCK)
    const crc = ab2hex(frame.slice(3 + BLOCK))
    if (crc16xmodem(ab2hex(data)) !== crc) return '15'
    const number = this.blocks.length + 1
    if (seq === ((this.expected - 1) & 0xff) && this.blocks.length > 0) return '06' // a repeat of the last block
    if (seq !== (this.expected & 0xff)) return '15'
    if (this.nakOnce.delete(number)) return '15'
    const given = this.naksGiven.get(number) ?? 0
    if (given < (this.faults.naksAt[number] ?? 0)) {
      this.naksGiven.set(number, given + 1)
      return '15'
    }
    const odd = this.faults.answerAt
    if (odd && odd.block === number && ENDING_ANSWERS.has(odd.hex)) {
      this.failed = true
      return odd.hex
    }
    this.blocks.push(data)
    this.expected++
    if (odd && odd.block === number) return odd.hex
    return '06'
  }
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.length * BLOCK)
  parts.forEach((p, i) => out.set(p, i * BLOCK))
  return out
}
