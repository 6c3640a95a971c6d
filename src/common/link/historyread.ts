// Reading the seven day records and the history totals over the device link, and turning them into the
// history widget's rows and bar chart. One reader per screen; the three controller-family screens differ in
// how they start a read, which the mode chooses:
// - 'controller': the seven days only (its totals come with the live block); 4000 ms overlay limit;
// - 'older': totals, then the days; 6000 ms watchdog that resends the totals once when they stopped halfway;
// - 'kv': as 'older', 200 ms after the tab change, rows in register order.
// The reading (history/read.ts) and the chart (history/chart.ts) are modules over one shared state.
import { doEchartBarData, echartBarTypeChanged, widgetProps } from './history/chart'
import { createHistoryContext, type HistoryReaderOptions } from './history/context'
import { afterClear, handle, refresh, show, suspend } from './history/read'

export type { HistoryReadMode } from './history/context'

export function createHistoryReader(options: HistoryReaderOptions) {
  const c = createHistoryContext(options)
  return {
    state: c.state,
    widgetProps: () => widgetProps(c),
    /** The history tab was entered. */
    show: () => show(c),
    refresh: () => refresh(c),
    afterClear: () => afterClear(c),
    handle: (tag: string, hex: string) => handle(c, tag, hex),
    echartBarTypeChanged: (kind: number) => echartBarTypeChanged(c, kind),
    doEchartBarData: () => doEchartBarData(c),
    /** The rows the full-screen chart is handed. */
    fullScreenRows: () => c.state.historyTableData.map((r) => r.tableValueList),
    suspend: () => suspend(c),
    /** A read of the totals or days is under way (a hidden screen lets it finish). */
    get busy() {
      return c.reading
    },
  }
}

export type HistoryReader = ReturnType<typeof createHistoryReader>
