// What the controller and DC-charger history widgets take from their screens and the events they raise; the
// two differ only in their labels.
import type { BarColumn, HistoryTotalDataInfo, LegendEntry } from '@/common/showdatatemplates'

export interface HistoryDataProps {
  historyTotalDataInfo?: HistoryTotalDataInfo
  historyTableData?: Array<{ tableValueList: Array<number | string> }>
  legendOption?: { legendList: LegendEntry[] }
  dataOption?: { dataList: BarColumn[] }
  tabtitleList?: string[]
  /** Chart options of the screens' presets; carried, not shown. */
  opts?: Record<string, unknown>
  chartData?: Record<string, unknown>
}

export interface HistoryDataEvents {
  shareDataClick: [payload: string]
  clearDataClick: [payload: string]
  fullScreenClick: [payload: string]
  echartBarTypeChanged: [kind: number]
}
