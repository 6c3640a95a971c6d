// The DC charger's history rows and chart kinds. Its day record has the controller's layout with meanings of
// its own, so its rows follow register order and its chart kinds read their own positions.
import type { BarColumn, LegendEntry } from '@/common/showdatatemplates'
import { Blocks, DayRecordLayout as L } from '@/sdk/registers'
import { isHexText } from '@/sdk/hex'

export type KvRow = Array<number | string>

const COLORS = ['background-color: #F9DAA6', 'background-color: #EB9040'] as const

/**
 * One day's row in register order: reg 0 ÷10, reg 1 ÷10, reg 2 ÷100, regs 3-7 as read, reg 8 ÷1000,
 * reg 9 ÷1000, then the day label. Null for anything but a 50-character day reply.
 */
export function kvDayRow(reply: string, label: string): KvRow | null {
  const full = 10 + Blocks.dayRecord.count * 4
  if (typeof reply !== 'string' || reply.length !== full || !isHexText(reply)) return null
  if (!reply.toLowerCase().startsWith('ff0314')) return null
  const r = (i: number) => parseInt(reply.substr(6 + i * 4, 4), 16)
  return [
    r(L.minVoltage) / 10,
    r(L.maxVoltage) / 10,
    r(L.maxChargeCurrent) / 100,
    r(3),
    r(4),
    r(5),
    r(6),
    r(7),
    r(8) / 1000,
    r(9) / 1000,
    label,
  ]
}

interface KindSpec {
  legend: [string, string]
  maxAt: number
  minAt: number
  maxunit: string
  minunit: string
}

/**
 * Kinds of the DC charger's chart: 0 battery voltages; 1 solar + generator (max charge current, charge amount);
 * 2 "Generator": register 3 (solar part's max charge power, W) and register 9 (solar charge amount, kWh),
 * named and measured as what they are (power and charge).
 */
export const KV_KINDS: readonly KindSpec[] = Object.freeze([
  {
    legend: ['device.historydata.Maximum_voltage', 'device.historydata.Minimum_voltage'],
    maxAt: 1,
    minAt: 0,
    maxunit: 'V',
    minunit: 'V',
  },
  {
    legend: ['device.historydata.Maximum_current', 'device.historydata.Charge_amount'],
    maxAt: 2,
    minAt: 8,
    maxunit: 'A',
    minunit: 'kWh',
  },
  {
    // short names that fit the selected column; the table rows carry the long ones
    legend: ['device.KV.Power', 'device.historydata.Charge_amount'],
    maxAt: 3,
    minAt: 9,
    maxunit: 'W',
    minunit: 'kWh',
  },
])

const kindOf = (kind: number): KindSpec => KV_KINDS[kind] ?? KV_KINDS[0]

export function kvLegend(kind: number): LegendEntry[] {
  return kindOf(kind).legend.map((title, i) => ({ title, color: COLORS[i] }))
}

export function kvColumns(rows: ReadonlyArray<ReadonlyArray<number | string>>, kind: number): BarColumn[] {
  const k = kindOf(kind)
  return rows.map((row) => ({
    xTitle: String(row[10] ?? ''),
    max: row[k.maxAt] ?? 0,
    min: row[k.minAt] ?? 0,
    maxunit: k.maxunit,
    minunit: k.minunit,
  }))
}

/**
 * The two series of the screen's chart data for a kind (carried to the widget, which does not draw them):
 * the battery kind lists the lowest voltages first, the other kinds their `max` value first.
 */
export function kvSeries(rows: ReadonlyArray<ReadonlyArray<number | string>>, kind: number) {
  const k = kindOf(kind)
  const series = (at: number, name: string) => ({ name, data: rows.map((r) => Number(r[at]) || 0) })
  const max = series(k.maxAt, k.legend[0])
  const min = series(k.minAt, k.legend[1])
  return {
    categories: rows.map((r) => String(r[10] ?? '')),
    series: kindOf(kind) === KV_KINDS[0] ? [min, max] : [max, min],
  }
}
