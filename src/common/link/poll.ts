// The live poll of a detail screen: one repeating read while the live tab shows. Each screen makes its own
// with its tag, frame and period; the older controller and the DC charger add their follow-up reads through
// `later`, which the stop cancels together with the interval.
import { clock, TimerSet, type TimerHandle } from './clock'
import { isDeviceConnected, sendWithTag } from './request'

export interface RealtimePollOptions {
  /** Tag committed before each read. */
  tag: string
  /** The live-block read, hex without CRC. */
  frame: string
  /** Poll period; 2000 ms for the controller family. */
  periodMs: number
  /**
   * What one read sends; by default the tag and the frame. Screens whose live data takes two reads
   * (the older controller) send the second one from here through `later`.
   */
  send?: (poll: RealtimePoll) => void
}

export interface RealtimePoll {
  /** Sends the read at once, then starts the interval unless one runs (a second call only sends). */
  startRealtimeDataTimer(): void
  /** Stops the interval and every pending follow-up of this poll. */
  stopRealtimDataTimer(): void
  readonly running: boolean
  /** A one-shot follow-up (a read after the live block, the restart after a write) that a stop cancels. */
  later(fn: () => void, ms: number): TimerHandle
}

export function createRealtimePoll(options: RealtimePollOptions): RealtimePoll {
  let timer: TimerHandle | undefined
  const followUps = new TimerSet()

  const poll: RealtimePoll = {
    startRealtimeDataTimer() {
      sendOnce()
      if (timer !== undefined) return
      timer = clock().setInterval(() => {
        // with no device connected the poll keeps ticking and sends nothing
        if (isDeviceConnected()) sendOnce()
      }, options.periodMs)
    },
    stopRealtimDataTimer() {
      if (timer !== undefined) clock().clearInterval(timer)
      timer = undefined
      followUps.clearAll()
    },
    get running() {
      return timer !== undefined
    },
    later(fn, ms) {
      return followUps.after(fn, ms)
    },
  }

  function sendOnce(): void {
    if (options.send) options.send(poll)
    else void sendWithTag(options.tag, options.frame)
  }

  return poll
}
