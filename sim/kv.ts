// Simulated DC charger (type "31"): backup battery, generator / starting battery and solar input in the 35-register
// live block, path codes G and S in 0x0120, warnings in 0x0121-0x0122, starting-battery state in 0x0134.
import {
  Blocks,
  KvGeneratorRegisters as G,
  KvLiveRegisters as R,
  KvParameterRegisters as P,
  StartBatteryStates,
} from '../src/sdk/registers'
import { LiveFamilyDevice, blockImage, signMagnitude, word, type FamilyOptions } from './family'

export interface KvLive {
  batteryVoltage: number
  batteryCurrent: number
  deviceTemp: number
  batteryTemp: number
  generatorVoltage: number
  generatorCurrent: number
  solarVoltage: number
  solarCurrent: number
  /** Generator path code (high byte of 0x0120): 0, 2-6, 8. */
  generatorPath: number
  /** Solar path code (low byte of 0x0120): 0, 2-6. */
  solarPath: number
  warningWord1: number
  warningWord2: number
  /** Starting-battery charge state of 0x0134: 0, 2, 4 or 6. */
  startBatteryState: number
}

/** The reading notes' fixture: 13.7 V / 2.00 A, 25 °C / -0 °C, generator 12.8 V / 3.00 A, solar 19.0 V / 2.50 A, S 05. */
export const DEFAULT_KV_LIVE: KvLive = Object.freeze({
  batteryVoltage: 13.7,
  batteryCurrent: 2,
  deviceTemp: 25,
  batteryTemp: -0,
  generatorVoltage: 12.8,
  generatorCurrent: 3,
  solarVoltage: 19,
  solarCurrent: 2.5,
  generatorPath: 0,
  solarPath: 5,
  warningWord1: 0,
  warningWord2: 0,
  startBatteryState: StartBatteryStates.MaxPower,
})

/**
 * Factory values of the DC-charger settings 0xE001 × 47 for a 12 V, 40 A charger: 40.00 A, 100 Ah, automatic
 * system voltage recognised as 12 V, battery type 2, the ten backup-battery voltages on the 12 V basis, delays
 * and times, compensation 3, light control 5 min / 5 V, solar and generator power 100 %.
 */
export const DEFAULT_KV_SETTINGS: readonly number[] = Object.freeze(
  (() => {
    const { r, put } = blockImage(Blocks.kvParameters)
    put(P.maxChargeCurrent, 4000)
    put(P.nominalCapacity, 100)
    put(P.systemVoltage, 0xff0c)
    put(P.batteryType, 2)
    ;[160, 155, 146, 144, 138, 132, 126, 120, 111, 106].forEach((v, k) => put(P.firstBatteryVoltage + k, v))
    put(P.overDischargeDelay, 5)
    put(P.equalisingTime, 120)
    put(P.boostTime, 120)
    put(P.equalisingInterval, 30)
    put(P.temperatureCompensation, 3)
    put(P.lightControlDelay, 5)
    put(P.lightControlVoltage, 5)
    put(P.solarPowerPercent, 100)
    put(P.generatorPowerPercent, 100)
    return r
  })(),
)

/** Factory values of the generator block 0xE038 × 7 (0.50 A; 12.20 V / 13.60 V; 12.00 V / 13.40 V). */
export const DEFAULT_KV_GENERATOR: readonly number[] = Object.freeze([50, 1220, 1370, 1360, 1200, 1350, 1340])

/** The settings the DC-charger settings screen writes; the others of the block are read-only. */
const KV_WRITABLE = new Set<number>([
  P.maxChargeCurrent,
  P.nominalCapacity,
  P.systemVoltage,
  P.batteryType,
  ...Array.from(
    { length: P.lastBatteryVoltage - P.firstBatteryVoltage + 1 },
    (_, k) => P.firstBatteryVoltage + k,
  ),
  P.overDischargeDelay,
  P.equalisingTime,
  P.boostTime,
  P.equalisingInterval,
  P.temperatureCompensation,
  P.lightControlDelay,
  P.lightControlVoltage,
  P.solarPowerPercent,
  P.generatorPowerPercent,
])

export interface KvOptions extends FamilyOptions {
  live?: Partial<KvLive>
}

export class KvChargerDevice extends LiveFamilyDevice<KvLive> {
  constructor(opts: KvOptions) {
    super(opts, { ...DEFAULT_KV_LIVE, ...opts.live })
    const start = Blocks.kvParameters.start
    const readOnly = DEFAULT_KV_SETTINGS.map((_, k) => start + k).filter((a) => !KV_WRITABLE.has(a))
    this.defineSettings(start, DEFAULT_KV_SETTINGS, readOnly)
    this.defineSettings(G.solarStopCurrent, DEFAULT_KV_GENERATOR)
    this.beforeRead()
  }

  currentLive(): KvLive {
    const v = { ...this.live }
    if (this.moving) {
      const t = this.runSeconds()
      v.solarVoltage = Math.round((v.solarVoltage + 0.6 * Math.sin(t / 6)) * 10) / 10
      v.solarCurrent = Math.max(0, Math.round(v.solarCurrent * (1 + 0.1 * Math.sin(t / 4)) * 100) / 100)
      v.batteryVoltage = Math.round((v.batteryVoltage + 0.1 * Math.sin(t / 9)) * 10) / 10
    }
    return v
  }

  protected override beforeRead(): void {
    const v = this.currentLive()
    const { r, at } = blockImage(Blocks.liveBlock)
    r[at(R.batteryVoltage)] = word(v.batteryVoltage * 10)
    r[at(R.batteryCurrent)] = word(v.batteryCurrent * 100)
    r[at(R.temperatures)] = (signMagnitude(v.deviceTemp) << 8) | signMagnitude(v.batteryTemp)
    r[at(R.generatorVoltage)] = word(v.generatorVoltage * 10)
    r[at(R.generatorCurrent)] = word(v.generatorCurrent * 100)
    r[at(R.solarVoltage)] = word(v.solarVoltage * 10)
    r[at(R.solarCurrent)] = word(v.solarCurrent * 100)
    r[at(R.pathCodes)] = ((v.generatorPath & 0xff) << 8) | (v.solarPath & 0xff)
    r[at(R.warningWord1)] = v.warningWord1 & 0xffff
    r[at(R.warningWord2)] = v.warningWord2 & 0xffff
    this.defineRegisters(Blocks.liveBlock.start, r)
    this.defineRegisters(Blocks.startBatteryState.start, [v.startBatteryState & 0xffff])
  }
}
