// AC charger: the live block (35 registers from 0x0100, layout in the register table) decoded into values,
// and the values written into the AC show record.
import { acChargeStateKeys, acWarningKeys } from '@/locale/devicetexts'
import { hexTo128SignInt } from './crc'
import { convertTemperature, temperatureUnit } from './format'
import { AC_WARNING_BITS, AcLiveRegisters as R, Blocks } from './registers'
import type { AcChargeShowData } from './showdata'

const LIVE_BASE = Blocks.liveBlock.start
/** Data characters of the block that are read: registers 0x0100 to 0x0122. */
export const AC_DATA_LENGTH = 140

export interface AcLiveValues {
  batteryVoltage: number
  chargeCurrent: number
  chargePower: number
  batteryTemp: number
  deviceTemp: number
  /** 0-8; a value outside that range counts as 0 (idle). */
  chargeStatus: number
  /** Translation keys of the set warning bits, in bit order. */
  warnings: string[]
}

/** The values of the data part of a live block (characters 6 to 145 of the reply), or null when unusable. */
export function parsedRealTimeData(data: string): AcLiveValues | null {
  if (typeof data !== 'string' || data.length < AC_DATA_LENGTH) return null
  const part = data.slice(0, AC_DATA_LENGTH)
  if (!/^[0-9a-fA-F]+$/.test(part)) return null
  const word = (reg: number) => parseInt(part.substr((reg - LIVE_BASE) * 4, 4), 16)
  const byte = (reg: number, high: boolean) => part.substr((reg - LIVE_BASE) * 4 + (high ? 0 : 2), 2)
  const state = word(R.chargeState) & 0xff
  const faults = word(R.faultWordHigh) * 65536 + word(R.faultWordLow)
  const warnings: string[] = []
  for (let bit = 0; bit < AC_WARNING_BITS; bit++) if ((faults >> bit) & 1) warnings.push(acWarningKeys[bit])
  return {
    batteryVoltage: word(R.batteryVoltage) / 10,
    chargeCurrent: word(R.chargeCurrent) / 100,
    chargePower: word(R.chargePower),
    deviceTemp: hexTo128SignInt(byte(R.temperatures, true)),
    batteryTemp: hexTo128SignInt(byte(R.temperatures, false)),
    chargeStatus: state < acChargeStateKeys.length ? state : 0,
    warnings,
  }
}

/** A new record with the values: the five cards of the template in their order, temperatures in `unit`. */
export function doShowDataWithFormat(
  values: AcLiveValues,
  unit: string,
  record: AcChargeShowData,
): AcChargeShowData {
  const shown = [
    values.batteryVoltage.toFixed(1),
    values.chargeCurrent.toFixed(2),
    String(values.chargePower),
    String(convertTemperature(values.batteryTemp, unit)),
    String(convertTemperature(values.deviceTemp, unit)),
  ]
  return {
    ...record,
    chargeStatus: values.chargeStatus,
    warringAndErro: [...values.warnings],
    datapanelInfo: record.datapanelInfo.map((card, i) => ({
      ...card,
      value: shown[i] ?? card.value,
      unit: i >= 3 ? temperatureUnit(unit) : card.unit,
    })),
  }
}

export const DataTools = { parsedRealTimeData, doShowDataWithFormat }

export const ac = { DataTools }
