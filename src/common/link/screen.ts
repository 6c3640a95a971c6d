// A screen's place in the handler slot: taken on every show, given up on hide and unload once its work is done.
// A screen that covers this one and takes the slot ends that work early: its replies no longer arrive and its
// time-outs end it.
import { onBeforeUnmount } from 'vue'
import { onHide, onShow, onUnload } from '@/platform/page'
import { TimerSet } from './clock'
import { closeConnectionWhenIdle } from './lifecycle'
import type { RealtimePoll } from './poll'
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

/** What a Bluetooth device screen's link offers its screen (see `DeviceLink`). */
export interface ScreenLink {
  poll: RealtimePoll
  handle(hex: string): void
  busy(): boolean
  show(): void
  hide(): void
  leave(): Promise<void>
}

export interface LinkScreenOptions {
  /** Whether the live tab is the current one: showing again restarts the poll only then. */
  isLiveTab: () => boolean
  /** Leaving ends the connection once work in flight has finished (the default); false keeps it. */
  closeOnLeave?: boolean
}

/**
 * The page hooks of a device screen over its link: the handler slot, kept while work is in flight; show
 * restarts the poll on the live tab and lets waiting texts show; hide stops the poll and lets work in flight
 * run on; leaving stops everything but a write in flight, then ends the connection.
 */
export function useLinkScreen(link: ScreenLink, options: LinkScreenOptions): void {
  useScreenHandler((hex) => link.handle(hex), { busy: link.busy })
  onShow(() => {
    link.show()
    if (options.isLiveTab()) link.poll.startRealtimeDataTimer()
  })
  onHide(() => link.hide())
  onUnload(() => void link.leave())
  onBeforeUnmount(() => {
    const idle = link.leave()
    if (options.closeOnLeave ?? true) closeConnectionWhenIdle(idle)
  })
}

/** A tab change of a device screen: the live tab (0) polls, every other stops the poll. True on the live tab. */
export function pollOnLiveTab(poll: RealtimePoll, index: number): boolean {
  if (index === 0) {
    poll.startRealtimeDataTimer()
    return true
  }
  poll.stopRealtimDataTimer()
  return false
}

/** Whether the screen is shown: from its show until it is covered, backgrounded or removed. */
export function useScreenVisible(): () => boolean {
  let visible = false
  onShow(() => (visible = true))
  onHide(() => (visible = false))
  onUnload(() => (visible = false))
  return () => visible
}
