// Battery protector: the live block (35 registers from 0x0100) decoded into the protector show record.
import type { PtRealTimeShowData } from './showdata'
import { hexTo128SignInt } from './crc'
import { temperatureText } from './format'
import { Blocks, PROTECTOR_WORKING, ProtectorLiveRegisters as R } from './registers'

const LIVE_BASE = Blocks.liveBlock.start

/** Data characters of the block that are read: 35 registers less the last, unused one. */
export const PT_DATA_MIN_LENGTH = 140

/** The working-state texts the record holds (the Wi-Fi screens fill the same record). */
export const PtWorkingState = Object.freeze({ Working: '工作中', Stopped: '停止工作' })

// alarm bits in testing order: a later set bit replaces the message of an earlier one
const ALARM_BITS: ReadonlyArray<[number, string]> = [
  [0, 'device.set.Battery_over_discharge'],
  [1, 'device.set.Battery_overvoltage'],
  [5, 'device.set.Internaltemperaturetoohigh'],
  [23, 'device.set.Wirecontrolfailure'],
]

const pad2 = (n: number) => String(n).padStart(2, '0')

/** Hours (unbounded), minutes and seconds of a working time, each at least two digits. */
export function convertHourMinSecondWithSecond(seconds: number): {
  hourTime: string
  minTime: string
  secondTime: string
} {
  const s = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0
  return {
    hourTime: pad2(Math.floor(s / 3600)),
    minTime: pad2(Math.floor(s / 60) % 60),
    secondTime: pad2(s % 60),
  }
}

/**
 * A new record from `record` and the block's data part (the reply from its 6th character; anything after
 * the 140th character, the CRC included, is ignored). Null when the data is too short or not hex.
 */
export function doDeviceShowRealValue(
  data: string,
  record: PtRealTimeShowData,
  unit: string,
): PtRealTimeShowData | null {
  if (typeof data !== 'string' || data.length < PT_DATA_MIN_LENGTH) return null
  const part = data.slice(0, PT_DATA_MIN_LENGTH)
  if (!/^[0-9a-fA-F]+$/.test(part)) return null
  const reg = (address: number) => parseInt(part.substr((address - LIVE_BASE) * 4, 4), 16)
  const volts = (address: number) => (reg(address) / 10).toFixed(1)

  const a = volts(R.voltageA)
  const b = volts(R.voltageB)
  const charging = record.protectorMode === 0
  const temp = hexTo128SignInt(part.substr((R.temperatures - LIVE_BASE) * 4, 2))
  const working = reg(R.status) === PROTECTOR_WORKING
  const alarms = reg(R.alarmHigh) * 65536 + reg(R.alarmLow)
  let message = ''
  for (const [bit, key] of ALARM_BITS) if (Math.floor(alarms / 2 ** bit) % 2 === 1) message = key

  const rows = record.historyInfoList.map((row) => ({ ...row }))
  const values = [
    volts(R.maxBatteryVoltage),
    volts(R.minBatteryVoltage),
    String(reg(R.overvoltageTimes)),
    String(reg(R.overDischargeTimes)),
    String(reg(R.runningDays)),
  ]
  values.forEach((v, i) => {
    if (rows[i]) rows[i].value = v
  })

  return {
    ...record,
    shuchudianya: charging ? a : b,
    shurudianya: charging ? b : a,
    shebeiwendu: temperatureText(temp, unit),
    historyInfoList: rows,
    ...convertHourMinSecondWithSecond(reg(R.workingSeconds) * 65536 + reg(R.workingSeconds + 1)),
    gongzuozhuangtai: working ? PtWorkingState.Working : PtWorkingState.Stopped,
    gongzuoxianshizhuantai: working ? 'device.set.working' : 'device.set.stop',
    protectStatusClass: working ? 'protectStartInfobg' : 'protectStopInfobg',
    switchValue: working,
    jinggaoxinxi: message,
  }
}

/** The mode a reply to the 0xE01D read gives, or null for any other notification. */
export function protectorModeOf(reply: string): number | null {
  if (typeof reply !== 'string' || reply.length !== 14 || !reply.startsWith('ff0302')) return null
  const v = parseInt(reply.substr(6, 4), 16)
  return Number.isNaN(v) ? null : v
}

export const PTDataTools = { doDeviceShowRealValue, convertHourMinSecondWithSecond, protectorModeOf }

export const pt = { PTDataTools }
