// What the inverter screen does on the device link: the 2000 ms chain live block → work mode → battery
// voltage, the work-mode write, the tab entries, and the common operations (clear, reset, name, version).
import { reactive, ref, type Ref } from 'vue'
import { CodeTypes } from '@/common/codeconfig'
import { ReplyAccumulator, ReplyKinds, readReplyKind, type CompletedReply } from '@/common/link/accumulator'
import { TimerSet } from '@/common/link/clock'
import { createDeviceOperations, type DeviceOperations } from '@/common/link/deviceops'
import { DeviceLink } from '@/common/link/devicelink'
import { createRealtimePoll } from '@/common/link/poll'
import { sendWithTag } from '@/common/link/request'
import { SendType } from '@/common/link/sendtype'
import { AwaitedWrite } from '@/common/link/writes'
import { createInverterRealTimeShowData, type InverterRealTimeShowData } from '@/common/showdatatemplates'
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

type InverterHistory = ReturnType<typeof createInverterHistory>

export class InverterLink extends DeviceLink {
  readonly showData: Ref<InverterRealTimeShowData>
  readonly history: InverterHistory
  readonly currentTab = ref(0)
  declare readonly ops: DeviceOperations
  private readonly modeWrite: AwaitedWrite
  private readonly tabSteps = new TimerSet()

  constructor() {
    const showData = ref<InverterRealTimeShowData>(initialInverterShowData())
    const history = createInverterHistory(showData)
    const modeWrite = new AwaitedWrite()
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
    super({ poll, ops, history: () => history, writes: [modeWrite] })
    this.showData = showData
    this.history = history
    this.modeWrite = modeWrite
    const liveKind = readReplyKind(Blocks.inverterLive.count)
    // the chain of one poll cycle: live block, work mode, battery voltage; a reply that is not sound ends it
    this.steps([
      { tag: SendType.RealtimeData, kind: liveKind, take: (r) => this.onLiveBlock(r) },
      { tag: SendType.EcoModeRead, kind: ReplyKinds.oneRegister, take: (r) => this.onWorkMode(r.reply) },
      {
        tag: SendType.BatteryVoltageRead,
        kind: ReplyKinds.oneRegister,
        take: (r) => {
          this.showData.value = InverterDataTools.doBatteryVoltageValue(r.reply, this.showData.value)
        },
      },
    ])
  }

  private onLiveBlock(r: CompletedReply): void {
    this.noteWhole(r)
    this.showData.value = InverterDataTools.doDeviceShowRealValue(
      r.data,
      this.device.currentTemperatureconversion,
      this.showData.value,
    )
    // a live reply that comes in after the poll stopped (another tab, a write) starts no chain
    if (this.poll.running) this.read(SendType.EcoModeRead, CodeTypes.InverterECOMode)
  }

  private onWorkMode(reply: string): void {
    this.showData.value = InverterDataTools.doWorkModeValue(reply, this.showData.value)
    if (this.poll.running) this.read(SendType.BatteryVoltageRead, CodeTypes.InverterXudianchidianya)
  }

  /**
   * Writes the work mode of a segment (0 ON, 1 OFF, 2 ECO). The poll stops first, so no tick re-tags the
   * link under the write; the echo brings it back at once, and so do a refusal and the time-out.
   */
  readonly workmodeTypeChanged = (index: number): void => {
    this.poll.stopRealtimDataTimer()
    const restart = () => {
      if (this.currentTab.value === 0) this.poll.startRealtimeDataTimer()
    }
    this.modeWrite.start({
      tag: SendType.EcoModeWrite,
      frame: CodeTypes.InverterSetEcoMode + NumberToHex(InverterDataTools.workModeRegisterValue(index), 4),
      timeoutMs: settings.loadSwitchAnswerTimeoutMs,
      onAnswer: restart,
      onFailure: restart,
    })
  }

  /** Entry of a tab (a tap, a swipe or the pull-down on tabs 1 and 2). */
  readonly tabChangedIndex = (index: number): void => {
    this.tabSteps.clearAll()
    this.history.cancel()
    if (index === 0) {
      this.poll.startRealtimeDataTimer()
    } else {
      this.poll.stopRealtimDataTimer()
      if (index === 1) {
        // the read starts a moment later; the tab shows the loading state from now on
        this.history.beginReading()
        this.tabSteps.after(() => this.history.start(), TAB_STEP_MS)
      }
      if (index === 2) this.tabSteps.after(() => this.ops.readVersionAndSerial(), TAB_STEP_MS)
    }
    this.currentTab.value = index
  }

  /** Unload or leaving: nothing of this screen goes on. */
  override readonly stop = (): void => {
    this.poll.stopRealtimDataTimer()
    this.tabSteps.clearAll()
    this.history.cancel()
    this.modeWrite.cancel()
  }
}

export function createInverterLink(): InverterLink {
  return new InverterLink()
}
