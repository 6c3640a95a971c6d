// Translation keys the decoders put into show records; screens translate them when they show them.

import {
  controllerChargeStateKeys,
  controllerDefaultStateKey,
  controllerFaultBits,
  controllerLoadStateKeys,
  controllerSolarLineBits,
  historyDayLabelKeys,
  kvGeneratorOnlyChargeStateKeys,
  kvHybridChargeStateKey,
  kvPathChargeStateKeys,
  kvStartingBatteryStateKeys,
  kvWarningBits,
  type KvCard as TextKvCard,
} from '@/locale/devicetexts'

export type ControllerFaultGroup = 'solarpanel' | 'load' | 'battery' | 'system' | 'other'

export interface ControllerFaultBit {
  bit: number
  group: ControllerFaultGroup
  key: string
  enable: boolean
}

const rt = (name: string) => `device.realtimedata.${name}`

const GROUPS: ReadonlyArray<['solar' | 'load' | 'battery' | 'system', ControllerFaultGroup]> = [
  ['solar', 'solarpanel'],
  ['load', 'load'],
  ['battery', 'battery'],
  ['system', 'system'],
]

/**
 * Fault word bits (0x0122 high half, 0x0121 low half) in the order they are listed: the reserved bit 31, then
 * solar panel, load, battery and system, each from its highest bit down.
 */
export const CONTROLLER_FAULT_BITS: readonly ControllerFaultBit[] = Object.freeze([
  Object.freeze({ bit: 31, group: 'other' as const, key: '保留', enable: false }),
  ...GROUPS.flatMap(([from, group]) =>
    controllerFaultBits
      .filter((f) => f.group === from)
      .sort((a, b) => b.bit - a.bit)
      .map((f) => Object.freeze({ bit: f.bit, group, key: f.key, enable: true })),
  ),
])

/** Solar faults that may take the solar state line (the MOS faults are only listed). */
export function isSolarLineBit(bit: number): boolean {
  return bit >= controllerSolarLineBits.from && bit <= controllerSolarLineBits.to
}

export const ControllerTexts = {
  Normal: controllerDefaultStateKey,
  LoadOn: controllerLoadStateKeys.on,
  LoadOff: controllerLoadStateKeys.off,
  Voltage: rt('Voltage'),
  Current: rt('Current'),
  Power: rt('Power'),
  Temperature: rt('Temperature'),
  BatterySOC: rt('BatterySOC'),
  Controllertemp: rt('Controllertemp'),
} as const

/** Charge-state key of the state word's low byte; any other code is Normal. */
export function controllerChargeStateKey(code: number): string {
  return controllerChargeStateKeys[code] ?? controllerDefaultStateKey
}

export const KvTexts = {
  Normal: 'device.KV.Normal',
  NotCharging: kvPathChargeStateKeys[0],
  Hybrid: kvHybridChargeStateKey,
} as const

const hexKeyed = (table: Readonly<Record<number, string>>): Readonly<Record<string, string>> =>
  Object.freeze(
    Object.fromEntries(Object.entries(table).map(([k, v]) => [Number(k).toString(16).padStart(2, '0'), v])),
  )

/** Path charge-state codes of register 0x0120 (each byte as two hex digits). */
export const KV_PATH_CODES = hexKeyed(kvPathChargeStateKeys)
/** Generator byte only. */
export const KV_GENERATOR_EXTRA_CODES = hexKeyed(kvGeneratorOnlyChargeStateKeys)
/** Starting-battery states of register 0x0134. */
export const KV_START_BATTERY_STATES: Readonly<Record<number, string>> = kvStartingBatteryStateKeys

export type KvCard = 'solar' | 'battery' | 'generator' | 'temperature'

const cardOf: Record<TextKvCard, KvCard> = {
  solar: 'solar',
  backupBattery: 'battery',
  generator: 'generator',
  temperature: 'temperature',
}

/** Warning bits in the order they are applied; the last set bit of a card gives its text. */
export const KV_WARNING_BITS: ReadonlyArray<{ word: 1 | 2; bit: number; card: KvCard; key: string }> =
  Object.freeze(
    kvWarningBits.map((w) => ({
      word: w.register === 0x0121 ? (1 as const) : (2 as const),
      bit: w.bit,
      card: cardOf[w.card],
      key: w.key,
    })),
  )

export const HistoryTexts = {
  Today: historyDayLabelKeys.today,
  Yesterday: historyDayLabelKeys.yesterday,
} as const

/** Legend titles of chart kinds 0 battery, 1 charge, 2 discharge: the column's upper part first. */
export const HISTORY_KIND_LEGENDS: ReadonlyArray<readonly [string, string]> = [
  ['device.historydata.Maximum_voltage', 'device.historydata.Minimum_voltage'],
  ['device.historydata.Maximum_current', 'device.historydata.Charge_amount'],
  ['device.historydata.Maximum_current', 'device.historydata.Discharge_amount'],
]

export const LEGEND_COLORS = ['background-color: #F9DAA6', 'background-color: #EB9040'] as const
