// XMODEM-1K receiver with CRC-16/XMODEM, as the devices run it after the firmware-start write. It reads the
// line byte by byte: between frames a byte starts a frame (STX), ends the transfer (EOT) or, twice in a row,
// cancels it (CAN CAN); inside a frame every byte is data. A torn or damaged frame is dropped, and the bytes
// that follow are discarded until the line has been quiet for the receiver's frame time-out (`idle()`),
// which is answered with a NAK.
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
  /** Answers to EOT lost on the way (the image is complete all the same). */
  eotAnswersLost: number
  /** After block n is taken the device answers nothing more (0: it answers no block at all). */
  silentAfter: number | null
}

export function noXmodemFaults(): XmodemFaults {
  return { naksAt: {}, answerAt: null, naksToEot: 0, eotAnswersLost: 0, silentAfter: null }
}

const ENDING_ANSWERS = new Set(['18', '181818', '03'])

type Line = 'between' | 'frame' | 'discard'

/** Feeds bytes as they arrive and returns the notifications to send (usually one byte each). */
export class XmodemReceiver {
  private frame = new Uint8Array(FRAME)
  private filled = 0
  private line: Line = 'between'
  private cans = 0
  private expected = 1
  private readonly blocks: Uint8Array[] = []
  private readonly naksGiven = new Map<number, number>()
  private eotNaks = 0
  private eotLost = 0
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
    return this.line === 'frame'
  }

  /** True while the next byte is read as the start of a frame, an EOT or a CAN. */
  get betweenFrames(): boolean {
    return this.line === 'between'
  }

  /** True while the line must go quiet before the receiver reads again (a partial or damaged frame). */
  get waitsForIdle(): boolean {
    return this.line !== 'between'
  }

  private get silent(): boolean {
    const s = this.faults.silentAfter
    return s !== null && this.blocks.length >= s
  }

  /**
   * The line has been quiet for the frame time-out: a partial frame is dropped and whatever was discarded
   * is refused with a NAK; the receiver reads the next frame from its first byte.
   */
  idle(): Uint8Array[] {
    this.cans = 0
    if (this.line === 'between' || this.over) return []
    this.line = 'between'
    this.filled = 0
    return this.silent ? [] : [new Uint8Array([NAK])]
  }

  private get over(): boolean {
    return this.cancelled || this.failed
  }

  feed(bytes: Uint8Array): Uint8Array[] {
    const answers: Uint8Array[] = []
    const say = (hex: string) => {
      if (!this.silent) answers.push(hex2Bytes(hex))
    }
    for (const b of bytes) {
      if (this.over) break
      if (this.line === 'frame') {
        this.frame[this.filled++] = b
        if (this.filled === FRAME) this.endFrame(say)
        continue
      }
      if (this.line === 'discard') continue
      // between frames
      if (b !== CAN) this.cans = 0
      if (this.done) {
        // the sender repeats EOT when our answer got lost
        if (b === EOT) this.answerEot(say)
        continue
      }
      if (b === STX) {
        this.line = 'frame'
        this.frame[0] = b
        this.filled = 1
      } else if (b === EOT) {
        if (this.eotNaks < this.faults.naksToEot) {
          this.eotNaks++
          say('15')
          continue
        }
        if (!this.silent) this.done = { image: concat(this.blocks), blocks: this.blocks.length }
        this.answerEot(say)
      } else if (b === CAN) {
        if (++this.cans >= 2) this.cancelled = true
      } else {
        this.line = 'discard'
      }
    }
    return answers
  }

  private answerEot(say: (hex: string) => void): void {
    if (this.eotLost < this.faults.eotAnswersLost) {
      this.eotLost++
      return
    }
    say('06')
  }

  private endFrame(say: (hex: string) => void): void {
    const frame = this.frame.slice(0, FRAME)
    this.filled = 0
    const wasSilent = this.silent
    const answer = this.take(frame)
    if (answer === null) {
      // damaged: what follows may be the rest of a longer write, so wait for the line to go quiet
      this.line = 'discard'
      return
    }
    this.line = 'between'
    if (!wasSilent) say(answer)
  }

  /** The answer to a whole frame, or null for a damaged one. */
  private take(frame: Uint8Array): string | null {
    const seq = frame[1]
    if ((seq ^ frame[2]) !== 0xff) return null
    const data = frame.slice(3, 3 + BLOCK)
    const crc = ab2hex(frame.slice(3 + BLOCK))
    if (crc16xmodem(ab2hex(data)) !== crc) return null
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
