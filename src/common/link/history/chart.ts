// The history widget's rows and bar chart from the days read so far.
import { t } from '@/locale'
import {
  barColumns,
  barLegend,
  ControllerDataTools,
  tableValueList as controllerDayRow,
  type BarKind,
} from '@/sdk/controller'
import { kvColumns, kvDayRow, kvLegend, kvSeries } from '@/common/kv/history'
import type { HistoryContext } from './context'

export function doEchartBarData(c: HistoryContext): void {
  const { state } = c
  const days = state.deviceHistoryDayListData
  if (days.length === 0) return
  const kind = state.echartBarType
  if (c.mode === 'kv') {
    const rows = days
      .map((d) => kvDayRow(d.data, t(d.dayItem)))
      .filter((r): r is Array<number | string> => r !== null)
    if (rows.length === 0) return
    state.historyTableData = rows.map((tableValueList) => ({ tableValueList }))
    state.historydataChartData = kvSeries(rows, kind)
    state.legendOption.legendList = kvLegend(kind)
    state.dataOption.dataList = kvColumns(rows, kind)
    return
  }
  // each day keeps the label it got when it came in; an unsound record is left out
  const rows = days.flatMap((d) => {
    const record = ControllerDataTools.parseDayRecord(d.data)
    return record ? [controllerDayRow(record, d.dayItem)] : []
  })
  if (rows.length === 0) return
  state.historyTableData = rows.map((tableValueList) => ({ tableValueList }))
  const k: BarKind = kind === 1 || kind === 2 ? kind : 0
  state.legendOption.legendList = barLegend(k)
  state.dataOption.dataList = barColumns(rows, k)
}

export function echartBarTypeChanged(c: HistoryContext, kind: number): void {
  c.state.echartBarType = kind === 1 || kind === 2 ? kind : 0
  doEchartBarData(c)
}

/** What the history widget shows of this read, bound with v-bind. */
export function widgetProps(c: HistoryContext) {
  const { state } = c
  return {
    historyTotalDataInfo: state.historyTotalDataInfo,
    historyTableData: state.historyTableData,
    legendOption: state.legendOption,
    dataOption: state.dataOption,
    opts: state.historydataOpts,
    chartData: state.historydataChartData,
  }
}
