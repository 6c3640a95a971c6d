// Bringing a link that has just come up into use: its services listed (an empty listing, from a stack still
// discovering, asked again a few times), the notify service FFF0 and the write service FFD0 present, and
// notifications on FFF0/FFF1. Every step first asks whether the attempt still stands.
import { notifyCharacterId, notifyServiceId, sameUuid, writeServiceId } from '@/common/commondata'
import type { BleCentral } from '@/platform/ble/types'
import { log } from '@/platform/log'

/** How it ended: in use, a failed or always empty listing, FFF0 or FFD0 missing, notifications refused, or given up. */
export type LinkReadiness = 'ready' | 'listing-failed' | 'unsupported' | 'notify-failed' | 'gone'

export interface ReadyLinkOptions {
  ble: BleCentral
  deviceId: string
  /** False once the attempt is given up. */
  live(): boolean
  /** Resolves after the pause before an empty listing is asked again. */
  pause(ms: number): Promise<void>
  emptyListingPause: number
  emptyListingRetries: number
  /** The listing held services (called before they are checked). */
  onListed?(): void
}

export async function readyLink(o: ReadyLinkOptions): Promise<LinkReadiness> {
  let services: { uuid: string }[] = []
  for (let tries = 0; services.length === 0; tries++) {
    if (tries > 0) {
      if (tries > o.emptyListingRetries) return 'listing-failed'
      await o.pause(o.emptyListingPause)
    }
    if (!o.live()) return 'gone'
    try {
      services = await o.ble.getServices(o.deviceId)
    } catch (e) {
      log.warn('service listing failed', e)
      return o.live() ? 'listing-failed' : 'gone'
    }
    if (!o.live()) return 'gone'
  }
  o.onListed?.()
  const has = (uuid: string) => services.some((s) => sameUuid(s.uuid, uuid))
  if (!has(notifyServiceId) || !has(writeServiceId)) {
    log.info('the device lacks FFF0 or FFD0')
    return 'unsupported'
  }
  try {
    await o.ble.startNotifications(o.deviceId, notifyServiceId, notifyCharacterId)
  } catch (e) {
    log.warn('notifications not enabled', e)
    return o.live() ? 'notify-failed' : 'gone'
  }
  return o.live() ? 'ready' : 'gone'
}
