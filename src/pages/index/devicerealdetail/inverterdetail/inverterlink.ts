// What the inverter screen does on the device link: the 2000 ms chain live block → work mode → battery
// voltage, the work-mode write, the tab entries, and the common operations (clear, reset, name, version).
import { ref } from 'vue'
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

export interface InverterHistoryHooks {
  /** Tab 1 entry (and its pull-down): start the history chain. */
  start(): void
  /** After a confirmed clear. */
  afterClear(): void
  /** Offers a notification; true when the history took it. */
  handle(tag: string, hex: string): boolean
  /** The chain's pending steps are dropped (another tab, unload). */
  cancel(): void
}

/** The screen's record: the template with the subtitle the screen starts with. */
export function initialInverterShowData(): InverterRealTimeShowData {
  const r = createInverterRealTimeShowData()
  const subtitle = (r.opts.subtitle ?? {}) as Record<string, unknown>
  return { ...r, opts: { ...r.opts, subtitle: { ...subtitle, name: t('device.Inverter.Normal') } } }
}

export function createInverterLink(history?: InverterHistoryHooks) {
  const device = useDeviceStore()
  const showData = ref<InverterRealTimeShowData>(initialInverterShowData())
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
    onCleared: () => history?.afterClear(),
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
    if (history?.handle(tag, hex)) return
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
    history?.cancel()
    if (index === 0) {
      poll.startRealtimeDataTimer()
    } else {
      poll.stopRealtimDataTimer()
      if (index === 1) steps.after(() => history?.start(), TAB_STEP_MS)
      if (index === 2) steps.after(() => ops.readVersionAndSerial(), TAB_STEP_MS)
    }
    currentTab.value = index
  }

  /** Unload or leaving: nothing of this screen goes on. */
  function stop(): void {
    poll.stopRealtimDataTimer()
    steps.clearAll()
    history?.cancel()
    modeWrite.cancel()
  }

  return { showData, currentTab, poll, ops, handle, workmodeTypeChanged, tabChangedIndex, stop }
}

export type InverterLink = ReturnType<typeof createInverterLink>
