// A screen's place in the handler slot: taken on every show, given up on hide and unload once its work is done.
// A screen that covers this one and takes the slot ends that work early: its replies no longer arrive and its
// time-outs end it.
import { onHide, onShow, onUnload } from '@/platform/page'
import { TimerSet } from './clock'
import { clearScreenHandler, setScreenHandler, type ScreenHandler } from './slot'

/** How often a hidden screen looks whether its work has ended and the slot can go. */
const RELEASE_CHECK_MS = 100

export interface ScreenHandlerOptions {
  /** Work in flight that must keep the slot while the screen is hidden or leaving. */
  busy?: () => boolean
}

export function useScreenHandler(handler: ScreenHandler, options: ScreenHandlerOptions = {}): void {
  const checks = new TimerSet()
  const release = () => {
    checks.clearAll()
    if (options.busy?.()) checks.after(release, RELEASE_CHECK_MS)
    else clearScreenHandler(handler)
  }
  onShow(() => {
    checks.clearAll()
    setScreenHandler(handler)
  })
  onHide(release)
  onUnload(release)
}
