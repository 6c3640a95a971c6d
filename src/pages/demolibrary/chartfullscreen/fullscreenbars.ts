// What the full-screen chart builds from the rows it is handed.
import type { BarColumn, LegendEntry } from '@/common/showdatatemplates'
import { kvColumns, kvLegend } from '@/common/kv/history'
import { barColumns, barLegend, type BarKind } from '@/sdk/controller'

export type HistoryRow = Array<number | string>

/** The query key naming how the rows are ordered; the DC-charger screen sends "kv". */
export type RowOrder = 'controller' | 'kv'

const isCell = (v: unknown): v is number | string => typeof v === 'number' || typeof v === 'string'

/** The rows of the route query: anything but an array of arrays counts as none. Cells that are neither number nor text read as "". */
export function historyRowsFromQuery(value: unknown): HistoryRow[] {
  if (!Array.isArray(value) || !value.every((r) => Array.isArray(r))) return []
  return (value as unknown[][]).map((r) => r.map((c) => (isCell(c) ? c : '')))
}

export function rowOrderFromQuery(value: unknown): RowOrder {
  return value === 'kv' ? 'kv' : 'controller'
}

export interface BuiltChart {
  legendList: LegendEntry[]
  dataList: BarColumn[]
}

/** Legend and columns of one kind; null when there are no rows (nothing is built). */
export function buildFullscreenChart(
  rows: readonly HistoryRow[],
  kind: number,
  order: RowOrder,
): BuiltChart | null {
  if (rows.length === 0) return null
  if (order === 'kv') return { legendList: kvLegend(kind), dataList: kvColumns(rows, kind) }
  const k: BarKind = kind === 1 || kind === 2 ? kind : 0
  return { legendList: barLegend(k), dataList: barColumns(rows, k) }
}
