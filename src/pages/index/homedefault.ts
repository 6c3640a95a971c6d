// The default device is connected once when the app starts. The home screen loads before the launch handler
// has opened the Bluetooth adapter, so the adapter is opened here first; the connect road then runs as for a
// tap on a saved card that is not linked.
import { useDeviceStore, type SavedBleDevice } from '@/common/store'
import { log } from '@/platform/log'

export interface DefaultConnectHost {
  /** Opens the adapter; rejects when Bluetooth is unavailable. */
  openAdapter(): Promise<void>
  setBleName(name: string): void
  /** The one entry of a new connection (connecteddeviceWithdeviceid). */
  connect(deviceId: string): unknown
}

/** Resolves true when a default device was handed to the connect road. */
export async function autoConnectDefault(host: DefaultConnectHost): Promise<boolean> {
  const device = useDeviceStore()
  const rec = device.deviceDefaultConnectedItem as Partial<SavedBleDevice>
  if (typeof rec?.deviceId !== 'string' || rec.deviceId === '') return false
  try {
    await host.openAdapter()
    device.commit('bleAdapterIsAvalieber', true)
  } catch (e) {
    // the road then tells the user that Bluetooth is off
    log.warn('adapter not opened for the default device', e)
    device.commit('bleAdapterIsAvalieber', false)
  }
  if (typeof rec.bleName === 'string' && rec.bleName !== '') host.setBleName(rec.bleName)
  host.connect(rec.deviceId)
  return true
}
