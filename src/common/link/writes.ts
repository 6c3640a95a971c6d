// A write that waits for its answer: the device's echo of the write ends it well, an exception reply or
// the time-out ends it badly. Tails of earlier reads that arrive under the write's tag are not taken for
// the answer, so nothing is reported as done before the device said so.
import { settings } from '@/config/settings'
import { log } from '@/platform/log'
import { exceptionCode, isWriteEcho, WRITE_ECHO_LENGTH, withCrc } from '@/sdk/modbus'
import { TimerSet } from './clock'
import { sendWithTag } from './request'

export type WriteFailure = 'timeout' | 'exception' | 'not-sent' | 'other-value'

export interface AwaitedWriteOptions {
  tag: string
  /** The write, hex without CRC (function 06 or 10). */
  frame: string
  timeoutMs: number
  onAnswer: (reply: string) => void
  onFailure: (reason: WriteFailure) => void
}

/** The echo of `frame`; its CRC is judged only while replies are checked (a family may send a wrong one). */
function isEchoOf(frame: string, reply: string): boolean {
  if (settings.verifyReplyCrc || typeof reply !== 'string' || reply.length !== WRITE_ECHO_LENGTH)
    return isWriteEcho(frame, reply)
  return isWriteEcho(frame, withCrc(reply.slice(0, WRITE_ECHO_LENGTH - 4)))
}

/** A sound function-06 echo of the register of `frame` that carries another value. */
function isOtherValueEcho(frame: string, reply: string): boolean {
  if (typeof frame !== 'string' || frame.substr(2, 2) !== '06' || typeof reply !== 'string') return false
  if (reply.length !== WRITE_ECHO_LENGTH) return false
  // the same frame with the value the device answered: an echo of that is the register, another value
  const answered = frame.slice(0, 8) + reply.slice(8, 12)
  return answered.toLowerCase() !== frame.slice(0, 12).toLowerCase() && isEchoOf(answered, reply)
}

/** True when `reply` is the exception answer to the function of `frame`. */
function isExceptionTo(frame: string, reply: string): boolean {
  if (exceptionCode(reply) === null) return false
  return parseInt(reply.substr(2, 2), 16) === (parseInt(frame.substr(2, 2), 16) | 0x80)
}

export class AwaitedWrite {
  private pending: AwaitedWriteOptions | null = null
  private readonly timers = new TimerSet()

  get active(): boolean {
    return this.pending !== null
  }

  /** Commits the tag, sends the frame and waits; a write still waiting is abandoned without a report. */
  start(options: AwaitedWriteOptions): void {
    this.cancel()
    const mine = options
    this.pending = mine
    this.timers.after(() => this.end(mine, (o) => o.onFailure('timeout')), options.timeoutMs)
    void sendWithTag(options.tag, options.frame).then((sent) => {
      if (!sent) this.end(mine, (o) => o.onFailure('not-sent'))
    })
  }

  /** Offers a notification; true when it was this write's answer. */
  offer(hex: string): boolean {
    const p = this.pending
    if (!p) return false
    if (isOtherValueEcho(p.frame, hex)) {
      log.warn('write answered with another value:', p.frame, hex)
      this.end(p, (o) => o.onFailure('other-value'))
      return true
    }
    if (isEchoOf(p.frame, hex)) {
      this.end(p, (o) => o.onAnswer(hex))
      return true
    }
    if (isExceptionTo(p.frame, hex)) {
      log.warn('write refused by the device:', p.frame, hex)
      this.end(p, (o) => o.onFailure('exception'))
      return true
    }
    return false
  }

  cancel(): void {
    this.pending = null
    this.timers.clearAll()
  }

  private end(which: AwaitedWriteOptions, report: (o: AwaitedWriteOptions) => void): void {
    if (this.pending !== which) return
    this.cancel()
    report(which)
  }
}
