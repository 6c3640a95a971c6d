// The Bluetooth steps the engineering screens share: their discovery, bringing a fresh link into use, naming
// it in the store and closing a link of their own.
import { useDeviceStore } from '@/common/store'
import { wirteCharacterId, writeServiceId } from '@/common/commondata'
import type { TimerSet } from '@/common/link/clock'
import { readyLink, type LinkReadiness } from '@/common/link/readylink'
import type { BleCentral, ScanReport, Unsubscribe } from '@/platform/ble/types'
import { log } from '@/platform/log'
import { ROAD } from '@/common/connectroad'

/** Discovery for a tool screen; `what` names the search in the log lines. */
export function toolDiscovery(ble: () => BleCentral, onFound: (devices: ScanReport[]) => void, what: string) {
  let off: Unsubscribe | null = null
  let ended = false
  return {
    /** False when the radio refused; the report handler goes in once, after the first start that works. */
    async start(opts: { allowDuplicates: boolean; services?: string[] }): Promise<boolean> {
      try {
        await ble().startDiscovery(opts)
      } catch (e) {
        log.warn(`${what} did not start`, e)
        return false
      }
      if (!ended) off ??= ble().onDeviceFound(onFound)
      return true
    },
    /** False when the radio refused. */
    async stop(): Promise<boolean> {
      try {
        await ble().stopDiscovery()
      } catch (e) {
        log.warn(`${what} did not stop`, e)
        return false
      }
      return true
    },
    /** The screen goes: the handler is removed and no later start installs it again. */
    end(): void {
      ended = true
      off?.()
      off = null
    },
  }
}

/** A link just made brought into use as the home screen's road does it, pausing on the screen's timers. */
export function readyToolLink(
  ble: BleCentral,
  deviceId: string,
  live: () => boolean,
  timers: TimerSet,
  onListed?: () => void,
): Promise<LinkReadiness> {
  return readyLink({
    ble,
    deviceId,
    live,
    pause: (ms) => new Promise((resume) => timers.after(resume, ms)),
    emptyListingPause: ROAD.emptyServicesRetry,
    emptyListingRetries: ROAD.emptyServicesMaxRetries,
    onListed,
  })
}

/** Names a working link in the store; the consoles write through these ids. */
export function nameToolLink(deviceId: string): void {
  const device = useDeviceStore()
  device.commit('connecteddeviceId', deviceId)
  device.commit('connectedServiceId', writeServiceId)
  device.commit('connectedWriteCharacterId', wirteCharacterId)
}

/**
 * When the store names the device it is cleared first, so the home screen does not report our own close as a
 * lost link (its watch of the id then takes the app home). Settles whatever the close answers.
 */
export async function closeToolLink(ble: BleCentral, deviceId: string): Promise<void> {
  const device = useDeviceStore()
  if (deviceId && device.connecteddeviceId === deviceId) device.commit('connecteddeviceId', '')
  if (!deviceId) return
  try {
    await ble.close(deviceId)
  } catch (e) {
    log.warn('close failed', e)
  }
}
