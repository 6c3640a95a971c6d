// Simulated lithium battery (type "40"): the 40-register live block from 0x0300 (current, voltage, SOC,
// capacities, warning / protection / status words, sixteen cells, temperatures) and the protocol register 0x001B.
import {
  Blocks,
  LITHIUM_CELL_COUNT,
  LithiumLiveRegisters as R,
  LithiumProtocolRegister,
} from '../src/sdk/registers'
import { LiveFamilyDevice, blockImage, word, type FamilyOptions } from './family'

export interface LithiumLive {
  /** Battery current in A; above 0 is charging. */
  current: number
  soc: number
  remainingCapacityAh: number
  chargeCapacityAh: number
  cycles: number
  warningWord: number
  protectionWord: number
  statusWord: number
  remainingMinutes: number
  /** Sixteen cell voltages in V; the battery voltage is their sum. */
  cells: number[]
  /** Four battery temperatures in °C. */
  batteryTemperatures: [number, number, number, number]
  mosTemperature: number
}

/** Status bits: BMS communication, discharging, charge and discharge MOSFETs on (bit = 15 - row index). */
export const LITHIUM_DISCHARGING_STATUS = (1 << 9) | (1 << 6) | (1 << 5) | (1 << 4)

/** A 16-cell 100 Ah battery discharging at 5 A, 78 %, cells 3.28-3.31 V. */
export const DEFAULT_LITHIUM_LIVE: LithiumLive = Object.freeze({
  current: -5,
  soc: 78,
  remainingCapacityAh: 78,
  chargeCapacityAh: 100,
  cycles: 42,
  warningWord: 0,
  protectionWord: 0,
  statusWord: LITHIUM_DISCHARGING_STATUS,
  remainingMinutes: 936,
  cells: [3.29, 3.3, 3.28, 3.31, 3.3, 3.29, 3.3, 3.3, 3.29, 3.31, 3.3, 3.28, 3.3, 3.29, 3.3, 3.3],
  batteryTemperatures: [24.5, 24.8, 25.1, 24.6] as [number, number, number, number],
  mosTemperature: 28.3,
})

export interface LithiumOptions extends FamilyOptions {
  live?: Partial<LithiumLive>
  /** Protocol register 0x001B: high byte CAN index, low byte RS485 index. */
  protocol?: number
}

const signed = (v: number) => Math.round(v) & 0xffff

export class LithiumDevice extends LiveFamilyDevice<LithiumLive> {
  constructor(opts: LithiumOptions) {
    super(opts, { ...DEFAULT_LITHIUM_LIVE, ...opts.live })
    this.live.cells = [...this.live.cells]
    this.defineSettings(LithiumProtocolRegister, [opts.protocol ?? 0x0000])
    this.beforeRead()
  }

  get protocol(): number {
    return this.register(LithiumProtocolRegister) ?? 0
  }

  currentLive(): LithiumLive {
    const v: LithiumLive = { ...this.live, cells: [...this.live.cells] }
    if (this.moving) {
      const t = this.runSeconds()
      v.current = Math.round(v.current * (1 + 0.1 * Math.sin(t / 5)) * 100) / 100
      v.cells = v.cells.map((c, k) => Math.round((c + 0.004 * Math.sin(t / 7 + k)) * 1000) / 1000)
    }
    return v
  }

  protected override beforeRead(): void {
    const v = this.currentLive()
    const { r, at } = blockImage(Blocks.lithiumLive)
    const cells = Array.from({ length: LITHIUM_CELL_COUNT }, (_, k) => v.cells[k] ?? 0)
    r[at(R.current)] = signed(v.current * 100)
    r[at(R.voltage)] = word(cells.reduce((a, c) => a + c, 0) * 100)
    r[at(R.soc)] = word(v.soc)
    r[at(R.remainingCapacity)] = word(v.remainingCapacityAh * 10)
    r[at(R.chargeCapacity)] = word(v.chargeCapacityAh * 10)
    r[at(R.cycles)] = word(v.cycles)
    r[at(R.warningWord)] = v.warningWord & 0xffff
    r[at(R.protectionWord)] = v.protectionWord & 0xffff
    r[at(R.statusWord)] = v.statusWord & 0xffff
    r[at(R.remainingMinutes)] = word(v.remainingMinutes)
    cells.forEach((c, k) => (r[at(R.cells) + k] = word(c * 1000)))
    v.batteryTemperatures.forEach((c, k) => (r[at(R.batteryTemperatures) + k] = signed(c * 10)))
    r[at(R.mosTemperature)] = signed(v.mosTemperature * 10)
    this.defineRegisters(Blocks.lithiumLive.start, r)
  }
}
