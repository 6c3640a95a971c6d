// Saved device lists come back from storage that an older build, another build or a damaged write may
// have left. The home screen reads these fields on every render, so each one is made the type it
// reads: a record without an id cannot be shown, opened or deleted and is dropped; a missing text is "".
import type { SavedBleDevice, SavedWifiDevice } from './types'

type Loose = Record<string, unknown>

const isLoose = (v: unknown): v is Loose => typeof v === 'object' && v !== null && !Array.isArray(v)
const textOf = (v: unknown): string => (typeof v === 'string' ? v : '')
const numberOf = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

const BLE_TEXTS = [
  'serviceId',
  'characteristicId',
  'deviceName',
  'deviceType',
  'deviceSpecion',
  'deviceThumbPic',
  'bleName',
] as const

export function restoredBleDevice(v: unknown): SavedBleDevice | null {
  if (!isLoose(v) || typeof v.deviceId !== 'string' || v.deviceId === '') return null
  const rec: Loose = { ...v, deviceId: v.deviceId, deviceConnectedStates: v.deviceConnectedStates === true }
  for (const key of BLE_TEXTS) rec[key] = textOf(v[key])
  return rec as unknown as SavedBleDevice
}

export function restoredWifiDevice(v: unknown): SavedWifiDevice | null {
  if (!isLoose(v) || typeof v.id !== 'string' || v.id === '') return null
  return {
    ...v,
    id: v.id,
    isbind: numberOf(v.isbind),
    connectstatus: numberOf(v.connectstatus),
    basicinfo: isLoose(v.basicinfo) ? v.basicinfo : {},
  }
}

/** The usable records of a stored list; anything but a list restores as none. */
export function restoredList<T>(v: unknown, one: (x: unknown) => T | null): T[] {
  if (!Array.isArray(v)) return []
  return v.map(one).filter((x): x is T => x !== null)
}
