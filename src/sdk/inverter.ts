// The inverter's live decoding: the 36-register live block, the work-mode and battery-voltage replies and the
// 64-bit fault field that the live block and the day records share. Decoders return a new record built from
// the one they are given and never change their input.
import { t } from '@/locale'
import { inverterFaultBits, inverterMachineStateKeys } from '@/locale/devicetexts'
import { hexStrToBinaryStr, hexToSignInt } from './crc'
import { dayLabel } from './controller'
import { convertMintimeToHMin, convertNumberString, fixed } from './format'
import { isHexText } from './hex'
import { readReplyHead, readReplyLength } from './modbus'
import {
  Blocks,
  InverterDayLayout as DAY,
  InverterLiveRegisters as R,
  InverterTotalsLayout as TOT,
} from './registers'
import type { InverterLiveFields } from './showdata'

export type { InverterLiveFields }

/** Data characters of the live block: 36 registers. */
export const INVERTER_LIVE_DATA_LENGTH = Blocks.inverterLive.count * 4
const ONE_REGISTER_HEAD = readReplyHead(1)
const ONE_REGISTER_LENGTH = readReplyLength(1)

export interface InverterFaultResult {
  /** Every set fault as two blanks, "!" and its text, in bit order. */
  erroinfo: string
  /** Every set fault as "!" + its text. */
  erroinfoList: string[]
}

/** Bit r of a 64-bit fault field given as 16 hex characters, first register most significant. */
export function doErroInfoWithErroCodeValue(hex16: string): InverterFaultResult {
  const bits = hexStrToBinaryStr(String(hex16 ?? '')).padStart(64, '0')
  let erroinfo = ''
  const erroinfoList: string[] = []
  for (const { bit, key } of inverterFaultBits) {
    if (bits.charAt(bits.length - 1 - bit) !== '1') continue
    const text = t(key)
    erroinfo += '  !' + text
    erroinfoList.push('!' + text)
  }
  return { erroinfo, erroinfoList }
}

function titled(
  opts: Record<string, unknown>,
  key: 'title' | 'subtitle',
  name: string,
): Record<string, unknown> {
  const part = (opts[key] && typeof opts[key] === 'object' ? opts[key] : {}) as Record<string, unknown>
  return { ...opts, [key]: { ...part, name } }
}

/** A temperature in its shortest decimal form (25, 25.3, -4.5). */
const shortest = (v: number) => String(v)

/**
 * Decodes the 144 data characters of a live reply into a new record; anything that is not 144 hex characters
 * returns the record unchanged. `unit` is the temperature setting ("C" or "F").
 */
export function doDeviceShowRealValue<T extends InverterLiveFields>(
  data: string,
  unit: string,
  record: T,
): T {
  if (!isHexText(data) || data.length !== INVERTER_LIVE_DATA_LENGTH) return record
  const hex = data.toLowerCase()
  const at = (reg: number) => (reg - Blocks.inverterLive.start) * 4
  const w = (reg: number) => parseInt(hex.substr(at(reg), 4), 16)
  const out = { ...record.outInfoData }
  out.jiaoliudianya = fixed(w(R.acVoltage) / 10, 1) + 'V'
  out.jiaoliudianliu = fixed(w(R.acCurrent) / 10, 1) + 'A'
  out.jiaoliupinlv = fixed(w(R.frequency) / 100, 2) + 'Hz'
  out.fuzaigonglv = w(R.activePower) + 'W'
  out.fuzaishizaigonglv = w(R.apparentPower) + 'W'
  const powerTipsInfo =
    t('device.Inverter.ActivePower') +
    ':' +
    out.fuzaigonglv +
    ';' +
    '\n' +
    t('device.Inverter.ApparentPower') +
    ':' +
    out.fuzaishizaigonglv +
    ';'

  const load = Math.min(100, w(R.loadPercent))
  let opts = titled(record.opts, 'title', load + '％')
  const series = record.chartData.series.map((s, i) => (i === 0 ? { ...s, data: load / 100 } : { ...s }))
  if (series.length === 0) series.push({ name: '', data: load / 100 })

  const temps = [0, 1, 2, 3].map((k) => hexToSignInt(hex.substr(at(R.temperatures) + 4 * k, 4)) / 10)
  // the fourth sensor takes no part in the device temperature
  const hottest = Math.max(temps[0], temps[1], temps[2])
  out.shebeiwendu = unit === 'C' ? fixed(hottest, 1) + '℃' : fixed(1.8 * hottest + 32, 1) + '℉'
  const wenduTipsInfo = ['A', 'B', 'C', 'D'].map((n, k) => `Temp${n}:${shortest(temps[k])};`).join('\n')

  const stateKey = inverterMachineStateKeys[w(R.state)]
  if (stateKey) opts = titled(opts, 'subtitle', t(stateKey))

  const faults = doErroInfoWithErroCodeValue(hex.substr(at(R.faultWords), 16))
  out.guzhangxinxi = faults.erroinfoList.length > 1 ? faults.erroinfoList[0] : faults.erroinfo

  return {
    ...record,
    outInfoData: out,
    powerTipsInfo,
    wenduTipsInfo,
    opts,
    chartData: { ...record.chartData, series },
    warringArrayList: faults.erroinfoList,
  }
}

/** The value of a sound one-register reply ("ff0302" + 4 hex digits + CRC), or null. */
function oneRegisterValue(reply: string): number | null {
  if (typeof reply !== 'string' || reply.length !== ONE_REGISTER_LENGTH) return null
  const hex = reply.toLowerCase()
  if (!hex.startsWith(ONE_REGISTER_HEAD) || !isHexText(hex)) return null
  return parseInt(hex.substr(6, 4), 16)
}

/** Work-mode reply of 0xE20C: segment 1 (OFF) for 0, 0 (ON) for 1, else the value itself (3 selects none). */
export function doWorkModeValue<T extends InverterLiveFields>(reply: string, record: T): T {
  const v = oneRegisterValue(reply)
  if (v === null) return record
  return { ...record, workmodeType: v === 0 ? 1 : v === 1 ? 0 : v }
}

/** Battery-voltage reply of 0x0101: tenths of a volt, one decimal + "V". */
export function doBatteryVoltageValue<T extends InverterLiveFields>(reply: string, record: T): T {
  const v = oneRegisterValue(reply)
  if (v === null) return record
  return { ...record, outInfoData: { ...record.outInfoData, xudianchidianya: fixed(v / 10, 1) + 'V' } }
}

/** Register value written for a work-mode segment: ON 1, OFF 0, ECO 2. */
export function workModeRegisterValue(index: number): number {
  return index === 0 ? 1 : index === 1 ? 0 : 2
}

/** The history fields of the inverter show record. */
export interface InverterHistoryFields {
  historyTotalInfoData: {
    leijiyongdianliang: string
    leijiyongdiananshi: string
    yiyunxingtianshu: string
    xudianchiguofangcishu: string
  }
  historyTableData: Array<Record<string, unknown>>
}

/** One day column: working time, kWh, max W, min V, max V, the day's faults, the label (key or M-D). */
export type InverterDayColumn = [string, string, string, string, string, InverterFaultResult, string]

/** The energy divisor of a power-level reply: 1000 / level; null when the reply is not a sound level. */
export function powerLevelDivisor(reply: string): number | null {
  const v = oneRegisterValue(reply)
  return v === null || v === 0 ? null : 1000 / v
}

/** Decodes the whole 62-character totals reply (0xF031 × 13); any other text leaves the record as it was. */
export function doHistoryTotalInfoValue<T extends InverterHistoryFields>(
  reply: string,
  divisor: number,
  record: T,
): T {
  const count = Blocks.inverterHistoryTotals.count
  if (typeof reply !== 'string' || reply.length !== readReplyLength(count) || !isHexText(reply)) return record
  const hex = reply.toLowerCase()
  if (!hex.startsWith(readReplyHead(count))) return record
  const w = (k: number) => parseInt(hex.substr(6 + 4 * k, 4), 16)
  const w32 = (k: number) => w(k) * 65536 + w(k + 1)
  return {
    ...record,
    historyTotalInfoData: {
      ...record.historyTotalInfoData,
      yiyunxingtianshu: convertNumberString(w(TOT.runningDays), 0),
      xudianchiguofangcishu: convertNumberString(w(TOT.overDischargeTimes), 0),
      leijiyongdianliang: convertNumberString(w32(TOT.consumption) / divisor, 3),
      leijiyongdiananshi: convertNumberString(w32(TOT.ampereHours), 0),
    },
  }
}

/**
 * Decodes the 416 data characters of the day records (0xF01B × 104): eight columns, today first, each
 * `{ tableValueList }`. Anything else leaves the record as it was.
 */
export function doSevendaysInfoData<T extends InverterHistoryFields>(
  data: string,
  divisor: number,
  record: T,
  now: Date = new Date(),
): T {
  const recordChars = DAY.words * 4
  if (typeof data !== 'string' || data.length !== DAY.records * recordChars || !isHexText(data)) return record
  const hex = data.toLowerCase()
  const historyTableData = Array.from({ length: DAY.records }, (_, k) => {
    const day = hex.substr(k * recordChars, recordChars)
    const w = (i: number) => parseInt(day.substr(4 * i, 4), 16)
    const column: InverterDayColumn = [
      convertMintimeToHMin(w(DAY.loadMinutes)),
      fixed(w(DAY.consumption) / divisor, 3),
      String(w(DAY.maxLoadPower)),
      fixed(w(DAY.minBatteryVoltage) / 10, 1),
      fixed(w(DAY.maxBatteryVoltage) / 10, 1),
      doErroInfoWithErroCodeValue(day.substr(4 * DAY.faultWords, 16)),
      dayLabel(k, now),
    ]
    return { tableValueList: column }
  })
  return { ...record, historyTableData }
}

export const InverterDataTools = Object.freeze({
  doHistoryTotalInfoValue,
  doSevendaysInfoData,
  powerLevelDivisor,
  doDeviceShowRealValue,
  doErroInfoWithErroCodeValue,
  doWorkModeValue,
  doBatteryVoltageValue,
  workModeRegisterValue,
})

export const inverter = Object.freeze({ InverterDataTools })
