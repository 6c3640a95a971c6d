// Reading the totals and the seven day records: how each mode starts a read, the watchdog that asks for
// stalled totals once more, and the replies under the history tags.
import { ControllerDataTools, dayLabel } from '@/sdk/controller'
import { DAY_RECORD_COUNT } from '@/sdk/registers'
import { CodeTypes } from '@/common/codeconfig'
import { ReplyKinds } from '../accumulator'
import { sendWithTag } from '../request'
import { SendType } from '../sendtype'
import { doEchartBarData } from './chart'
import {
  CONTROLLER_WATCHDOG_MS,
  DAY_READS,
  HISTORY_FINAL_TIMEOUT_MS,
  HISTORY_WATCHDOG_MS,
  hideOverlay,
  KV_HISTORY_START_MS,
  showOverlay,
  startReading,
  stopReading,
  type HistoryContext,
} from './context'

function sendTotals(c: HistoryContext): void {
  startReading(c)
  c.totalsBuffer.reset()
  void sendWithTag(SendType.HistoryTotalsRead, CodeTypes.HistoryTotaldata)
}

function sendDay(k: number): void {
  void sendWithTag(SendType.DayHistoryRead, DAY_READS[k])
}

/** Every read of the days starts from an empty list at day 0. */
function getHistoryDataFromOneDay(c: HistoryContext): void {
  startReading(c)
  c.state.deviceHistoryDayListData = []
  c.state.currentHistoryDay = 0
  c.dayBuffer.reset()
  sendDay(0)
}

/** Totals then days, with the watchdog; the overlay only when asked. */
function readTotalsWatched(c: HistoryContext, withOverlay: boolean): void {
  if (withOverlay) showOverlay(c)
  c.timers.after(() => {
    const held = c.totalsBuffer.buffered.length
    if (held > 40 && held < ReplyKinds.historyTotals.full) {
      // the totals stopped halfway: ask once more, and give up for good after a last limit
      sendTotals(c)
      c.timers.after(() => hideOverlay(c), HISTORY_FINAL_TIMEOUT_MS)
    } else {
      hideOverlay(c)
    }
  }, HISTORY_WATCHDOG_MS)
  sendTotals(c)
}

/** The history tab was entered. */
export function show(c: HistoryContext): void {
  const days = () => c.state.deviceHistoryDayListData.length
  if (c.mode === 'controller') {
    if (days() === DAY_RECORD_COUNT) return
    showOverlay(c)
    c.timers.after(() => {
      if (days() < DAY_RECORD_COUNT) hideOverlay(c)
    }, CONTROLLER_WATCHDOG_MS)
    getHistoryDataFromOneDay(c)
    return
  }
  if (days() > 0) return
  if (c.mode === 'older') {
    readTotalsWatched(c, true)
    return
  }
  // the DC charger's read waits for its poll's last reply; the tab shows the loading state meanwhile
  showOverlay(c)
  c.timers.after(() => {
    if (days() === 0) readTotalsWatched(c, false)
    else hideOverlay(c)
  }, KV_HISTORY_START_MS)
}

/**
 * The pull-down on the history tab. Returns a check that tells, when the pull-down ends, whether a whole
 * read has finished since.
 */
export function refresh(c: HistoryContext): () => boolean {
  const mark = c.completions
  if (c.mode === 'controller') getHistoryDataFromOneDay(c)
  else if (c.mode === 'older') readTotalsWatched(c, false)
  else sendTotals(c)
  return () => c.completions > mark
}

/** After the device confirmed a clear: the totals, then the seven days, without overlay. */
export function afterClear(c: HistoryContext): void {
  sendTotals(c)
}

function takeDay(c: HistoryContext, reply: string): void {
  const { state } = c
  const k = state.currentHistoryDay
  state.deviceHistoryDayListData = [
    ...state.deviceHistoryDayListData,
    { dayItem: dayLabel(k, c.now()), data: reply },
  ]
  state.currentHistoryDay = k + 1
  if (state.currentHistoryDay < DAY_RECORD_COUNT) {
    sendDay(state.currentHistoryDay)
    return
  }
  c.completions++
  stopReading(c)
  doEchartBarData(c)
  hideOverlay(c)
}

/** Takes a notification under a history tag; true when it was one. */
export function handle(c: HistoryContext, tag: string, hex: string): boolean {
  if (tag === SendType.HistoryTotalsRead) {
    const r = c.totalsBuffer.push(hex)
    if (r) {
      const parsed = ControllerDataTools.parseHistoryTotals(r.reply)
      if (parsed) c.state.historyTotalDataInfo = parsed
      getHistoryDataFromOneDay(c)
    }
    return true
  }
  if (tag === SendType.DayHistoryRead) {
    if (c.state.currentHistoryDay >= DAY_RECORD_COUNT) return true
    const r = c.dayBuffer.push(hex)
    if (r) takeDay(c, r.reply)
    return true
  }
  return false
}

/** The screen unloads: the read stops, timers stop and the overlay goes. */
export function suspend(c: HistoryContext): void {
  c.timers.clearAll()
  stopReading(c)
  hideOverlay(c)
}
