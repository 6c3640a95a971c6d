// The output or charge switch of a device screen: the poll stops, the switch is written and answered by
// the device's echo, and the poll starts again on the live tab; a switch the device did not take says so
// and the live tab polls again at once, so the switch shows the device's state.
import { hideLoading, showLoading, toast } from '@/common/toast'
import { t } from '@/locale'
import { TimerSet } from './clock'
import type { RealtimePoll } from './poll'
import { SendType } from './sendtype'
import { AwaitedWrite } from './writes'

const IDLE_CHECK_MS = 100

export interface SwitchWriteOptions {
  poll: RealtimePoll
  /** Whether the live tab shows, so the poll may start again. */
  isLiveTab: () => boolean
  /** The writes that switch on and off, hex without CRC. */
  onFrame: string
  offFrame: string
  /** Read at each switch, as settings may change. */
  timeoutMs: () => number
  /** The poll starts again this long after the echo. */
  restartDelayMs: number
  /** The screen is masked until the answer. */
  masked?: boolean
}

export function createSwitchWrite(options: SwitchWriteOptions) {
  const { poll } = options
  const write = new AwaitedWrite()
  const idleChecks = new TimerSet()
  let overlay = false

  function endOverlay(): void {
    if (!overlay) return
    overlay = false
    hideLoading()
  }

  function restartPollIfLive(delay: number): void {
    poll.later(() => {
      if (options.isLiveTab()) poll.startRealtimeDataTimer()
    }, delay)
  }

  function change(on: boolean): void {
    poll.stopRealtimDataTimer()
    if (options.masked) {
      overlay = true
      showLoading('', true)
    }
    write.start({
      tag: SendType.SwitchControl,
      frame: on ? options.onFrame : options.offFrame,
      timeoutMs: options.timeoutMs(),
      onAnswer: () => {
        endOverlay()
        restartPollIfLive(options.restartDelayMs)
      },
      onFailure: () => {
        endOverlay()
        toast(t('device.set.SwitchFailed'))
        restartPollIfLive(0)
      },
    })
  }

  /** The screen leaves: the mask goes at once; resolves when the write in flight has ended. */
  function leave(): Promise<void> {
    endOverlay()
    return new Promise((resolve) => {
      const check = () => {
        if (!write.active) resolve()
        else idleChecks.after(check, IDLE_CHECK_MS)
      }
      check()
    })
  }

  return { write, change, leave }
}

export type SwitchWrite = ReturnType<typeof createSwitchWrite>
