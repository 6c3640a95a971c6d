// XMODEM-1K receiver with CRC-16/XMODEM, as the devices run it after the firmware-start write.
import { crc16xmodem } from '../src/sdk/crc'
import { ab2hex } from '../src/sdk/hex'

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

/** Feeds bytes as they arrive and returns the one-byte answers to send. */
export class XmodemReceiver {
  private buffer = new Uint8Array(0)
  private expected = 1
  private readonly blocks: Uint8Array[] = []
  done: XmodemResult | null = null
  cancelled = false
  /** Block numbers (1-based, counted from the start) to refuse once, for tests. */
  readonly nakOnce = new Set<number>()

  get receivedBlocks(): number {
    return this.blocks.length
  }

  feed(bytes: Uint8Array): number[] {
    const merged = new Uint8Array(this.buffer.length + bytes.length)
    merged.set(this.buffer)
    merged.set(bytes, this.buffer.length)
    this.buffer = merged
    const answers: number[] = []
    while (this.buffer.length > 0) {
      const head = this.buffer[0]
      if (head === EOT) {
        this.buffer = this.buffer.slice(1)
        this.done = { image: concat(this.blocks), blocks: this.blocks.length }
        answers.push(ACK)
        continue
      }
      if (head === CAN) {
        this.cancelled = true
        this.buffer = new Uint8Array(0)
        break
      }
      if (head !== STX) {
        // noise before a frame: skip to the next possible start
        this.buffer = this.buffer.slice(1)
        continue
      }
      if (this.buffer.length < FRAME) break
      const frame = this.buffer.slice(0, FRAME)
      this.buffer = this.buffer.slice(FRAME)
      answers.push(this.take(frame))
    }
    return answers
  }

  private take(frame: Uint8Array): number {
    const seq = frame[1]
    if ((seq ^ frame[2]) !== 0xff) return NAK
    const data = frame.slice(3, 3 + BLOCK)
    const crc = ab2hex(frame.slice(3 + BLOCK))
    if (crc16xmodem(ab2hex(data)) !== crc) return NAK
    const number = this.blocks.length + 1
    if (seq === ((this.expected - 1) & 0xff) && this.blocks.length > 0) return ACK // a repeat of the last block
    if (seq !== (this.expected & 0xff)) return NAK
    if (this.nakOnce.delete(number)) return NAK
    this.blocks.push(data)
    this.expected++
    return ACK
  }
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.length * BLOCK)
  parts.forEach((p, i) => out.set(p, i * BLOCK))
  return out
}
