// The about screen's hidden switch: seven taps on the logo turn the beta mode on. Each tap counts 200 ms
// after it is made; the count lasts as long as the screen is loaded and has no time window.
import { t } from '@/locale'

export const BEAT_MODE_TAPS = 7
export const BEAT_TAP_DELAY_MS = 200

export interface BeatModeHost {
  isOn(): boolean
  turnOn(): void
  toast(text: string): void
}

export function createBeatModeTaps(host: BeatModeHost) {
  let beatCurrentModeStepNum = 0
  const pending = new Set<ReturnType<typeof setTimeout>>()

  function startBeatModeClick(): void {
    if (host.isOn()) return
    const timer = setTimeout(() => {
      pending.delete(timer)
      beatCurrentModeStepNum += 1
      // a tap made while the seventh was still pending commits once more
      if (beatCurrentModeStepNum < BEAT_MODE_TAPS)
        host.toast(`${t('index.BeatModeStepTip')}${BEAT_MODE_TAPS - beatCurrentModeStepNum}`)
      else host.turnOn()
    }, BEAT_TAP_DELAY_MS)
    pending.add(timer)
  }

  /** The screen is leaving: taps still pending do not count. */
  function cancel(): void {
    for (const timer of pending) clearTimeout(timer)
    pending.clear()
  }

  return { startBeatModeClick, cancel }
}
