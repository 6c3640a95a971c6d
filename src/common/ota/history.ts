// The firmware update history: one array of records per Bluetooth device id in key-value storage, newest
// first, never trimmed.
import { is, storage } from '@/platform/storage'
import { t } from '@/locale'

export interface FirmwareUpdateRecord {
  /** The firmware-type row's shown value (a translation key). */
  otaType: string
  /** The firmware row's shown value: a file name or the download address. */
  title: string
  /** The result text, translated when written. */
  desc: string
  /** The baud row's shown value. */
  botelv: string
  result: 'S' | 'F'
  /** Local time, YYYY-MM-DD HH:MM:SS. */
  time: string
}

/** The shown values of the rows a record takes. */
export interface OtaRecordRows {
  otaType: string
  title: string
  botelv: string
}

const two = (n: number) => String(n).padStart(2, '0')

export function otaTimeText(d: Date = new Date()): string {
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())} ` +
    `${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`
  )
}

export function buildOtaRecord(
  rows: OtaRecordRows,
  result: 'S' | 'F',
  code: string,
  now: Date = new Date(),
): FirmwareUpdateRecord {
  return {
    otaType: String(rows.otaType),
    title: String(rows.title),
    desc: result === 'S' ? t('device.set.otaResultSuccesedMsg') : t('device.set.otaResultFailedMsg') + code,
    botelv: String(rows.botelv),
    result,
    time: otaTimeText(now),
  }
}

const isRecord = (v: unknown): v is FirmwareUpdateRecord =>
  is.record(v) && (v.result === 'S' || v.result === 'F')

/** The records stored under the device id; a value that is not a list of records reads as empty. */
export function readOtaHistory(deviceId: string): FirmwareUpdateRecord[] {
  return storage.get<unknown[]>(deviceId, [], is.list).filter(isRecord)
}

/** Puts the record in front; entries already stored are kept as they are, even ones this build cannot show. */
export function addOtaRecord(deviceId: string, record: FirmwareUpdateRecord): void {
  storage.set(deviceId, [record, ...storage.get<unknown[]>(deviceId, [], is.list)])
}
