// Simulated charge controllers of the new generation: 35-register live block, name block, multi-PV block,
// calibration, settings. The older controller (sim/older.ts) answers from the same values.
import {
  Blocks,
  CalibrationRegisters,
  CalibrationResult,
  ControllerLiveRegisters as R,
  MANUAL_EQUALISE_REGISTER,
  ModbusException,
  ModbusFunction,
  MultiPvLayout,
  WriteRegisters,
} from '../src/sdk/registers'
import { buildExceptionReply, withCrc } from '../src/sdk/modbus'
import type { ParsedFrame } from '../src/sdk/modbus'
import { LiveFamilyDevice, blockImage, signMagnitude, word, type FamilyOptions } from './family'

export interface ControllerLive {
  soc: number
  batteryVoltage: number
  chargeCurrent: number
  controllerTemp: number
  batteryTemp: number
  loadVoltage: number
  loadCurrent: number
  loadPower: number
  pvVoltage: number
  pvCurrent: number
  chargePower: number
  /** Charge-state code 0-7 (low byte of the state word). */
  chargeState: number
}

export interface PvInput {
  voltage: number
  current: number
  chargeState: number
  /** Warning word of the input (bit k = controller fault bit 23 + k). */
  warnings: number
}

export interface ControllerOptions extends FamilyOptions {
  live?: Partial<ControllerLive>
  loadOn?: boolean
  pvInputs?: PvInput[]
  /** Warning word of the PV array as a whole. */
  pvTotalWarnings?: number
}

/** Values of the reading notes' live fixture: 80 %, 13.2 V, 1.5 A, 25 / -5 °C, load 13.2 V 0.5 A 7 W, PV 18.5 V 1.2 A 22 W. */
export const DEFAULT_CONTROLLER_LIVE: ControllerLive = Object.freeze({
  soc: 80,
  batteryVoltage: 13.2,
  chargeCurrent: 1.5,
  controllerTemp: 25,
  batteryTemp: -5,
  loadVoltage: 13.2,
  loadCurrent: 0.5,
  loadPower: 7,
  pvVoltage: 18.5,
  pvCurrent: 1.2,
  chargePower: 22,
  chargeState: 5,
})

/** Real-value flag of a device in ordinary mode (0xA580-0xA58F would mean real-value mode). */
export const ORDINARY_VALUE_FLAG = 0x5555

/**
 * Factory values of the controller parameter block 0xE001 × 32 for a 24 V controller: 20.00 A, automatic
 * system voltage recognised as 24 V, battery type 1, the ten charger voltages on the 12 V basis, delays and
 * times, compensation 3, limits 65 / -10 / 65 / -20 °C (sign-magnitude), load mode 15, light control 5 min / 5 V.
 */
export const DEFAULT_CONTROLLER_SETTINGS: readonly number[] = Object.freeze([
  2000, // E001 maximum charge current, 0.01 A
  100, // E002 (not shown)
  0xff18, // E003 set automatic, recognised 24 V
  1, // E004 battery type
  160, // E005 overvoltage
  155, // E006 charge limit
  146, // E007 equalising
  144, // E008 boost
  138, // E009 float
  132, // E00A boost return
  126, // E00B over-discharge return
  120, // E00C undervoltage warning
  111, // E00D over-discharge
  106, // E00E discharge limit
  0, // E00F
  5, // E010 over-discharge delay, s
  120, // E011 equalising time, min
  120, // E012 boost time, min
  30, // E013 equalising interval, days
  3, // E014 temperature compensation
  0x0041, // E015 65 °C
  0x008a, // E016 -10 °C
  0x0041, // E017 65 °C
  0x0094, // E018 -20 °C
  0,
  0,
  0,
  0,
  15, // E01D load mode
  5, // E01E light-control delay, min
  5, // E01F light-control voltage, V
  0, // E020
])

export interface CalibrationRecord {
  register: number
  value: number
  step: number
  result: number
}

export class ControllerDevice extends LiveFamilyDevice<ControllerLive> {
  loadOn: boolean
  /** 32-bit fault word: 0x0122 high half, 0x0121 low half. */
  faultWord = 0
  pvInputs: PvInput[]
  pvTotalWarnings: number
  /** Result code per calibration step 1..6 (1 ok, 2 failed, 3 not completed). */
  calibrationResults: number[] = [1, 1, 1, 1, 1, CalibrationResult.Ok]
  readonly calibrations: CalibrationRecord[] = []
  /** Live values and PV inputs of the last live-block read: a multi-PV read reports the same instant. */
  private snapshot: { at: number; live: ControllerLive; inputs: PvInput[] } | null = null

  constructor(opts: ControllerOptions) {
    super(opts, { ...DEFAULT_CONTROLLER_LIVE, ...opts.live })
    this.loadOn = opts.loadOn ?? true
    this.pvInputs = (opts.pvInputs ?? []).map((p) => ({ ...p }))
    this.pvTotalWarnings = opts.pvTotalWarnings ?? 0
    this.writeHooks.push((start, values, fn) => this.loadWrite(start, values, fn))
    this.defineSettings(Blocks.realValueFlag.start, [ORDINARY_VALUE_FLAG])
    this.defineSettings(Blocks.controllerParameters.start, DEFAULT_CONTROLLER_SETTINGS)
    this.defineSettings(Blocks.onOffSwitch.start, [1])
    this.defineSettings(MANUAL_EQUALISE_REGISTER, [1])
    this.beforeRead(Blocks.liveBlock.start, Blocks.liveBlock.count)
  }

  raiseFault(bit: number): void {
    this.faultWord = (this.faultWord | (1 << bit)) >>> 0
  }

  clearFault(bit: number): void {
    this.faultWord = (this.faultWord & ~(1 << bit)) >>> 0
  }

  /** Sets the two fault registers as the device sends them. */
  setFaultWords(word0121: number, word0122: number): void {
    this.faultWord = (((word0122 & 0xffff) << 16) | (word0121 & 0xffff)) >>> 0
  }

  /** The PV inputs as the next read reports them: they wander with the live values when `moving`. */
  currentPvInputs(): PvInput[] {
    if (!this.moving) return this.pvInputs.map((p) => ({ ...p }))
    const t = this.runSeconds()
    return this.pvInputs.map((p, k) => ({
      ...p,
      voltage: round(p.voltage + 0.8 * Math.sin(t / 7 + k), 1),
      current: Math.max(0, round(p.current * (1 + 0.15 * Math.sin(t / 5 + 1.3 * k)), 2)),
    }))
  }

  /** The live values as the next read reports them (wandering when `moving`). */
  currentLive(inputs: PvInput[] = this.currentPvInputs()): ControllerLive {
    const v = { ...this.live }
    if (this.moving) {
      const t = this.runSeconds()
      if (inputs.length > 0) {
        // the array's power is what its inputs deliver, as the multi-PV block reports them
        v.pvVoltage = Math.max(...inputs.map((p) => p.voltage))
        v.pvCurrent = round(
          inputs.reduce((a, p) => a + p.current, 0),
          2,
        )
        v.chargePower = inputs.reduce((a, p) => a + inputPower(p), 0)
      } else {
        v.pvVoltage = round(v.pvVoltage + 0.8 * Math.sin(t / 7), 1)
        v.pvCurrent = Math.max(0, round(v.pvCurrent * (1 + 0.15 * Math.sin(t / 5)), 2))
        v.chargePower = Math.round(v.pvVoltage * v.pvCurrent)
      }
      v.batteryVoltage = round(v.batteryVoltage + 0.1 * Math.sin(t / 11), 1)
      v.chargeCurrent = Math.max(0, round(v.chargePower / Math.max(1, v.batteryVoltage), 2))
      v.loadCurrent = this.loadOn ? Math.max(0, round(v.loadCurrent + 0.05 * Math.sin(t / 3), 2)) : 0
      v.loadPower = this.loadOn ? Math.round(v.loadVoltage * v.loadCurrent) : 0
    } else if (!this.loadOn) {
      v.loadCurrent = 0
      v.loadPower = 0
    }
    return v
  }

  protected liveRegisters(v: ControllerLive = this.currentLive()): number[] {
    const { r, at } = blockImage(Blocks.liveBlock)
    r[at(R.soc)] = clamp(Math.round(v.soc), 0, 100)
    r[at(R.batteryVoltage)] = word(v.batteryVoltage * 10)
    r[at(R.chargeCurrent)] = word(v.chargeCurrent * 100)
    r[at(R.temperatures)] = (signMagnitude(v.controllerTemp) << 8) | signMagnitude(v.batteryTemp)
    r[at(R.loadVoltage)] = word(v.loadVoltage * 10)
    r[at(R.loadCurrent)] = word(v.loadCurrent * 100)
    r[at(R.loadPower)] = word(v.loadPower)
    r[at(R.pvVoltage)] = word(v.pvVoltage * 10)
    r[at(R.pvCurrent)] = word(v.pvCurrent * 100)
    r[at(R.chargePower)] = word(v.chargePower)
    r[at(R.loadCommand)] = this.loadOn ? 1 : 0
    // items 13-19 mirror the history totals
    const t = this.totals
    r[at(R.runningDays)] = word(t.runningDays)
    r[at(R.overDischargeTimes)] = word(t.overDischargeTimes)
    r[at(R.fullChargeTimes)] = word(t.fullChargeTimes)
    put32(r, at(R.totalChargeAh), t.chargeAh)
    put32(r, at(R.totalDischargeAh), t.dischargeAh)
    put32(r, at(R.totalGeneratedWh), t.generatedWh)
    put32(r, at(R.totalConsumedWh), t.consumedWh)
    r[at(R.stateWord)] = (this.loadOn ? 0x8000 : 0) | (v.chargeState & 0xff)
    r[at(R.faultWordLow)] = this.faultWord & 0xffff
    r[at(R.faultWordHigh)] = (this.faultWord >>> 16) & 0xffff
    return r
  }

  protected multiPvRegisters(all: PvInput[] = this.currentPvInputs()): number[] {
    const L = MultiPvLayout
    const r = new Array<number>(Blocks.multiPv.count).fill(0)
    const inputs = all.slice(0, L.maxInputs)
    r[L.countRegister] = inputs.length
    r[L.totalWarningRegister] = this.pvTotalWarnings & 0xffff
    inputs.forEach((p, k) => {
      const at = L.firstInputRegister + k * L.registersPerInput
      r[at + L.voltageOffset] = word(p.voltage * 10)
      r[at + L.currentOffset] = word(p.current * 100)
      r[at + L.powerOffset] = inputPower(p)
      r[at + L.chargeStateOffset] = p.chargeState & 0xff
      r[at + L.warningOffset] = p.warnings & 0xffff
    })
    return r
  }

  protected override beforeRead(start: number, _count: number): void {
    const now = Date.now()
    let snap = this.snapshot
    const liveRead =
      start >= Blocks.liveBlock.start && start < Blocks.liveBlock.start + Blocks.liveBlock.count
    if (!snap || liveRead || !this.moving || now - snap.at > 1500) {
      const inputs = this.currentPvInputs()
      snap = { at: now, inputs, live: this.currentLive(inputs) }
      this.snapshot = snap
    }
    this.defineRegisters(Blocks.liveBlock.start, this.liveRegisters(snap.live))
    this.defineRegisters(Blocks.multiPv.start, this.multiPvRegisters(snap.inputs))
  }

  private loadWrite(start: number, values: number[], fn: number): boolean | undefined {
    if (fn !== ModbusFunction.WriteRegister || start !== WriteRegisters.loadSwitch) return undefined
    if (values[0] !== 0 && values[0] !== 1) return false
    this.loadOn = values[0] === 1
    return true
  }

  protected override ownFunction(frame: ParsedFrame): string | null | undefined {
    if (frame.function !== ModbusFunction.Calibrate) return undefined
    const [value, step] = frame.values
    if (!(CalibrationRegisters as readonly number[]).includes(frame.register)) {
      return buildExceptionReply(frame.function, ModbusException.IllegalAddress, frame.address)
    }
    if (!(step >= 1 && step <= 6))
      return buildExceptionReply(frame.function, ModbusException.IllegalValue, frame.address)
    const result = this.calibrationResults[step - 1] ?? CalibrationResult.Ok
    this.calibrations.push({ register: frame.register, value, step, result })
    const h4 = (n: number) => n.toString(16).padStart(4, '0')
    return withCrc('ff70' + h4(frame.register) + h4(result))
  }

  protected override factoryReset(): void {
    super.factoryReset()
    this.loadOn = false
  }
}

/** Power of one input in whole watts, from the voltage and current the block reports. */
function inputPower(p: PvInput): number {
  return word(p.voltage * p.current)
}

function round(v: number, decimals: number): number {
  const f = 10 ** decimals
  return Math.round(v * f) / f
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v))
}

function put32(r: number[], at: number, v: number): void {
  const n = Math.max(0, Math.round(v))
  r[at] = Math.floor(n / 65536) & 0xffff
  r[at + 1] = n & 0xffff
}
