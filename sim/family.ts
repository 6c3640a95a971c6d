// What every device family of the register table shares: the basic information, the name block with its rename
// frames, seven day records, the history totals, clearing the history and the factory reset.
import {
  BasicInfoLayout,
  Blocks,
  COMMAND_RUN,
  DAY_RECORD_COUNT,
  DayRecordLayout,
  HistoryTotalsLayout,
  ModbusFunction,
  WriteRegisters,
} from '../src/sdk/registers'
import { stripNul } from '../src/sdk/hex'
import { ModbusDevice, type ModbusDeviceOptions } from './modbusdevice'

export interface Identity {
  /** Model text, at most 16 bytes of UTF-8, blank padded on the air. */
  model: string
  /** Type code as two hex digits ("00" controller, "31" DC charger, ...). */
  typeCode: string
  /** Hardware version as 8 hex digits; "0200..." is the new generation. */
  hardware: string
  version: [number, number, number]
  /** Serial bytes b8, b9, b10, b11. */
  serial: [number, number, number, number]
  ratedVoltage: number
  ratedCurrent: number
  /** Load output's rated current in A; 0 = no load output. */
  loadCurrent: number
}

/** One day as the device keeps it, in real units. */
export interface DayValues {
  minVoltage: number
  maxVoltage: number
  maxChargeCurrent: number
  maxDischargeCurrent: number
  maxChargePower: number
  maxDischargePower: number
  chargeAh: number
  dischargeAh: number
  generatedWh: number
  consumedWh: number
}

export interface TotalValues {
  runningDays: number
  overDischargeTimes: number
  fullChargeTimes: number
  chargeAh: number
  dischargeAh: number
  generatedWh: number
  consumedWh: number
}

export interface FamilyOptions extends ModbusDeviceOptions {
  identity: Identity
  /** Name held in the name block (new generation only). */
  deviceName?: string
  days?: DayValues[]
  totals?: TotalValues
}

export const ZERO_DAY: DayValues = Object.freeze({
  minVoltage: 0,
  maxVoltage: 0,
  maxChargeCurrent: 0,
  maxDischargeCurrent: 0,
  maxChargePower: 0,
  maxDischargePower: 0,
  chargeAh: 0,
  dischargeAh: 0,
  generatedWh: 0,
  consumedWh: 0,
})

export const ZERO_TOTALS: TotalValues = Object.freeze({
  runningDays: 0,
  overDischargeTimes: 0,
  fullChargeTimes: 0,
  chargeAh: 0,
  dischargeAh: 0,
  generatedWh: 0,
  consumedWh: 0,
})

/** The 17 registers of the basic information for an identity (layout of the shared register table). */
export function basicInfoRegisters(id: Identity): number[] {
  const L = BasicInfoLayout
  const b = new Uint8Array(L.dataBytes)
  b[L.ratedVoltageByte] = id.ratedVoltage & 0xff
  b[L.ratedCurrentByte] = id.ratedCurrent & 0xff
  b[L.typeCodeByte] = parseInt(id.typeCode, 16) & 0xff
  const model = new TextEncoder().encode(id.model).slice(0, L.modelBytes)
  b.fill(0x20, L.modelStartByte, L.modelStartByte + L.modelBytes)
  b.set(model, L.modelStartByte)
  b.set(
    id.version.map((v) => v & 0xff),
    L.versionStartByte + 1,
  )
  const hw = id.hardware.padEnd(8, '0')
  for (let i = 0; i < L.hardwareBytes; i++) b[L.hardwareStartByte + i] = parseInt(hw.substr(i * 2, 2), 16)
  b.set(
    id.serial.map((v) => v & 0xff),
    L.serialStartByte,
  )
  b[L.loadCurrentByte] = id.loadCurrent & 0xff
  return bytesToRegisters(b)
}

export function bytesToRegisters(b: Uint8Array): number[] {
  const out: number[] = []
  for (let i = 0; i < b.length; i += 2) out.push((b[i] << 8) | (b[i + 1] ?? 0))
  return out
}

/** One character a byte into the 64-byte name block, NUL padded. */
export function nameRegisters(name: string): number[] {
  const b = new Uint8Array(Blocks.deviceName.count * 2)
  for (let i = 0; i < Math.min(name.length, b.length); i++) b[i] = name.charCodeAt(i) & 0xff
  return bytesToRegisters(b)
}

function dayRegisters(d: DayValues): number[] {
  const r = new Array<number>(Blocks.dayRecord.count).fill(0)
  const L = DayRecordLayout
  r[L.minVoltage] = Math.round(d.minVoltage * 10)
  r[L.maxVoltage] = Math.round(d.maxVoltage * 10)
  r[L.maxChargeCurrent] = Math.round(d.maxChargeCurrent * 100)
  r[L.maxDischargeCurrent] = Math.round(d.maxDischargeCurrent * 100)
  r[L.maxChargePower] = Math.round(d.maxChargePower)
  r[L.maxDischargePower] = Math.round(d.maxDischargePower)
  r[L.chargeAh] = Math.round(d.chargeAh)
  r[L.dischargeAh] = Math.round(d.dischargeAh)
  r[L.generatedWh] = Math.round(d.generatedWh)
  r[L.consumedWh] = Math.round(d.consumedWh)
  return r.map((v) => v & 0xffff)
}

const hi = (v: number) => Math.floor(v / 65536) & 0xffff
const lo = (v: number) => v & 0xffff

export function totalsRegisters(t: TotalValues): number[] {
  const r = new Array<number>(Blocks.historyTotals.count).fill(0)
  const L = HistoryTotalsLayout
  r[L.runningDays] = t.runningDays & 0xffff
  r[L.overDischargeTimes] = t.overDischargeTimes & 0xffff
  r[L.fullChargeTimes] = t.fullChargeTimes & 0xffff
  for (const [at, v] of [
    [L.chargeAh, t.chargeAh],
    [L.dischargeAh, t.dischargeAh],
    [L.generatedWh, t.generatedWh],
    [L.consumedWh, t.consumedWh],
  ] as const) {
    r[at] = hi(v)
    r[at + 1] = lo(v)
  }
  return r
}

/** Sign-magnitude byte of a temperature (bit 7 the sign); -0 gives 0x80, which devices do send. */
export function signMagnitude(celsius: number): number {
  const m = Math.min(127, Math.abs(Math.round(celsius)))
  return celsius < 0 || Object.is(celsius, -0) ? 0x80 | m : m
}

/** A value as an unsigned register word: rounded and held to 0..0xFFFF. */
export function word(v: number): number {
  return Math.min(0xffff, Math.max(0, Math.round(v)))
}

/** A zeroed image of a register block: where a register stands in it, and a setter by register address. */
export function blockImage(block: { start: number; count: number }) {
  const r = new Array<number>(block.count).fill(0)
  const at = (reg: number) => reg - block.start
  const put = (reg: number, v: number) => (r[at(reg)] = v)
  return { r, at, put }
}

export class FamilyDevice extends ModbusDevice {
  readonly identity: Identity
  days: DayValues[]
  totals: TotalValues
  /** Counts of the commands run, for tests. */
  readonly commandsRun = { clearHistory: 0, restoreFactory: 0 }
  private readonly factoryName: string | null
  /** Factory values of the settings registers, put back by a factory reset. */
  private readonly factorySettings = new Map<number, number>()

  constructor(opts: FamilyOptions) {
    super(opts)
    this.identity = { ...opts.identity }
    this.defineRegisters(Blocks.basicInfo.start, basicInfoRegisters(this.identity))
    this.factoryName = this.isNewGeneration ? (opts.deviceName ?? opts.identity.model) : null
    if (this.factoryName !== null) {
      this.defineRegisters(Blocks.deviceName.start, nameRegisters(this.factoryName), { writable: true })
    }
    this.days = Array.from({ length: DAY_RECORD_COUNT }, (_, k) => ({ ...(opts.days?.[k] ?? ZERO_DAY) }))
    this.totals = { ...(opts.totals ?? ZERO_TOTALS) }
    this.readHooks.push((start, count) => this.readHistory(start, count))
    this.writeHooks.push((start, values, fn) => this.runCommand(start, values, fn))
  }

  get isNewGeneration(): boolean {
    return this.identity.hardware.startsWith(BasicInfoLayout.newGenerationPrefix)
  }

  /** The name block as the device holds it, one character a byte, NULs removed. */
  get deviceName(): string {
    if (this.factoryName === null) return ''
    const regs = this.registers(Blocks.deviceName.start, Blocks.deviceName.count)
    let out = ''
    for (const r of regs) out += String.fromCharCode(r >> 8, r & 0xff)
    return stripNul(out)
  }

  setDeviceName(name: string): void {
    if (this.factoryName === null) throw new Error('an older-generation device has no name block')
    this.defineRegisters(Blocks.deviceName.start, nameRegisters(name), { writable: true })
  }

  /**
   * Defines settings registers from `start` with their factory values: writable (06 and 10) except the
   * addresses in `readOnly`, and put back by a factory reset.
   */
  protected defineSettings(start: number, values: readonly number[], readOnly: readonly number[] = []): void {
    values.forEach((v, i) => {
      const at = start + i
      this.defineRegisters(at, [v], { writable: !readOnly.includes(at) })
      this.factorySettings.set(at, v & 0xffff)
    })
  }

  setDay(k: number, values: Partial<DayValues>): void {
    if (k < 0 || k >= DAY_RECORD_COUNT) throw new RangeError(`day ${k} is not 0..6`)
    this.days[k] = { ...this.days[k], ...values }
  }

  setTotals(values: Partial<TotalValues>): void {
    this.totals = { ...this.totals, ...values }
  }

  private readHistory(start: number, count: number): number[] | null | undefined {
    const day = start - Blocks.dayRecord.start
    // address 0xF000 + k names day k; it is not a flat register map
    if (day >= 0 && day < DAY_RECORD_COUNT)
      return count === Blocks.dayRecord.count ? dayRegisters(this.days[day]) : null
    if (start === Blocks.historyTotals.start)
      return count === Blocks.historyTotals.count ? totalsRegisters(this.totals) : null
    return undefined
  }

  private runCommand(start: number, values: number[], fn: number): boolean | undefined {
    if (fn !== ModbusFunction.WriteRegister) return undefined
    if (start === WriteRegisters.clearHistory) {
      if (values[0] !== COMMAND_RUN) return false
      this.commandsRun.clearHistory++
      this.clearHistory()
      return true
    }
    if (start === WriteRegisters.restoreFactory) {
      if (values[0] !== COMMAND_RUN) return false
      this.commandsRun.restoreFactory++
      this.factoryReset()
      return true
    }
    return undefined
  }

  /** What a clear empties; families with history blocks of their own add them. */
  protected clearHistory(): void {
    this.days = this.days.map(() => ({ ...ZERO_DAY }))
    this.totals = { ...ZERO_TOTALS }
  }

  /** What a factory reset puts back: the name and the settings; families add their own state. */
  protected factoryReset(): void {
    if (this.factoryName !== null) this.setDeviceName(this.factoryName)
    for (const [at, v] of this.factorySettings) this.regs.set(at, v)
  }
}

/**
 * A family device with live values that wander with time while `moving` (off: every read gives exactly the
 * values set).
 */
export class LiveFamilyDevice<L extends object> extends FamilyDevice {
  live: L
  moving = true
  private readonly startedAt = Date.now()

  constructor(opts: FamilyOptions, live: L) {
    super(opts)
    this.live = live
  }

  setLive(values: Partial<L>): void {
    this.live = { ...this.live, ...values }
  }

  /** Seconds since the device was made: the clock its values wander by. */
  protected runSeconds(): number {
    return (Date.now() - this.startedAt) / 1000
  }
}
