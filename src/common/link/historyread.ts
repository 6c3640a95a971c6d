// Reading the seven day records and the history totals over the device link, and turning them into the
// history widget's rows and bar chart. One reader per screen; the three controller-family screens differ in
// how they start a read, which the mode chooses:
// - 'controller': the seven days only (its totals come with the live block); 4000 ms overlay limit;
// - 'older': totals, then the days; 6000 ms watchdog that resends the totals once when they stopped halfway;
// - 'kv': as 'older', 200 ms after the tab change, rows in register order.
import { reactive } from 'vue'
import { CodeTypes } from '@/common/codeconfig'
import { getHistoryChartOption } from '@/common/commondata'
import { hideLoading, showLoading } from '@/common/toast'
import { ReplyAccumulator, ReplyKinds } from '@/common/link/accumulator'
import { TimerSet } from '@/common/link/clock'
import { sendWithTag } from '@/common/link/request'
import { SendType } from '@/common/link/sendtype'
import { emptyHistoryTotals, type HistoryTotalDataInfo } from '@/common/showdatatemplates'
import { t } from '@/locale'
import {
  barColumns,
  barLegend,
  ControllerDataTools,
  dayLabel,
  tableValueList as controllerDayRow,
  type BarKind,
} from '@/sdk/controller'
import { DAY_RECORD_COUNT } from '@/sdk/registers'
import { kvColumns, kvDayRow, kvLegend, kvSeries } from '@/common/kv/history'

export type HistoryReadMode = 'controller' | 'older' | 'kv'

/** The controller hides its overlay this long after the tab change if the days are not all in. */
export const CONTROLLER_WATCHDOG_MS = 4000
/** The older controller's and DC charger's watchdog. */
export const HISTORY_WATCHDOG_MS = 6000
/** After the one resend of the totals, the overlay goes at the latest this much later. */
export const HISTORY_FINAL_TIMEOUT_MS = 6000
/** The DC charger starts its read this long after the tab change (its poll's last reply may still come). */
export const KV_HISTORY_START_MS = 200

const DAY_READS = [
  CodeTypes.HistoryOnedayData,
  CodeTypes.HistoryTwodayData,
  CodeTypes.HistoryThreedayData,
  CodeTypes.HistoryFourdayData,
  CodeTypes.HistoryFivedayData,
  CodeTypes.HistorySixdayData,
  CodeTypes.HistorySevendayData,
] as const

export interface DayEntry {
  /** The day label: a translation key for today and yesterday, else "M-D". */
  dayItem: string
  /** The whole 50-character reply. */
  data: string
}

export interface HistoryReaderOptions {
  mode: HistoryReadMode
  /** The phone's clock for the day labels (tests pin it). */
  now?: () => Date
}

export function createHistoryReader(options: HistoryReaderOptions) {
  const { mode } = options
  const now = options.now ?? (() => new Date())
  const preset = getHistoryChartOption()
  const state = reactive({
    historyTotalDataInfo: emptyHistoryTotals() as HistoryTotalDataInfo,
    deviceHistoryDayListData: [] as DayEntry[],
    historyTableData: [] as Array<{ tableValueList: Array<number | string> }>,
    currentHistoryDay: 0,
    echartBarType: 0,
    legendOption: preset.legendOption,
    // no sample columns: until the device's days are in, the chart is empty under the loading overlay
    dataOption: { dataList: [] } as typeof preset.dataOption,
    historydataOpts: preset.opts,
    historydataChartData: preset.chartData,
  })
  const deviceHistoryTotalHexData = new ReplyAccumulator(ReplyKinds.historyTotals)
  const deviceHistoryDayItemHexData = new ReplyAccumulator(ReplyKinds.dayRecord)
  const timers = new TimerSet()
  let overlay = false
  /** Complete seven-day reads so far; a pull-down tells by it whether its read finished. */
  let completions = 0
  // a read is under way; it ends complete or at its limit, so a hidden screen never holds the link for good
  let reading = false
  const limits = new TimerSet()

  function startReading(): void {
    reading = true
    limits.clearAll()
    limits.after(stopReading, HISTORY_WATCHDOG_MS + HISTORY_FINAL_TIMEOUT_MS)
  }

  function stopReading(): void {
    reading = false
    limits.clearAll()
  }

  function showOverlay(): void {
    overlay = true
    showLoading(t('device.set.readingData'), true)
  }

  function hideOverlay(): void {
    if (!overlay) return
    overlay = false
    hideLoading()
  }

  function sendTotals(): void {
    startReading()
    deviceHistoryTotalHexData.reset()
    void sendWithTag(SendType.HistoryTotalsRead, CodeTypes.HistoryTotaldata)
  }

  function sendDay(k: number): void {
    void sendWithTag(SendType.DayHistoryRead, DAY_READS[k])
  }

  /** Every read of the days starts from an empty list at day 0. */
  function getHistoryDataFromOneDay(): void {
    startReading()
    state.deviceHistoryDayListData = []
    state.currentHistoryDay = 0
    deviceHistoryDayItemHexData.reset()
    sendDay(0)
  }

  /** Totals then days, with the watchdog; the overlay only when asked. */
  function readTotalsWatched(withOverlay: boolean): void {
    if (withOverlay) showOverlay()
    timers.after(() => {
      const held = deviceHistoryTotalHexData.buffered.length
      if (held > 40 && held < ReplyKinds.historyTotals.full) {
        // the totals stopped halfway: ask once more, and give up for good after a last limit
        sendTotals()
        timers.after(hideOverlay, HISTORY_FINAL_TIMEOUT_MS)
      } else {
        hideOverlay()
      }
    }, HISTORY_WATCHDOG_MS)
    sendTotals()
  }

  /** The history tab was entered. */
  function show(): void {
    if (mode === 'controller') {
      if (state.deviceHistoryDayListData.length === DAY_RECORD_COUNT) return
      showOverlay()
      timers.after(() => {
        if (state.deviceHistoryDayListData.length < DAY_RECORD_COUNT) hideOverlay()
      }, CONTROLLER_WATCHDOG_MS)
      getHistoryDataFromOneDay()
      return
    }
    if (state.deviceHistoryDayListData.length > 0) return
    if (mode === 'older') {
      readTotalsWatched(true)
      return
    }
    // the DC charger's read waits for its poll's last reply; the tab shows the loading state meanwhile
    showOverlay()
    timers.after(() => {
      if (state.deviceHistoryDayListData.length === 0) readTotalsWatched(false)
      else hideOverlay()
    }, KV_HISTORY_START_MS)
  }

  /**
   * The pull-down on the history tab. Returns a check that tells, when the pull-down ends, whether a whole
   * read has finished since.
   */
  function refresh(): () => boolean {
    const mark = completions
    if (mode === 'controller') getHistoryDataFromOneDay()
    else if (mode === 'older') readTotalsWatched(false)
    else sendTotals()
    return () => completions > mark
  }

  /** After the device confirmed a clear: the totals, then the seven days, without overlay. */
  function afterClear(): void {
    sendTotals()
  }

  function doEchartBarData(): void {
    const days = state.deviceHistoryDayListData
    if (days.length === 0) return
    const kind = state.echartBarType
    if (mode === 'kv') {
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

  function echartBarTypeChanged(kind: number): void {
    state.echartBarType = kind === 1 || kind === 2 ? kind : 0
    doEchartBarData()
  }

  function takeDay(reply: string): void {
    const k = state.currentHistoryDay
    state.deviceHistoryDayListData = [
      ...state.deviceHistoryDayListData,
      { dayItem: dayLabel(k, now()), data: reply },
    ]
    state.currentHistoryDay = k + 1
    if (state.currentHistoryDay < DAY_RECORD_COUNT) {
      sendDay(state.currentHistoryDay)
      return
    }
    completions++
    stopReading()
    doEchartBarData()
    hideOverlay()
  }

  /** Takes a notification under a history tag; true when it was one. */
  function handle(tag: string, hex: string): boolean {
    if (tag === SendType.HistoryTotalsRead) {
      const r = deviceHistoryTotalHexData.push(hex)
      if (r) {
        const parsed = ControllerDataTools.parseHistoryTotals(r.reply)
        if (parsed) state.historyTotalDataInfo = parsed
        getHistoryDataFromOneDay()
      }
      return true
    }
    if (tag === SendType.DayHistoryRead) {
      if (state.currentHistoryDay >= DAY_RECORD_COUNT) return true
      const r = deviceHistoryDayItemHexData.push(hex)
      if (r) takeDay(r.reply)
      return true
    }
    return false
  }

  /** The rows the full-screen chart is handed. */
  function fullScreenRows(): Array<Array<number | string>> {
    return state.historyTableData.map((r) => r.tableValueList)
  }

  /** The screen unloads: the read stops, timers stop and the overlay goes. */
  function suspend(): void {
    timers.clearAll()
    stopReading()
    hideOverlay()
  }

  /** What the history widget shows of this read, bound with v-bind. */
  function widgetProps() {
    return {
      historyTotalDataInfo: state.historyTotalDataInfo,
      historyTableData: state.historyTableData,
      legendOption: state.legendOption,
      dataOption: state.dataOption,
      opts: state.historydataOpts,
      chartData: state.historydataChartData,
    }
  }

  return {
    state,
    widgetProps,
    show,
    refresh,
    afterClear,
    handle,
    echartBarTypeChanged,
    doEchartBarData,
    fullScreenRows,
    suspend,
    /** A read of the totals or days is under way (a hidden screen lets it finish). */
    get busy() {
      return reading
    },
  }
}

export type HistoryReader = ReturnType<typeof createHistoryReader>
