// What the controller and DC-charger history widgets take from their screens and the events they raise; the
// two differ only in their labels.
import type { EmitFn, ShortEmitsToObject } from 'vue'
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

/** A wrapper's listeners on the shared body (for `v-on`): each event goes on to the wrapper's host as it came. */
export function passHistoryEvents(emit: EmitFn<ShortEmitsToObject<HistoryDataEvents>>) {
  return {
    shareDataClick: (payload: string) => emit('shareDataClick', payload),
    clearDataClick: (payload: string) => emit('clearDataClick', payload),
    fullScreenClick: (payload: string) => emit('fullScreenClick', payload),
    echartBarTypeChanged: (kind: number) => emit('echartBarTypeChanged', kind),
  }
}
