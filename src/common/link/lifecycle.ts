// What outlives a device screen's link: its history part's work, and the connection closed once the link is idle.
import { useDeviceStore } from '@/common/store'
import { getBle } from '@/platform/ble'
import { log } from '@/platform/log'

/** The history part of a screen's link, when it has one. */
export interface HistoryWork {
  readonly busy: boolean
  suspend(): void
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
