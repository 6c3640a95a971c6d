// The state one history reader shares: the mode, the widget's record, the reply buffers, the watchdog
// timers, the overlay and whether a read is under way. The reading and the chart are modules over it.
import { reactive } from 'vue'
import { CodeTypes } from '@/common/codeconfig'
import { getHistoryChartOption } from '@/common/commondata'
import { hideLoading, showLoading } from '@/common/toast'
import { emptyHistoryTotals, type HistoryTotalDataInfo } from '@/common/showdatatemplates'
import { t } from '@/locale'
import { ReplyAccumulator, ReplyKinds } from '../accumulator'
import { TimerSet } from '../clock'

export type HistoryReadMode = 'controller' | 'older' | 'kv'

/** The controller hides its overlay this long after the tab change if the days are not all in. */
export const CONTROLLER_WATCHDOG_MS = 4000
/** The older controller's and DC charger's watchdog. */
export const HISTORY_WATCHDOG_MS = 6000
/** After the one resend of the totals, the overlay goes at the latest this much later. */
export const HISTORY_FINAL_TIMEOUT_MS = 6000
/** The DC charger starts its read this long after the tab change (its poll's last reply may still come). */
export const KV_HISTORY_START_MS = 200

export const DAY_READS = [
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

function historyState() {
  const preset = getHistoryChartOption()
  return reactive({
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
}

export type HistoryState = ReturnType<typeof historyState>

export interface HistoryContext {
  readonly mode: HistoryReadMode
  readonly now: () => Date
  readonly state: HistoryState
  readonly totalsBuffer: ReplyAccumulator
  readonly dayBuffer: ReplyAccumulator
  readonly timers: TimerSet
  readonly limits: TimerSet
  overlay: boolean
  /** Complete seven-day reads so far; a pull-down tells by it whether its read finished. */
  completions: number
  /** A read is under way; it ends complete or at its limit, so a hidden screen never holds the link for good. */
  reading: boolean
}

export function createHistoryContext(options: HistoryReaderOptions): HistoryContext {
  return {
    mode: options.mode,
    now: options.now ?? (() => new Date()),
    state: historyState(),
    totalsBuffer: new ReplyAccumulator(ReplyKinds.historyTotals),
    dayBuffer: new ReplyAccumulator(ReplyKinds.dayRecord),
    timers: new TimerSet(),
    limits: new TimerSet(),
    overlay: false,
    completions: 0,
    reading: false,
  }
}

export function startReading(c: HistoryContext): void {
  c.reading = true
  c.limits.clearAll()
  c.limits.after(() => stopReading(c), HISTORY_WATCHDOG_MS + HISTORY_FINAL_TIMEOUT_MS)
}

export function stopReading(c: HistoryContext): void {
  c.reading = false
  c.limits.clearAll()
}

export function showOverlay(c: HistoryContext): void {
  c.overlay = true
  showLoading(t('device.set.readingData'), true)
}

export function hideOverlay(c: HistoryContext): void {
  if (!c.overlay) return
  c.overlay = false
  hideLoading()
}
