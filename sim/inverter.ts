// Simulated inverter (type "20"): the 36-register live block from 0x0200 with its 64-bit fault field, the work
// mode, the battery voltage, the power level, the totals and eight day records, and the two settings blocks.
import {
  Blocks,
  InverterDayLayout as D,
  InverterLiveRegisters as R,
  InverterSettingRegisters as S,
  InverterTotalsLayout as T,
  InverterWorkModes,
} from '../src/sdk/registers'
import { LiveFamilyDevice, blockImage, word, type FamilyOptions } from './family'

export interface InverterLive {
  /** Machine state of 0x0210 (0 power-on delay, 1 idle, 2 initialisation, 3 soft start, 5 running, 9 shutdown, 10 fault). */
  state: number
  acVoltage: number
  frequency: number
  acCurrent: number
  activePower: number
  apparentPower: number
  loadPercent: number
  /** Temperatures A-D in °C. */
  temperatures: [number, number, number, number]
  batteryVoltage: number
}

/** One day as the inverter keeps it, in real units (consumption in kWh). */
export interface InverterDay {
  loadMinutes: number
  consumptionKwh: number
  maxLoadPower: number
  minBatteryVoltage: number
  maxBatteryVoltage: number
  /** The day's fault field as its four registers, first most significant. */
  faultWords: [number, number, number, number]
}

export interface InverterTotals {
  runningDays: number
  overDischargeTimes: number
  consumptionKwh: number
  ampereHours: number
}

/** A running 1000 W inverter without faults: 230.0 V 50.00 Hz, 280 W of a 1000 W rating, 12.9 V battery. */
export const DEFAULT_INVERTER_LIVE: InverterLive = Object.freeze({
  state: 5,
  acVoltage: 230,
  frequency: 50,
  acCurrent: 1.3,
  activePower: 280,
  apparentPower: 300,
  loadPercent: 28,
  temperatures: [35.2, 33, 31.5, 28] as [number, number, number, number],
  batteryVoltage: 12.9,
})

export const ZERO_INVERTER_DAY: InverterDay = Object.freeze({
  loadMinutes: 0,
  consumptionKwh: 0,
  maxLoadPower: 0,
  minBatteryVoltage: 0,
  maxBatteryVoltage: 0,
  faultWords: [0, 0, 0, 0] as [number, number, number, number],
})

export const ZERO_INVERTER_TOTALS: InverterTotals = Object.freeze({
  runningDays: 0,
  overDischargeTimes: 0,
  consumptionKwh: 0,
  ampereHours: 0,
})

/**
 * Factory values of 0xE003 × 11: rated 12 V (read-only), overvoltage 15.0 V and its recovery 14.5 V,
 * over-discharge recovery 12.0 V, over-discharge 10.5 V; the registers between read 0.
 */
export const DEFAULT_INVERTER_BATTERY_SETTINGS: readonly number[] = Object.freeze([
  12, 0, 150, 145, 0, 0, 0, 0, 120, 0, 105,
])

/** Factory values of 0xE206 × 7: fan 50.0 °C, ECO start 25 W, 230.0 V, 50.00 Hz, (0), ECO interval 600 s, mode ON. */
export const DEFAULT_INVERTER_OUTPUT_SETTINGS: readonly number[] = Object.freeze([
  500,
  25,
  2300,
  5000,
  0,
  600,
  InverterWorkModes.On,
])

export interface InverterOptions extends FamilyOptions {
  live?: Partial<InverterLive>
  /** Power level of 0xE118; energies are kept in 1 / (1000 / level) kWh. */
  powerLevel?: number
  /** Rated output power in W (the load percentage follows the active power while moving). */
  ratedPower?: number
  inverterDays?: Partial<InverterDay>[]
  inverterTotals?: Partial<InverterTotals>
}

const signed = (v: number) => Math.round(v) & 0xffff

export class InverterDevice extends LiveFamilyDevice<InverterLive> {
  /** The live fault field as its four registers 0x0204-0x0207, first most significant. */
  faultWords: [number, number, number, number] = [0, 0, 0, 0]
  inverterDays: InverterDay[]
  inverterTotals: InverterTotals
  ratedPower: number

  constructor(opts: InverterOptions) {
    super(opts, { ...DEFAULT_INVERTER_LIVE, ...opts.live })
    this.live.temperatures = [...this.live.temperatures]
    this.ratedPower = opts.ratedPower ?? 1000
    this.inverterDays = Array.from({ length: D.records }, (_, k) => ({
      ...ZERO_INVERTER_DAY,
      ...opts.inverterDays?.[k],
    }))
    this.inverterTotals = { ...ZERO_INVERTER_TOTALS, ...opts.inverterTotals }
    this.defineSettings(Blocks.inverterBatteryParameters.start, DEFAULT_INVERTER_BATTERY_SETTINGS, [
      S.ratedBatteryVoltage,
      ...[0xe004, 0xe007, 0xe008, 0xe009, 0xe00a, 0xe00c],
    ])
    this.defineSettings(Blocks.inverterOutputParameters.start, DEFAULT_INVERTER_OUTPUT_SETTINGS, [S.unshown])
    this.defineRegisters(S.powerLevel, [opts.powerLevel ?? 1])
    this.readHooks.push((start, count) => this.readInverterHistory(start, count))
    this.beforeRead()
  }

  get workMode(): number {
    return this.register(S.workMode) ?? InverterWorkModes.On
  }

  set workMode(mode: number) {
    this.defineRegisters(S.workMode, [mode])
  }

  get powerLevel(): number {
    return this.register(S.powerLevel) ?? 1
  }

  set powerLevel(level: number) {
    this.defineRegisters(S.powerLevel, [level])
  }

  /** Bit r of the 64-bit fault field (bit 0 the lowest bit of 0x0207). */
  raiseFault(bit: number): void {
    this.faultWords[3 - Math.floor(bit / 16)] |= 1 << (bit % 16)
  }

  clearFault(bit: number): void {
    this.faultWords[3 - Math.floor(bit / 16)] &= ~(1 << (bit % 16)) & 0xffff
  }

  /** Sets the four fault registers 0x0204-0x0207 as the device sends them. */
  setFaultWords(words: [number, number, number, number]): void {
    this.faultWords = words.map((w) => w & 0xffff) as [number, number, number, number]
  }

  /** Day k of the eight records (0 today). */
  setInverterDay(k: number, values: Partial<InverterDay>): void {
    if (k < 0 || k >= D.records) throw new RangeError(`day ${k} is not 0..7`)
    this.inverterDays[k] = { ...this.inverterDays[k], ...values }
  }

  setInverterTotals(values: Partial<InverterTotals>): void {
    this.inverterTotals = { ...this.inverterTotals, ...values }
  }

  /** The live values as the next read reports them: wandering when `moving`, no output while OFF. */
  currentLive(): InverterLive {
    const v: InverterLive = { ...this.live, temperatures: [...this.live.temperatures] }
    if (this.moving) {
      const t = this.runSeconds()
      v.acVoltage = Math.round((v.acVoltage + 1.2 * Math.sin(t / 6)) * 10) / 10
      v.frequency = Math.round((v.frequency + 0.03 * Math.sin(t / 4)) * 100) / 100
      v.activePower = Math.max(0, Math.round(v.activePower * (1 + 0.12 * Math.sin(t / 5))))
      v.apparentPower = Math.round(v.activePower / 0.93)
      v.acCurrent = Math.round((v.apparentPower / Math.max(1, v.acVoltage)) * 10) / 10
      v.loadPercent = Math.round((100 * v.activePower) / Math.max(1, this.ratedPower))
      v.batteryVoltage = Math.round((v.batteryVoltage + 0.1 * Math.sin(t / 9)) * 10) / 10
      v.temperatures = v.temperatures.map(
        (c, k) => Math.round((c + 0.4 * Math.sin(t / 13 + k)) * 10) / 10,
      ) as InverterLive['temperatures']
    }
    if (this.workMode === InverterWorkModes.Off) {
      v.state = 1
      v.acVoltage = 0
      v.frequency = 0
      v.acCurrent = 0
      v.activePower = 0
      v.apparentPower = 0
      v.loadPercent = 0
    }
    return v
  }

  protected override beforeRead(): void {
    const v = this.currentLive()
    const { r, at } = blockImage(Blocks.inverterLive)
    this.faultWords.forEach((w, k) => (r[at(R.faultWords) + k] = w & 0xffff))
    r[at(R.state)] = word(v.state)
    r[at(R.acVoltage)] = word(v.acVoltage * 10)
    r[at(R.frequency)] = word(v.frequency * 100)
    r[at(R.acCurrent)] = word(v.acCurrent * 10)
    r[at(R.activePower)] = word(v.activePower)
    r[at(R.apparentPower)] = word(v.apparentPower)
    r[at(R.loadPercent)] = word(v.loadPercent)
    v.temperatures.forEach((c, k) => (r[at(R.temperatures) + k] = signed(c * 10)))
    this.defineRegisters(Blocks.inverterLive.start, r)
    this.defineRegisters(Blocks.inverterBatteryVoltage.start, [word(v.batteryVoltage * 10)])
  }

  /** kWh to the device's energy unit: 1 / (1000 / level) kWh. */
  private energy(kwh: number): number {
    return Math.max(0, Math.round((kwh * 1000) / Math.max(1, this.powerLevel)))
  }

  private readInverterHistory(start: number, count: number): number[] | null | undefined {
    // the day range covers the totals range, so both are answered by block, not from a flat map
    const days = Blocks.inverterSevenDays
    const totals = Blocks.inverterHistoryTotals
    if (start === totals.start && count === totals.count) {
      const r = new Array<number>(totals.count).fill(0)
      const t = this.inverterTotals
      r[T.runningDays] = word(t.runningDays)
      r[T.overDischargeTimes] = word(t.overDischargeTimes)
      put32(r, T.consumption, this.energy(t.consumptionKwh))
      put32(r, T.ampereHours, Math.max(0, Math.round(t.ampereHours)))
      return r
    }
    if (start === days.start && count === days.count) {
      const r: number[] = []
      for (const d of this.inverterDays) {
        const rec = new Array<number>(D.words).fill(0)
        rec[D.loadMinutes] = word(d.loadMinutes)
        rec[D.consumption] = word(this.energy(d.consumptionKwh))
        rec[D.maxLoadPower] = word(d.maxLoadPower)
        rec[D.minBatteryVoltage] = word(d.minBatteryVoltage * 10)
        rec[D.maxBatteryVoltage] = word(d.maxBatteryVoltage * 10)
        d.faultWords.forEach((w, k) => (rec[D.faultWords + k] = w & 0xffff))
        r.push(...rec)
      }
      return r
    }
    if (start >= days.start && start < days.start + days.count) return null
    return undefined
  }

  protected override clearHistory(): void {
    super.clearHistory()
    this.inverterDays = this.inverterDays.map(() => ({ ...ZERO_INVERTER_DAY }))
    this.inverterTotals = { ...ZERO_INVERTER_TOTALS }
  }
}

function put32(r: number[], at: number, v: number): void {
  r[at] = Math.floor(v / 65536) & 0xffff
  r[at + 1] = v & 0xffff
}
