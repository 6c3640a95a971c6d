// The saved list of Wi-Fi devices as the cloud sends it and the app keeps it.
import type { SavedWifiDevice } from '@/common/store'

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The cloud keeps the basic information as JSON text; a missing or broken one becomes {}. */
function basicInfoOf(v: unknown): Record<string, unknown> {
  let rec: unknown = v
  if (typeof v === 'string') {
    try {
      rec = JSON.parse(v)
    } catch {
      return {}
    }
  }
  if (!isRecord(rec)) return {}
  return { ...rec, DevicePicName: rec.DevicePicName ? rec.DevicePicName : 'default' }
}

/** One cloud item as the saved list keeps it; fields the app does not know are kept as they come. */
export function toSavedWifiDevice(item: Record<string, unknown>): SavedWifiDevice {
  return {
    ...item,
    id: typeof item.id === 'string' ? item.id : String(item.id ?? ''),
    isbind: Number(item.isbind),
    connectstatus: Number(item.connectstatus),
    basicinfo: basicInfoOf(item.basicinfo),
  }
}
