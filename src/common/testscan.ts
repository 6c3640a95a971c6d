// The scan of the two unlinked test screens: adapter, state, discovery without repeated reports, and a list
// of every report whose name begins "BT-TH" (never emptied, never de-duplicated). The screen stops the
// discovery when it goes away, so the radio does not keep scanning for nobody.
import { getBle, type BleCentral, type ScanReport, type Unsubscribe } from '@/platform/ble'
import { log } from '@/platform/log'

export const BT_CHECK_TEXT = '查看手机蓝牙是否打开'

export interface TestScan {
  /** Resolves false (after the toast) when the adapter cannot be opened or read. */
  start(): Promise<boolean>
  stop(): Promise<void>
}

export function createTestScan(
  list: ScanReport[],
  toast: (text: string) => void,
  ble: () => BleCentral = getBle,
): TestScan {
  let off: Unsubscribe | null = null

  function onFound(reports: ScanReport[]): void {
    const d = reports?.[0]
    if (!d || typeof d.name !== 'string' || !d.name.startsWith('BT-TH')) return
    list.push({ ...d, localName: d.localName || d.name })
  }

  async function start(): Promise<boolean> {
    const central = ble()
    try {
      await central.openAdapter()
      await central.getAdapterState()
    } catch (e) {
      log.warn('test scan: adapter unavailable', e)
      toast(BT_CHECK_TEXT)
      return false
    }
    off ??= central.onDeviceFound(onFound)
    try {
      await central.startDiscovery({ allowDuplicates: false })
    } catch (e) {
      log.warn('test scan: discovery did not start', e)
      toast(BT_CHECK_TEXT)
      return false
    }
    return true
  }

  async function stop(): Promise<void> {
    off?.()
    off = null
    try {
      await ble().stopDiscovery()
    } catch (e) {
      log.warn('test scan: discovery did not stop', e)
    }
  }

  return { start, stop }
}
