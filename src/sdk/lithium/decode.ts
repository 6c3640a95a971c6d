// The lithium battery's live block (40 registers from 0x0300) decoded into the screen's lists. The value,
// cell, warning and status records are the run-wide lithium tables: the decoder writes into them, so a
// later visit (and the lithium demo) starts from the last decode.
import { t } from '@/locale'
import { hexStrToBinaryStr, hexToSignInt } from '@/sdk/crc'
import { convertMintimeToHMin } from '@/sdk/format'
import { LithiumLiveRegisters as R, LITHIUM_CELL_COUNT } from '@/sdk/registers'

const BASE = 0x0300
/** Reply length: "ff0350", 160 data characters, CRC. */
export const LI_REPLY_LENGTH = 170

export interface LiValueCard {
  title: string
  value: string
  numberValue: number
  icon: string
}

export interface LiCellCard {
  title: string
  value: string
  icon: string
}

export interface LiWarningEntry {
  title: string
  value: string
  type: 'Warning' | 'nomal'
  icon: string
  isProtect: boolean
  modetype: 'warringAndProtect' | 'warringOnly' | 'protectOnly'
  warringvalueIndex: number
  protectevalueIndex: number
}

export interface LiStatusEntry {
  type: 'erro' | 'status' | 'statuserro'
  /** Position in the 16-character bit text, most significant first: the bit is 15 - valueIndex. */
  valueIndex: number
  title: string
  oneValue: string
  zeroValue: string
  zeroIsShow: boolean
}

export interface LiStatusRow {
  title: string
  value: string
  bitValue: '0' | '1'
  code: 0 | 1
}

/** Everything the screen shows of one decode; the list members are the shared records, written in place. */
export interface LiDecodeTarget {
  realDataInfoList: LiValueCard[]
  dianxinDataList: LiCellCard[]
  warningInfoList: LiWarningEntry[]
  statusInfoList: LiStatusEntry[]
  faultList: string[]
  statusShowInfoList: LiStatusRow[]
  maxVoltageInfo: string
  minVoltageInfo: string
  differVoltageInfo: string
  maxVoltageValueIndex: number
  minVoltageValueIndex: number
  /** Gauge fill, 0 to 1, and its text. */
  socFraction: number
  socText: string
}

/** A capacity in tenths of Ah: one decimal only when the tenths digit is not 0. */
function capacity(tenths: number): string {
  return tenths % 10 === 0 ? String(tenths / 10) : (tenths / 10).toFixed(1)
}

/** The marked cells: first largest and first smallest; all equal marks cell 16 highest and cell 1 lowest. */
export function cellMarkers(millivolts: readonly number[]): { max: number; min: number } {
  let max = 0
  let min = 0
  millivolts.forEach((v, i) => {
    if (v > millivolts[max]) max = i
    if (v < millivolts[min]) min = i
  })
  if (max === min) return { max: millivolts.length - 1, min: 0 }
  return { max, min }
}

const bitOf = (word: number, bit: number) => Math.floor(word / 2 ** bit) % 2 === 1

export function doWarringInfo(target: Pick<LiDecodeTarget, 'warningInfoList'>, hex4: string): void {
  const word = parseInt(hex4, 16)
  for (const e of target.warningInfoList)
    if (e.modetype === 'warringAndProtect' || e.modetype === 'warringOnly')
      e.type = bitOf(word, e.warringvalueIndex) ? 'Warning' : 'nomal'
}

export function doProtectInfo(target: Pick<LiDecodeTarget, 'warningInfoList'>, hex4: string): void {
  const word = parseInt(hex4, 16)
  for (const e of target.warningInfoList)
    if (e.modetype === 'warringAndProtect' || e.modetype === 'protectOnly')
      e.isProtect = bitOf(word, e.protectevalueIndex)
}

export function doStatusAndErroInfo(
  target: Pick<LiDecodeTarget, 'statusInfoList' | 'faultList' | 'statusShowInfoList'>,
  hex4: string,
): void {
  const bits = hexStrToBinaryStr(hex4).padStart(16, '0')
  const faults: string[] = []
  const rows: LiStatusRow[] = []
  for (const e of target.statusInfoList) {
    const one = bits[e.valueIndex] === '1'
    if (e.type === 'erro') {
      if (one) faults.push(t(e.oneValue))
    } else if (e.type === 'status') {
      rows.push({
        title: t(e.title),
        value: t(one ? 'device.Li.On' : 'device.Li.OFF'),
        bitValue: one ? '1' : '0',
        code: one ? 1 : 0,
      })
    } else {
      rows.push({
        title: t(e.title),
        value: t(one ? 'device.Li.Faultoffline' : 'device.Li.OkOnline'),
        bitValue: one ? '1' : '0',
        code: one ? 0 : 1,
      })
    }
  }
  target.faultList = faults
  target.statusShowInfoList = rows
}

/** Decodes a whole 170-character reply into `target`; false (and nothing changed) when it is not one. */
export function doRealDataInfo(target: LiDecodeTarget, reply: string): boolean {
  if (typeof reply !== 'string' || reply.length < LI_REPLY_LENGTH - 4) return false
  const data = reply.slice(6, 166)
  if (!/^[0-9a-fA-F]{160}$/.test(data)) return false
  const hex = (reg: number) => data.substr((reg - BASE) * 4, 4)
  const u = (reg: number) => parseInt(hex(reg), 16)
  const s = (reg: number) => hexToSignInt(hex(reg))

  const soc = u(R.soc)
  target.socFraction = Math.min(soc / 100, 1)
  target.socText = `${soc}％`

  const volts = u(R.voltage) / 100
  const amps = s(R.current) / 100
  const kw = (amps * volts) / 1000
  const temps = [0, 1, 2, 3].map((k) => s(R.batteryTemperatures + k))
  const cards = target.realDataInfoList
  const put = (i: number, value: string, numberValue?: number) => {
    const card = cards[i]
    if (!card) return
    card.value = value
    if (numberValue !== undefined) card.numberValue = numberValue
  }
  put(0, volts.toFixed(2) + 'V', volts)
  put(1, amps.toFixed(2) + 'A', amps)
  put(2, kw.toFixed(1) + 'KW', kw)
  put(3, (temps.reduce((a, b) => a + b, 0) / 40).toFixed(1) + '℃')
  put(4, (s(R.mosTemperature) / 10).toFixed(1) + '℃')
  put(5, u(R.cycles) + 'CYC')
  put(6, capacity(u(R.chargeCapacity)) + 'AH')
  put(7, capacity(u(R.remainingCapacity)) + 'AH')
  put(8, convertMintimeToHMin(u(R.remainingMinutes)))
  const word = (n: number) => t(n > 0 ? 'device.Li.CHG' : 'device.Li.DCHG')
  if (cards[1]) cards[1].title = word(amps) + t('device.Li.Current')
  if (cards[2]) cards[2].title = word(kw) + t('device.Li.Power')

  const mv = Array.from({ length: LITHIUM_CELL_COUNT }, (_, k) => u(R.cells + k))
  target.dianxinDataList.forEach((cell, k) => {
    if (k < mv.length) cell.value = (mv[k] / 1000).toFixed(3)
  })
  const highest = Math.max(...mv)
  const lowest = Math.min(...mv)
  target.maxVoltageInfo = (highest / 1000).toFixed(3) + 'V'
  target.minVoltageInfo = (lowest / 1000).toFixed(3) + 'V'
  target.differVoltageInfo = `${highest - lowest}mV`
  const marks = cellMarkers(mv)
  target.maxVoltageValueIndex = marks.max
  target.minVoltageValueIndex = marks.min

  doWarringInfo(target, hex(R.warningWord))
  doProtectInfo(target, hex(R.protectionWord))
  doStatusAndErroInfo(target, hex(R.statusWord))
  return true
}
