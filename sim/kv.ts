// Simulated DC charger (type "31"): backup battery, generator / starting battery and solar input in the 35-register
// live block, path codes G and S in 0x0120, warnings in 0x0121-0x0122, starting-battery state in 0x0134.
import { Blocks, KvLiveRegisters as R, StartBatteryStates } from '../src/sdk/registers'
import { FamilyDevice, signMagnitude, type FamilyOptions } from './family'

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

export interface KvOptions extends FamilyOptions {
  live?: Partial<KvLive>
}

export class KvChargerDevice extends FamilyDevice {
  live: KvLive
  moving = true
  private readonly startedAt = Date.now()

  constructor(opts: KvOptions) {
    super(opts)
    this.live = { ...DEFAULT_KV_LIVE, ...opts.live }
    this.beforeRead()
  }

  setLive(values: Partial<KvLive>): void {
    this.live = { ...this.live, ...values }
  }

  currentLive(): KvLive {
    const v = { ...this.live }
    if (this.moving) {
      const t = (Date.now() - this.startedAt) / 1000
      v.solarVoltage = Math.round((v.solarVoltage + 0.6 * Math.sin(t / 6)) * 10) / 10
      v.solarCurrent = Math.max(0, Math.round(v.solarCurrent * (1 + 0.1 * Math.sin(t / 4)) * 100) / 100)
      v.batteryVoltage = Math.round((v.batteryVoltage + 0.1 * Math.sin(t / 9)) * 10) / 10
    }
    return v
  }

  protected override beforeRead(): void {
    const v = this.currentLive()
    const r = new Array<number>(Blocks.liveBlock.count).fill(0)
    const at = (reg: number) => reg - Blocks.liveBlock.start
    const w = (x: number) => Math.min(0xffff, Math.max(0, Math.round(x)))
    r[at(R.batteryVoltage)] = w(v.batteryVoltage * 10)
    r[at(R.batteryCurrent)] = w(v.batteryCurrent * 100)
    r[at(R.temperatures)] = (signMagnitude(v.deviceTemp) << 8) | signMagnitude(v.batteryTemp)
    r[at(R.generatorVoltage)] = w(v.generatorVoltage * 10)
    r[at(R.generatorCurrent)] = w(v.generatorCurrent * 100)
    r[at(R.solarVoltage)] = w(v.solarVoltage * 10)
    r[at(R.solarCurrent)] = w(v.solarCurrent * 100)
    r[at(R.pathCodes)] = ((v.generatorPath & 0xff) << 8) | (v.solarPath & 0xff)
    r[at(R.warningWord1)] = v.warningWord1 & 0xffff
    r[at(R.warningWord2)] = v.warningWord2 & 0xffff
    this.defineRegisters(Blocks.liveBlock.start, r)
    this.defineRegisters(Blocks.startBatteryState.start, [v.startBatteryState & 0xffff])
  }
}
