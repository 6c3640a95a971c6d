// How the engineering screens close a link of their own.
import { useDeviceStore } from '@/common/store'
import type { BleCentral } from '@/platform/ble/types'
import { log } from '@/platform/log'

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
