// The connect tool: a link to a device by its id, bounded by settings.bleConnectTimeoutMs. The caller lists the
// services and enables notifications itself.
import { settings } from '@/config/settings'
import { getBle } from '@/platform/ble'
import { log } from '@/platform/log'

async function connectBleDeviceWithId(deviceId: string): Promise<void> {
  if (!deviceId) throw new Error('no device id to connect to')
  try {
    await getBle().connect(deviceId, settings.bleConnectTimeoutMs)
  } catch (e) {
    // some stacks refuse to connect a device that is already linked; that link is what the caller wants
    if (/already connected/i.test(e instanceof Error ? e.message : String(e))) return
    log.warn(`connecting ${deviceId} failed`, e)
    throw e
  }
}

export const BleDeviceTool = Object.freeze({ connectBleDeviceWithId })
