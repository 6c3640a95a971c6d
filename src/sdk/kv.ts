import { createKvRealTimeShowData, type KvRealTimeShowData } from './showdata'
import { CRC } from './crc'
import { fixed, temperatureText } from './format'
import { isHexText } from './hex'
import { isValidModbusReply, readReplyHead, readReplyLength } from './modbus'
import { Blocks, KvLiveRegisters as R, LIVE_DATA_LENGTH, StartBatteryStates } from './registers'
import {
  KV_GENERATOR_EXTRA_CODES,
  KV_PATH_CODES,
  KV_START_BATTERY_STATES,
  KV_WARNING_BITS,
  KvTexts,
  type KvCard,
} from './texts'

/** The DC charger's live values as decoded from its live block. */
export interface KvLiveValues {
  batteryVoltage: number
  batteryCurrent: number
  /** Sign-magnitude °C. */
  deviceTemp: number
  batteryTemp: number
  generatorVoltage: number
  generatorCurrent: number
  solarVoltage: number
  solarCurrent: number
  /** Generator path code G (high byte of 0x0120), two hex digits. */
  generatorCode: string
  /** Solar path code S (low byte of 0x0120), two hex digits. */
  solarCode: string
  warningWord1: number
  warningWord2: number
}

function liveData(hex: string): string | null {
  if (typeof hex !== 'string' || !isHexText(hex)) return null
  const lower = hex.toLowerCase()
  if (lower.length === LIVE_DATA_LENGTH) return lower
  if (
    lower.length === readReplyLength(Blocks.liveBlock.count) &&
    lower.startsWith(readReplyHead(Blocks.liveBlock.count))
  ) {
    return lower.slice(6, -4)
  }
  return null
}

/**
 * Decodes the live block (its 140-character data part or the whole 150-character reply); null for anything
 * else, so a short or broken text is skipped rather than shown.
 */
export function parsedRealTimeData(hex: string): KvLiveValues | null {
  const data = liveData(hex)
  if (data === null) return null
  const at = (register: number) => (register - Blocks.liveBlock.start) * 4
  const w = (register: number) => parseInt(data.substr(at(register), 4), 16)
  const b = (register: number, high: boolean) => data.substr(at(register) + (high ? 0 : 2), 2)
  return {
    batteryVoltage: w(R.batteryVoltage) / 10,
    batteryCurrent: w(R.batteryCurrent) / 100,
    deviceTemp: CRC.hexTo128SignInt(b(R.temperatures, true)),
    batteryTemp: CRC.hexTo128SignInt(b(R.temperatures, false)),
    generatorVoltage: w(R.generatorVoltage) / 10,
    generatorCurrent: w(R.generatorCurrent) / 100,
    solarVoltage: w(R.solarVoltage) / 10,
    solarCurrent: w(R.solarCurrent) / 100,
    generatorCode: b(R.pathCodes, true),
    solarCode: b(R.pathCodes, false),
    warningWord1: w(R.warningWord1),
    warningWord2: w(R.warningWord2),
  }
}

function copyOf(prev: KvRealTimeShowData | null | undefined): KvRealTimeShowData {
  const fresh = createKvRealTimeShowData()
  if (!prev || typeof prev !== 'object') return fresh
  const out = { ...fresh, ...prev }
  // Records made before the charge-state memory existed: derive it from what the card showed.
  if (typeof prev.lastBatteryChargeStatus !== 'string') {
    out.lastBatteryChargeStatus = prev.batteryIsWarring
      ? fresh.lastBatteryChargeStatus
      : prev.betterytoalternachargesstatus
  }
  if (typeof prev.lastAlternatorChargeStatus !== 'string') {
    out.lastAlternatorChargeStatus = prev.alternatorIsWarring
      ? fresh.lastAlternatorChargeStatus
      : prev.alternatortobetterychargestatus
  }
  return out
}

const volts = (v: number) => `${fixed(v, 1)}V`
const amps = (a: number) => `${fixed(a, 2)}A`
const watts = (v: number, a: number) => `${fixed(v * a, 0)}W`

const statusField: Record<KvCard, keyof KvRealTimeShowData> = {
  solar: 'spnaltobatterychargestatus',
  battery: 'betterytoalternachargesstatus',
  generator: 'alternatortobetterychargestatus',
  temperature: 'tempStatus',
}
const warningFlag: Record<KvCard, keyof KvRealTimeShowData> = {
  solar: 'spanalIsWarring',
  battery: 'batteryIsWarring',
  generator: 'alternatorIsWarring',
  temperature: 'tempIsWarring',
}

/**
 * A new show record from the decoded live values and the screen's previous record (never changed).
 * Cards whose warning has cleared show their last charge-state text again, not the stale warning.
 */
export function doShowDataWithFormat(
  values: KvLiveValues | null,
  tempUnit: string,
  previousShowData?: KvRealTimeShowData | null,
): KvRealTimeShowData {
  const out = copyOf(previousShowData)
  if (!values) return out

  out.dianchidianya = volts(values.batteryVoltage)
  out.dianchidianliu = amps(values.batteryCurrent)
  out.dianchigonglv = watts(values.batteryVoltage, values.batteryCurrent)
  out.fadianjidianya = volts(values.generatorVoltage)
  out.fadianjidianliu = amps(values.generatorCurrent)
  out.fadianjigonglv = watts(values.generatorVoltage, values.generatorCurrent)
  out.nengbandianya = volts(values.solarVoltage)
  out.nengbandianliu = amps(values.solarCurrent)
  out.nengbangonglv = watts(values.solarVoltage, values.solarCurrent)
  out.shebeiwendu = temperatureText(values.deviceTemp, tempUnit)
  out.dianchiwendu = temperatureText(values.batteryTemp, tempUnit)

  out.spanalIsWarring = false
  out.batteryIsWarring = false
  out.alternatorIsWarring = false
  out.tempIsWarring = false
  out.spnaltobatterychargestatus = KvTexts.Normal
  out.tempStatus = KvTexts.Normal

  const S = values.solarCode
  const G = values.generatorCode
  let batteryText = out.lastBatteryChargeStatus
  if (S === '00' && G === '00') {
    out.spanaltobetteryIsCharging = false
    out.alternatortobetteryIsCharging = false
    batteryText = KvTexts.NotCharging
  } else if (G === '00') {
    out.alternatortobetteryIsCharging = false
    if (S !== '00' && KV_PATH_CODES[S]) {
      out.spanaltobetteryIsCharging = true
      batteryText = KV_PATH_CODES[S]
    }
  } else if (S === '00') {
    out.spanaltobetteryIsCharging = false
    const text = KV_PATH_CODES[G] ?? KV_GENERATOR_EXTRA_CODES[G]
    if (text) {
      out.alternatortobetteryIsCharging = true
      batteryText = text
    }
  } else {
    out.spanaltobetteryIsCharging = true
    out.alternatortobetteryIsCharging = true
    batteryText = KvTexts.Hybrid
  }
  out.lastBatteryChargeStatus = batteryText
  out.betterytoalternachargesstatus = batteryText
  out.alternatortobetterychargestatus = out.lastAlternatorChargeStatus

  for (const w of KV_WARNING_BITS) {
    const word = w.word === 1 ? values.warningWord1 : values.warningWord2
    if ((word >> w.bit) & 1) {
      ;(out[warningFlag[w.card]] as boolean) = true
      ;(out[statusField[w.card]] as string) = w.key
    }
  }
  return out
}

/** True for a sound one-register reply ("ff0302", 14 characters, valid CRC). */
export function isStartBatteryStateReply(hex: unknown): hex is string {
  return (
    typeof hex === 'string' &&
    hex.length === readReplyLength(Blocks.startBatteryState.count) &&
    hex.toLowerCase().startsWith(readReplyHead(Blocks.startBatteryState.count)) &&
    isValidModbusReply(hex)
  )
}

/**
 * Applies the starting-battery charge state to a new copy of the show record. Over Bluetooth pass the whole
 * notification (`source` "reply": only a sound "ff0302" reply of 14 characters is taken); a broker upload passes
 * the block's 4-digit data part (`source` "data"). Anything else, and any value while the generator card shows a
 * warning, leaves the record as it was.
 */
export function doStartBatteryChargingStateShowdata(
  hex: string,
  showData?: KvRealTimeShowData | null,
  source: 'reply' | 'data' = 'reply',
): KvRealTimeShowData {
  const out = copyOf(showData)
  let digits: string | null = null
  if (source === 'reply' && isStartBatteryStateReply(hex)) digits = hex.slice(6, 10)
  if (source === 'data' && typeof hex === 'string' && hex.length === 4 && isHexText(hex)) digits = hex
  if (digits === null || out.alternatorIsWarring) return out
  const value = parseInt(digits, 16)
  const text = KV_START_BATTERY_STATES[value]
  if (!text) return out
  out.betterytoalternatorIsCharging = value !== StartBatteryStates.NotCharging
  out.alternatortobetterychargestatus = text
  out.lastAlternatorChargeStatus = text
  return out
}

export const KVDataTools = {
  parsedRealTimeData,
  doShowDataWithFormat,
  doStartBatteryChargingStateShowdata,
  isStartBatteryStateReply,
}

export const kv = { KVDataTools }
