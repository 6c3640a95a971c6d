// Reassembly of one reply from its notifications, by head and full length. Lengths count hex characters.
import { settings } from '@/config/settings'
import { log } from '@/platform/log'
import { DEFAULT_PACKET_LENGTH, isValidModbusReply, readReplyHead, readReplyLength } from '@/sdk/modbus'
import { Blocks } from '@/sdk/registers'

export { DEFAULT_PACKET_LENGTH }

export interface ReplyKind {
  /** Expected head, lower case ("ff0346"). */
  head: string
  /** Length of the whole reply, head and CRC included. */
  full: number
  /**
   * How further packets join a started buffer: 'any' appends every packet; 'exact10' appends only
   * 10-character packets (the tail of a 50-character reply sent in 20-byte packets) and drops the rest.
   * 'single': never buffered, a reply is one notification.
   */
  join: 'any' | 'exact10' | 'single'
  /** 'atLeast': the first `full` characters of a longer buffer are the reply (a stray tail is cut off). */
  complete?: 'exact' | 'atLeast'
  /** Single replies: whether the notification must be exactly `full` long (the CRC check needs it anyway). */
  lengthTest?: boolean
}

export interface CompletedReply {
  /** The whole reply (head, data, CRC), lower case. */
  reply: string
  /** The data part: from character 6 up to the CRC. */
  data: string
  /** The reply arrived whole in one notification (the link can carry large packets). */
  whole: boolean
}

const readKind = (count: number, join: ReplyKind['join'], extra: Partial<ReplyKind> = {}): ReplyKind =>
  Object.freeze({ head: readReplyHead(count), full: readReplyLength(count), join, ...extra })

/** The reply kinds of the device screens. */
export const ReplyKinds = Object.freeze({
  /** Controller and DC-charger live block, 35 registers from 0x0100: "ff0346", 150. */
  liveBlock: readKind(Blocks.liveBlock.count, 'any'),
  /** Multi-PV block, 34 registers from 0x0132: "ff0344", 146. */
  multiPv: readKind(Blocks.multiPv.count, 'any'),
  /** Older controllers' live block, 10 registers: "ff0314", 50. */
  olderLive: readKind(Blocks.olderLive.count, 'exact10'),
  /** Older controllers' status block, 3 registers: "ff0306", 22, one notification. */
  olderStatus: readKind(Blocks.olderStatus.count, 'single', { lengthTest: true }),
  /** One day record, 10 registers: "ff0314", 50. */
  dayRecord: readKind(Blocks.dayRecord.count, 'exact10'),
  /** History totals, 11 registers: "ff0316", 54 or more. */
  historyTotals: readKind(Blocks.historyTotals.count, 'any', { complete: 'atLeast' }),
  /** Name block, 32 registers from 0x0049: "ff0340", 138. */
  deviceName: readKind(Blocks.deviceName.count, 'any'),
  /** Version and serial number, 6 registers: "ff030c", 34, one notification. */
  versionAndSerial: readKind(Blocks.versionAndSerial.count, 'single'),
  /** Any one-register read ("ff0302", 14), e.g. the starting-battery state. */
  oneRegister: readKind(1, 'single', { lengthTest: true }),
})

/** A read kind for `count` registers that other screens can use for their own blocks. */
export function readReplyKind(count: number, join: ReplyKind['join'] = 'any'): ReplyKind {
  return readKind(count, join, join === 'single' ? { lengthTest: true } : {})
}

export interface AccumulatorOptions {
  /** Whether completed replies must pass their CRC; read at every reply (a setting by default). */
  verifyCrc?: () => boolean
}

/**
 * One screen's buffer for one kind of reply.
 *
 * A head packet of 40 characters or the full length restarts the buffer; other packets join as the kind
 * says. Beyond that: a head packet into an empty buffer starts it (packets of 64 or 244 bytes are neither 40
 * characters nor whole), a head packet restarts the buffer when the buffer cannot be completed by it (it
 * would overshoot, or a shorter packet, a stray or a last one, came before), a packet that would carry the
 * buffer past the full length drops the buffer, and a packet without the head never starts a buffer. So leftovers of a broken reply can never block the next one. A completed reply whose CRC does not
 * check out is dropped as if it never came.
 */
export class ReplyAccumulator {
  private buf = ''
  /** Length of the last packet that joined the buffer. */
  private lastLength = 0
  private readonly verifyCrc: () => boolean

  constructor(
    readonly kind: ReplyKind,
    options: AccumulatorOptions = {},
  ) {
    this.verifyCrc = options.verifyCrc ?? (() => settings.verifyReplyCrc)
  }

  /** What the buffer holds now (for watchdogs that look at how far a reply got). */
  get buffered(): string {
    return this.buf
  }

  reset(): void {
    this.buf = ''
    this.lastLength = 0
  }

  /** Takes one notification (hex, any case); returns the reply when this packet completed a sound one. */
  push(packet: string): CompletedReply | null {
    if (typeof packet !== 'string' || packet.length === 0) return null
    const p = packet.toLowerCase()
    const k = this.kind
    // A packet of the head's length or less is never taken for a head (an exception reply is 10 long).
    const hasHead = p.length > k.head.length && p.startsWith(k.head)

    if (k.join === 'single') {
      if (!hasHead || (k.lengthTest && p.length !== k.full)) return null
      return this.finish(p, true)
    }

    if (hasHead && (p.length === DEFAULT_PACKET_LENGTH || p.length === k.full || this.cannotGrow(p))) {
      this.buf = p
    } else if (this.buf === '') {
      if (!hasHead) return null
      this.buf = p
    } else {
      if (k.join === 'exact10' && p.length !== 10) return null
      const joined = this.buf + p
      // Past the full length: a new reply has begun (restart with it) or the buffer was broken (drop it).
      // Only a reply read to "at least" its length keeps a stray tail, which is cut off below.
      if (joined.length > k.full && (hasHead || k.complete !== 'atLeast')) {
        this.buf = hasHead ? p : ''
      } else {
        this.buf = joined
      }
    }

    this.lastLength = this.buf === '' ? 0 : p.length
    if (this.buf.length === k.full || (k.complete === 'atLeast' && this.buf.length > k.full)) {
      const reply = this.buf.slice(0, k.full)
      this.reset()
      return this.finish(reply, p.length === k.full && reply === p)
    }
    return null
  }

  /**
   * Whether the buffer so far cannot become a reply with this packet: it would overshoot, or the buffer ended
   * with a packet shorter than this one (every packet of a reply but its last has the same length, so the
   * buffer already took a last packet).
   */
  private cannotGrow(p: string): boolean {
    if (this.buf === '') return false
    return this.buf.length + p.length > this.kind.full || this.lastLength < p.length
  }

  private finish(reply: string, whole: boolean): CompletedReply | null {
    if (this.verifyCrc() && !isValidModbusReply(reply)) {
      log.warn('reply dropped: CRC does not match', reply.slice(0, 6), reply.length)
      return null
    }
    return { reply, data: reply.slice(6, reply.length - 4), whole }
  }
}
