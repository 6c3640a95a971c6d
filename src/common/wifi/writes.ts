// Confirmation windows of writes through the broker. Each write waits for its own answer, told by its
// frame: the device's echo of that frame confirms it, an exception reply to it refuses it, and a window
// that passes unanswered ends it unconfirmed. A reply to another write never ends this one.
import { clock, type TimerHandle } from '@/common/link/clock'
import { writeOutcome, type WifiDeviceMessage } from '@/sdk/wifi'

export type WriteEnd = 'confirmed' | 'refused' | 'timeout'

interface Pending {
  frame: string
  timer: TimerHandle
  done: (end: WriteEnd) => void
}

export class WriteWindows {
  private readonly pending: Pending[] = []

  /** Opens the window of a write whose frame (CRC included) was just sent. */
  open(frame: string, ms: number, done: (end: WriteEnd) => void): void {
    const p: Pending = {
      frame: frame.toLowerCase(),
      done,
      timer: clock().setTimeout(() => this.finish(p, 'timeout'), ms),
    }
    this.pending.push(p)
  }

  /** Ends the oldest window the reply is about; true when it was about one. */
  handle(msg: WifiDeviceMessage): boolean {
    for (const p of this.pending) {
      const outcome = writeOutcome(msg, p.frame)
      if (outcome) {
        this.finish(p, outcome)
        return true
      }
    }
    return false
  }

  get size(): number {
    return this.pending.length
  }

  /** Drops every window without an answer (the screen ends). */
  clear(): void {
    for (const p of this.pending) clock().clearTimeout(p.timer)
    this.pending.length = 0
  }

  private finish(p: Pending, end: WriteEnd): void {
    const i = this.pending.indexOf(p)
    if (i < 0) return
    this.pending.splice(i, 1)
    clock().clearTimeout(p.timer)
    p.done(end)
  }
}
