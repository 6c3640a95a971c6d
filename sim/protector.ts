// Simulated battery protector (type "06"): the 35-register live block from 0x0100 in its own layout, the output
// register 0xDF00 whose write moves the status word and restarts the working time, and the settings block
// 0xE000 × 32 that holds the protector mode at 0xE01D.
import {
  Blocks,
  PROTECTOR_WORKING,
  ProtectorLiveRegisters as R,
  ProtectorSettingRegisters as S,
  ModbusFunction,
  WriteRegisters,
} from '../src/sdk/registers'
import { LiveFamilyDevice, blockImage, signMagnitude, word, type FamilyOptions } from './family'

export interface ProtectorLive {
  /** Voltage on the input side; 0x0101 or 0x0107 by the mode. */
  inputVoltage: number
  outputVoltage: number
  deviceTemp: number
  minBatteryVoltage: number
  maxBatteryVoltage: number
  runningDays: number
  overDischargeTimes: number
  overvoltageTimes: number
  /** 32-bit alarm word: 0x0121 high half, 0x0122 low half. */
  alarms: number
}

/** A discharge protector at work: 12.8 V in and out, 27 °C, battery 11.6-14.2 V over 366 days. */
export const DEFAULT_PROTECTOR_LIVE: ProtectorLive = Object.freeze({
  inputVoltage: 12.8,
  outputVoltage: 12.8,
  deviceTemp: 27,
  minBatteryVoltage: 11.6,
  maxBatteryVoltage: 14.2,
  runningDays: 366,
  overDischargeTimes: 5,
  overvoltageTimes: 2,
  alarms: 0,
})

/**
 * Factory values of 0xE000 × 32: automatic system voltage recognised as 12 V, overvoltage 15.0 V / recovery
 * 14.5 V, over-discharge recovery 12.0 V / over-discharge 10.5 V, delay 5 s, protection level 3, mode 1
 * (discharge protector).
 */
export const DEFAULT_PROTECTOR_SETTINGS: readonly number[] = Object.freeze(
  (() => {
    const { r, put } = blockImage(Blocks.protectorParameters)
    put(S.systemVoltage, 0xff0c)
    put(S.overvoltage, 150)
    put(S.overvoltageRecovery, 145)
    put(S.overDischargeRecovery, 120)
    put(S.overDischarge, 105)
    put(S.delay, 5)
    put(S.protectionLevel, 3)
    put(S.mode, 1)
    return r
  })(),
)

const WRITABLE = new Set<number>(Object.values(S))

export interface ProtectorOptions extends FamilyOptions {
  live?: Partial<ProtectorLive>
  /** Protector mode of 0xE01D: 0 charging protector, other values discharge protector. */
  mode?: number
  outputOn?: boolean
}

export class ProtectorDevice extends LiveFamilyDevice<ProtectorLive> {
  /** Status word of 0x0120: exactly 0x8000 while working. */
  status: number
  /** Working seconds at `workingSince` (counting on from there while the output is on and `moving`). */
  private workingBase = 0
  private workingSince = Date.now()

  constructor(opts: ProtectorOptions) {
    super(opts, { ...DEFAULT_PROTECTOR_LIVE, ...opts.live })
    this.status = (opts.outputOn ?? true) ? PROTECTOR_WORKING : 0
    const start = Blocks.protectorParameters.start
    const readOnly = DEFAULT_PROTECTOR_SETTINGS.map((_, k) => start + k).filter((a) => !WRITABLE.has(a))
    this.defineSettings(start, DEFAULT_PROTECTOR_SETTINGS, readOnly)
    if (opts.mode !== undefined) this.defineRegisters(S.mode, [opts.mode])
    this.writeHooks.push((s, values, fn) => this.outputWrite(s, values, fn))
    this.beforeRead()
  }

  get mode(): number {
    return this.register(S.mode) ?? 0
  }

  set mode(m: number) {
    this.defineRegisters(S.mode, [m])
  }

  get outputOn(): boolean {
    return this.status === PROTECTOR_WORKING
  }

  /** Continuous working seconds as the next read reports them. */
  workingSeconds(): number {
    if (!this.outputOn || !this.moving) return this.workingBase
    return this.workingBase + Math.floor((Date.now() - this.workingSince) / 1000)
  }

  setWorkingSeconds(s: number): void {
    this.workingBase = Math.max(0, Math.floor(s))
    this.workingSince = Date.now()
  }

  currentLive(): ProtectorLive {
    const v = { ...this.live }
    if (this.moving) {
      const t = Date.now() / 1000
      v.inputVoltage = Math.round((v.inputVoltage + 0.1 * Math.sin(t / 8)) * 10) / 10
      v.outputVoltage = v.inputVoltage
    }
    if (!this.outputOn) v.outputVoltage = 0
    return v
  }

  protected override beforeRead(): void {
    const v = this.currentLive()
    const { r, at } = blockImage(Blocks.liveBlock)
    // 0x0101 is the output of a charging protector and the input of a discharge protector
    const charging = this.mode === 0
    r[at(R.voltageA)] = word((charging ? v.outputVoltage : v.inputVoltage) * 10)
    r[at(R.voltageB)] = word((charging ? v.inputVoltage : v.outputVoltage) * 10)
    r[at(R.temperatures)] = signMagnitude(v.deviceTemp) << 8
    r[at(R.minBatteryVoltage)] = word(v.minBatteryVoltage * 10)
    r[at(R.maxBatteryVoltage)] = word(v.maxBatteryVoltage * 10)
    r[at(R.runningDays)] = word(v.runningDays)
    r[at(R.overDischargeTimes)] = word(v.overDischargeTimes)
    r[at(R.overvoltageTimes)] = word(v.overvoltageTimes)
    const secs = this.workingSeconds()
    r[at(R.workingSeconds)] = Math.floor(secs / 65536) & 0xffff
    r[at(R.workingSeconds) + 1] = secs & 0xffff
    r[at(R.status)] = this.status & 0xffff
    r[at(R.alarmHigh)] = (v.alarms >>> 16) & 0xffff
    r[at(R.alarmLow)] = v.alarms & 0xffff
    this.defineRegisters(Blocks.liveBlock.start, r)
    this.defineRegisters(Blocks.onOffSwitch.start, [this.outputOn ? 1 : 0])
  }

  private outputWrite(start: number, values: number[], fn: number): boolean | undefined {
    if (fn !== ModbusFunction.WriteRegister || start !== WriteRegisters.onOffSwitch) return undefined
    if (values[0] !== 0 && values[0] !== 1) return false
    this.status = values[0] === 1 ? PROTECTOR_WORKING : 0
    this.setWorkingSeconds(0)
    return true
  }
}
