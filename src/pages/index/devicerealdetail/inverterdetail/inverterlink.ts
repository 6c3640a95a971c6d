// What the inverter screen does on the device link: the 2000 ms chain live block → work mode → battery
// voltage, the work-mode write, the tab entries, and the common operations (clear, reset, name, version).
import { reactive, ref, type Ref } from 'vue'
import { CodeTypes } from '@/common/codeconfig'
import { ReplyAccumulator, ReplyKinds, readReplyKind } from '@/common/link/accumulator'
import { TimerSet } from '@/common/link/clock'
import { createDeviceOperations } from '@/common/link/deviceops'
import { createRealtimePoll } from '@/common/link/poll'
import { sendWithTag } from '@/common/link/request'
import { SendType } from '@/common/link/sendtype'
import { AwaitedWrite } from '@/common/link/writes'
import { createInverterRealTimeShowData, type InverterRealTimeShowData } from '@/common/showdatatemplates'
import { useDeviceStore } from '@/common/store'
import { settings } from '@/config/settings'
import { t } from '@/locale'
import { InverterDataTools } from '@/sdk/inverter'
import { NumberToHex } from '@/sdk/datatool'
import { Blocks } from '@/sdk/registers'

export const INVERTER_POLL_MS = 2000
/** Tab entries read this long after the poll stopped. */
export const TAB_STEP_MS = 100
/** A factory reset waits this long for the device's answer, under a masked overlay. */
export const INVERTER_RESET_TIMEOUT_MS = 3500

/** Steps of the history chain follow each other this long apart. */
export const HISTORY_STEP_MS = 100
/** After a confirmed clear the totals are read again this long after the echo. */
export const AFTER_CLEAR_MS = 1000
/** A history read that brought no days by then counts as ended: the tab says "No data!" instead of loading. */
export const HISTORY_READ_LIMIT_MS = 6000
/** Energy divisor until a power level is read: 1000 / level. */
export const DEFAULT_ENERGY_DIVISOR = 1000

/** The screen's record: the template with the subtitle the screen starts with. */
export function initialInverterShowData(): InverterRealTimeShowData {
  const r = createInverterRealTimeShowData()
  const subtitle = (r.opts.subtitle ?? {}) as Record<string, unknown>
  return { ...r, opts: { ...r.opts, subtitle: { ...subtitle, name: t('device.Inverter.Normal') } } }
}

/**
 * The history chain: power level → totals → eight day records, each 100 ms after the step before. The level
 * sets the energy divisor for the screen's life; a level of 0 or a broken level reply keeps the one it had.
 */
function createInverterHistory(showData: Ref<InverterRealTimeShowData>) {
  const totalsBuffer = new ReplyAccumulator(readReplyKind(Blocks.inverterHistoryTotals.count))
  const daysBuffer = new ReplyAccumulator(readReplyKind(Blocks.inverterSevenDays.count))
  const levelReply = new ReplyAccumulator(ReplyKinds.oneRegister)
  const chain = new TimerSet()
  const limit = new TimerSet()
  const state = reactive({ powerLevelNumber: DEFAULT_ENERGY_DIVISOR, daysArrived: false, reading: false })
  let levelAnswered = false

  /** The tab shows the loading state until the days arrive or the read's limit has passed. */
  function beginReading(): void {
    state.reading = true
    limit.clearAll()
    limit.after(endReading, HISTORY_READ_LIMIT_MS)
  }

  function endReading(): void {
    state.reading = false
    limit.clearAll()
  }

  function readTotals(): void {
    totalsBuffer.reset()
    void sendWithTag(SendType.HistoryTotalsRead, CodeTypes.InverterHistoryTotalInfo)
  }

  function start(): void {
    chain.clearAll()
    beginReading()
    state.daysArrived = false
    levelAnswered = false
    void sendWithTag(SendType.PowerLevelRead, CodeTypes.InverterPowerLeaveData)
  }

  function afterClear(): void {
    // the device holds no records now; the columns refill from the next read
    showData.value = { ...showData.value, historyTableData: [] }
    chain.clearAll()
    beginReading()
    chain.after(readTotals, AFTER_CLEAR_MS)
  }

  function handle(tag: string, hex: string): boolean {
    if (tag === SendType.PowerLevelRead) {
      if (levelAnswered) return true
      levelAnswered = true
      // a level whose CRC fails counts as no level: the chain goes on with the divisor it had
      const r = levelReply.push(hex)
      const divisor = r ? InverterDataTools.powerLevelDivisor(r.reply) : null
      if (divisor !== null) state.powerLevelNumber = divisor
      chain.after(readTotals, HISTORY_STEP_MS)
      return true
    }
    if (tag === SendType.HistoryTotalsRead) {
      const r = totalsBuffer.push(hex)
      if (r) {
        showData.value = InverterDataTools.doHistoryTotalInfoValue(
          r.reply,
          state.powerLevelNumber,
          showData.value,
        )
        chain.after(() => {
          daysBuffer.reset()
          void sendWithTag(SendType.DayRecordsRead, CodeTypes.InverterSevenDaysInfo)
        }, HISTORY_STEP_MS)
      }
      return true
    }
    if (tag === SendType.DayRecordsRead) {
      const r = daysBuffer.push(hex)
      if (r) {
        showData.value = InverterDataTools.doSevendaysInfoData(r.data, state.powerLevelNumber, showData.value)
        state.daysArrived = true
        endReading()
      }
      return true
    }
    return false
  }

  function cancel(): void {
    chain.clearAll()
    endReading()
  }

  return { state, start, beginReading, afterClear, handle, cancel }
}

export function createInverterLink() {
  const device = useDeviceStore()
  const showData = ref<InverterRealTimeShowData>(initialInverterShowData())
  const history = createInverterHistory(showData)
  const currentTab = ref(0)
  const liveBuffer = new ReplyAccumulator(readReplyKind(Blocks.inverterLive.count))
  const oneRegister = new ReplyAccumulator(ReplyKinds.oneRegister)
  const modeWrite = new AwaitedWrite()
  const steps = new TimerSet()

  const poll = createRealtimePoll({
    tag: SendType.RealtimeData,
    frame: CodeTypes.InverterOffRealdata,
    periodMs: INVERTER_POLL_MS,
  })

  const ops = createDeviceOperations({
    nameReadDelayMs: 0,
    resetTimeoutMs: INVERTER_RESET_TIMEOUT_MS,
    resetOverlayText: 'please wait...',
    onCleared: () => history.afterClear(),
  })

  function onLiveBlock(data: string, whole: boolean): void {
    if (whole) device.setOtaSendByteLength(1)
    showData.value = InverterDataTools.doDeviceShowRealValue(
      data,
      device.currentTemperatureconversion,
      showData.value,
    )
    // a live reply that comes in after the poll stopped (another tab, a write) starts no chain
    if (poll.running) void sendWithTag(SendType.EcoModeRead, CodeTypes.InverterECOMode)
  }

  function handle(hex: string): void {
    const tag = device.currentSendType
    if (modeWrite.offer(hex)) return
    if (ops.handle(tag, hex)) return
    if (history.handle(tag, hex)) return
    if (tag === SendType.RealtimeData) {
      const r = liveBuffer.push(hex)
      if (r) onLiveBlock(r.data, r.whole)
      return
    }
    if (tag === SendType.EcoModeRead) {
      // anything but a sound mode reply ends this cycle's chain
      const r = oneRegister.push(hex)
      if (!r) return
      showData.value = InverterDataTools.doWorkModeValue(r.reply, showData.value)
      if (poll.running) void sendWithTag(SendType.BatteryVoltageRead, CodeTypes.InverterXudianchidianya)
      return
    }
    if (tag === SendType.BatteryVoltageRead) {
      const r = oneRegister.push(hex)
      if (r) showData.value = InverterDataTools.doBatteryVoltageValue(r.reply, showData.value)
    }
  }

  /**
   * Writes the work mode of a segment (0 ON, 1 OFF, 2 ECO). The poll stops first, so no tick re-tags the
   * link under the write; the echo brings it back at once, and so do a refusal and the time-out.
   */
  function workmodeTypeChanged(index: number): void {
    poll.stopRealtimDataTimer()
    const restart = () => {
      if (currentTab.value === 0) poll.startRealtimeDataTimer()
    }
    modeWrite.start({
      tag: SendType.EcoModeWrite,
      frame: CodeTypes.InverterSetEcoMode + NumberToHex(InverterDataTools.workModeRegisterValue(index), 4),
      timeoutMs: settings.loadSwitchAnswerTimeoutMs,
      onAnswer: restart,
      onFailure: restart,
    })
  }

  /** Entry of a tab (a tap, a swipe or the pull-down on tabs 1 and 2). */
  function tabChangedIndex(index: number): void {
    steps.clearAll()
    history.cancel()
    if (index === 0) {
      poll.startRealtimeDataTimer()
    } else {
      poll.stopRealtimDataTimer()
      if (index === 1) {
        // the read starts a moment later; the tab shows the loading state from now on
        history.beginReading()
        steps.after(() => history.start(), TAB_STEP_MS)
      }
      if (index === 2) steps.after(() => ops.readVersionAndSerial(), TAB_STEP_MS)
    }
    currentTab.value = index
  }

  /** Unload or leaving: nothing of this screen goes on. */
  function stop(): void {
    poll.stopRealtimDataTimer()
    steps.clearAll()
    history.cancel()
    modeWrite.cancel()
  }

  return { showData, currentTab, poll, ops, history, handle, workmodeTypeChanged, tabChangedIndex, stop }
}

export type InverterLink = ReturnType<typeof createInverterLink>
