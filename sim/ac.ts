// Simulated AC charger (type "33"): the 35-register live block from 0x0100 in the layout fixed in the register
// table, the charge switch 0xDF00, manual equalising 0xDF0D and the 50-register settings block from 0xE001.
import {
  AcLiveRegisters as R,
  AcParameterLayout as P,
  Blocks,
  MANUAL_EQUALISE_REGISTER,
  ModbusFunction,
  WriteRegisters,
} from '../src/sdk/registers'
import { DEFAULT_CONTROLLER_SETTINGS } from './controller'
import { LiveFamilyDevice, blockImage, signMagnitude, word, type FamilyOptions } from './family'

export interface AcLive {
  batteryVoltage: number
  chargeCurrent: number
  deviceTemp: number
  batteryTemp: number
  /** Charge state 0-8 (0 idle, 2 bulk, 5 float, 7 full, ...). */
  chargeState: number
  /** Fault word: bits 0-7 the eight warnings. */
  faultWord: number
}

/** Bulk charging a 12 V battery: 13.6 V at 12.50 A, 38 °C charger, 24 °C battery. */
export const DEFAULT_AC_LIVE: AcLive = Object.freeze({
  batteryVoltage: 13.6,
  chargeCurrent: 12.5,
  deviceTemp: 38,
  batteryTemp: 24,
  chargeState: 2,
  faultWord: 0,
})

/**
 * Factory values of 0xE001 × 50: the controller block, then storage voltage 13.2 V, full cut-off 2.00 A, full
 * deadline 7200 s, zero prohibit charge 0, output 1; the reserved registers read 0.
 */
export const DEFAULT_AC_SETTINGS: readonly number[] = Object.freeze(
  (() => {
    const { r, put } = blockImage(Blocks.acParameters)
    DEFAULT_CONTROLLER_SETTINGS.forEach((v, k) => (r[k] = v))
    put(P.systemVoltage, 0xff0c)
    put(P.maxChargeCurrent, 2000)
    put(P.storageVoltage, 132)
    put(P.fullCutoffCurrent, 200)
    put(P.fullDeadline, 7200)
    put(P.zeroProhibitCharge, 0)
    put(P.output, 1)
    return r
  })(),
)

export interface AcOptions extends FamilyOptions {
  live?: Partial<AcLive>
  chargeOn?: boolean
}

export class AcChargerDevice extends LiveFamilyDevice<AcLive> {
  constructor(opts: AcOptions) {
    super(opts, { ...DEFAULT_AC_LIVE, ...opts.live })
    const start = Blocks.acParameters.start
    const reserved = Array.from(
      { length: P.lastReserved - P.firstReserved + 1 },
      (_, k) => P.firstReserved + k,
    )
    this.defineSettings(start, DEFAULT_AC_SETTINGS, reserved)
    this.defineSettings(Blocks.onOffSwitch.start, [(opts.chargeOn ?? true) ? 1 : 0])
    this.defineSettings(MANUAL_EQUALISE_REGISTER, [1])
    this.writeHooks.push((s, values, fn) => this.switchWrite(s, values, fn))
    this.beforeRead()
  }

  get chargeOn(): boolean {
    return (this.register(WriteRegisters.onOffSwitch) ?? 0) !== 0
  }

  raiseFault(bit: number): void {
    this.live = { ...this.live, faultWord: (this.live.faultWord | (1 << bit)) >>> 0 }
  }

  /** The live values as the next read reports them: wandering when `moving`, idle while switched off. */
  currentLive(): AcLive {
    const v = { ...this.live }
    if (this.moving) {
      const t = this.runSeconds()
      v.chargeCurrent = Math.max(0, Math.round(v.chargeCurrent * (1 + 0.08 * Math.sin(t / 5)) * 100) / 100)
      v.batteryVoltage = Math.round((v.batteryVoltage + 0.1 * Math.sin(t / 9)) * 10) / 10
    }
    if (!this.chargeOn) {
      v.chargeCurrent = 0
      v.chargeState = 0
    }
    return v
  }

  protected override beforeRead(): void {
    const v = this.currentLive()
    const { r, at } = blockImage(Blocks.liveBlock)
    r[at(R.batteryVoltage)] = word(v.batteryVoltage * 10)
    r[at(R.chargeCurrent)] = word(v.chargeCurrent * 100)
    r[at(R.temperatures)] = (signMagnitude(v.deviceTemp) << 8) | signMagnitude(v.batteryTemp)
    r[at(R.chargePower)] = word(v.batteryVoltage * v.chargeCurrent)
    r[at(R.chargeState)] = v.chargeState & 0xff
    r[at(R.faultWordLow)] = v.faultWord & 0xffff
    r[at(R.faultWordHigh)] = (v.faultWord >>> 16) & 0xffff
    this.defineRegisters(Blocks.liveBlock.start, r)
  }

  private switchWrite(start: number, values: number[], fn: number): boolean | undefined {
    // the charge switch takes 0 or 1 only
    if (fn !== ModbusFunction.WriteRegister || start !== WriteRegisters.onOffSwitch) return undefined
    if (values[0] !== 0 && values[0] !== 1) return false
    this.defineRegisters(start, [values[0]])
    return true
  }
}
