// What a device screen's link does when the screen hides, shows and leaves. Hiding stops the poll only: a
// write or history read already in flight runs to its end (the screen keeps the handler slot while `busy`).
import { useDeviceStore } from '@/common/store'
import { getBle } from '@/platform/ble'
import { log } from '@/platform/log'
import type { DeviceOperations } from './deviceops'
import type { RealtimePoll } from './poll'

/** The history part of a screen's link, when it has one. */
export interface HistoryWork {
  readonly busy: boolean
  suspend(): void
}

export interface LinkLifecycleParts {
  poll: RealtimePoll
  ops: DeviceOperations
  history: () => HistoryWork | null | undefined
}

/** Hide, show and leave for a device screen's link. */
export function linkLifecycle(parts: LinkLifecycleParts) {
  const { poll, ops, history } = parts
  return {
    /** The screen hides: the poll stops; work in flight goes on and its texts wait for the next show. */
    hide(): void {
      poll.stopRealtimDataTimer()
      ops.pause()
    },
    /** The screen shows again: texts of work that ended meanwhile show now. */
    show(): void {
      ops.resume()
    },
    /**
     * The screen leaves: the poll and the history read stop; a write in flight finishes, bounded by its
     * time-outs. Resolves when the link may be closed.
     */
    leave(): Promise<void> {
      poll.stopRealtimDataTimer()
      history()?.suspend()
      return ops.leave()
    },
    /** Stops everything on the link at once: the poll, the operations and the history read. */
    suspend(): void {
      poll.stopRealtimDataTimer()
      ops.suspend()
      history()?.suspend()
    },
    /** Work in flight that keeps the handler slot. */
    busy(): boolean {
      return ops.busy || (history()?.busy ?? false)
    },
  }
}

/**
 * Leaving a device screen ends the connection of the connected device once `idle` resolves (a write in
 * flight has finished); the home screen hears the link go and marks the device disconnected.
 */
export function closeConnectionWhenIdle(idle: Promise<void> = Promise.resolve()): void {
  const id = useDeviceStore().connecteddeviceId
  if (!id) return
  void idle.then(() =>
    getBle()
      .close(id)
      .catch((e: unknown) => log.warn('closing the connection failed', e)),
  )
}
