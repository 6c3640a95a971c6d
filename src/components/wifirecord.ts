import type { SavedWifiDevice } from '@/common/store'

export interface WifiCardInfo {
  picName: string
  typeName: string
  spe: string
}

function asRecord(v: unknown): Record<string, unknown> {
  if (typeof v === 'string') {
    try {
      const parsed: unknown = JSON.parse(v)
      return parsed !== null && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : {}
    } catch {
      return {}
    }
  }
  return v !== null && typeof v === 'object' ? (v as Record<string, unknown>) : {}
}

const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
// models arrive blank padded (and sometimes NUL padded) from the device
const clean = (v: unknown) => text(v).replace(/\0/g, '').trim()

/**
 * What a Wi-Fi card shows, from the record's basic information. Records appended by the Wi-Fi screens
 * before the next cloud reload carry the same facts in flat fields, which serve when the block is missing.
 */
export function wifiCardInfo(record: SavedWifiDevice): WifiCardInfo {
  const b = asRecord(record.basicinfo)
  return {
    picName: clean(b.DevicePicName ?? record.devicePicName),
    typeName: clean(b.DeviceTypeName ?? record.deviceTypeName),
    spe: clean(b.DeviceSpe ?? record.deviceSpe),
  }
}

/**
 * Whether a saved Wi-Fi record is online: its own `deviceConnectedStates` when it has one, else what the
 * cloud says in `connectstatus` (1 or "1"), the only field the cloud's records carry.
 */
export function wifiRecordIsOnline(record: SavedWifiDevice): boolean {
  if (typeof record.deviceConnectedStates === 'boolean') return record.deviceConnectedStates
  return record.connectstatus === 1 || (record.connectstatus as unknown) === '1'
}
