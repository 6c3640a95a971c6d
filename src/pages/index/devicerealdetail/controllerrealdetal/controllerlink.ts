// What the controller screen does on the device link, apart from its layout: the live poll, the decoding of
// the live and multi-PV blocks into the show data and the curves, and the common device operations.
import { reactive, shallowRef } from 'vue'
import { codeconfig, CodeTypes } from '@/common/codeconfig'
import { createControllerRealTimeShowData, type ControllerRealTimeShowData } from '@/common/showdatatemplates'
import { useDeviceStore } from '@/common/store'
import { ReplyAccumulator, ReplyKinds } from '@/common/link/accumulator'
import { createDeviceOperations } from '@/common/link/deviceops'
import { createRealtimePoll } from '@/common/link/poll'
import { sendWithTag } from '@/common/link/request'
import { linkLifecycle } from '@/common/link/lifecycle'
import { SendType } from '@/common/link/sendtype'
import { t } from '@/locale'
import { ControllerDataTools, type MpptPvsData } from '@/sdk/controller'
import {
  appendControllerReading,
  clearControllerCurve,
  emptyControllerCurves,
  type ControllerCurves,
} from '@/components/app-device-realtimeinfo/realtimeinfo'

/** Live poll period of the controller family. */
export const CONTROLLER_POLL_MS = 2000
/** The name is read again this long after a reset answer or the last rename echo. */
export const CONTROLLER_NAME_READ_DELAY_MS = 600
/** The poll restarts this long after the load switch's answer. */
export const CONTROLLER_LOAD_RESTART_MS = 1000

/** The history tab's part of the link; the screen plugs it in and offers it the history tags. */
export interface HistoryLinkPart {
  /** The history tab was entered: read the seven days unless they are stored. */
  show(): void
  /** Takes a notification under a history tag; true when taken. */
  handle(tag: string, hex: string): boolean
  /** After a confirmed clear: read the totals and the seven days again. */
  afterClear(): void
  /** The screen leaves: stop reading. */
  suspend(): void
  /** A read is under way. */
  readonly busy: boolean
}

export interface ControllerLinkOptions {
  /** Whether the live tab is the current one. */
  isLiveTab: () => boolean
}

export function createControllerLink(options: ControllerLinkOptions) {
  const device = useDeviceStore()
  // replaced whole on every poll: a shallow ref spares making each new record deeply reactive
  const controllerShowData = shallowRef<ControllerRealTimeShowData>(createControllerRealTimeShowData())
  controllerShowData.value.realTimeChartOption.opts.subtitle.name = t('device.realtimedata.Solar_panel_power')
  const controllerChartData = reactive<ControllerCurves>(emptyControllerCurves())
  const mpptPvsData = shallowRef<MpptPvsData>({ pvtotalErroInfo: [], pvArrayInfo: [] })
  const history = shallowRef<HistoryLinkPart | null>(null)

  const devicerealhexData = new ReplyAccumulator(ReplyKinds.liveBlock)
  const mpptMorePvHexData = new ReplyAccumulator(ReplyKinds.multiPv)

  const poll = createRealtimePoll({
    tag: SendType.RealtimeData,
    frame: CodeTypes.ControllerRealdata,
    periodMs: CONTROLLER_POLL_MS,
  })

  const ops = createDeviceOperations({
    nameReadDelayMs: CONTROLLER_NAME_READ_DELAY_MS,
    poll,
    loadRestartDelayMs: CONTROLLER_LOAD_RESTART_MS,
    isLiveTab: options.isLiveTab,
    onCleared: () => history.value?.afterClear(),
  })

  function onLiveBlock(data: string, whole: boolean): void {
    // a whole reply in one notification means the link carries large packets: firmware can go faster
    if (whole) device.setOtaSendByteLength(1)
    const items = ControllerDataTools.parsedRealTimeData(data)
    if (!items) return
    const before = controllerShowData.value
    const next = ControllerDataTools.doShowDataWithFormat(items, device.currentTemperatureconversion, before)
    // the same totals keep their object, so the history tab is not drawn again at every reading
    if (sameTexts(before.historyTotalDataInfo, next.historyTotalDataInfo))
      next.historyTotalDataInfo = before.historyTotalDataInfo
    controllerShowData.value = next
    appendControllerReading(controllerChartData, items)
    mpptMorePvHexData.reset()
    void sendWithTag(SendType.MultiPvRead, codeconfig.Controller.MultipleMPPTData.cmd)
  }

  function onMultiPvBlock(data: string): void {
    const parsed = ControllerDataTools.parseMpptMorePvData(data)
    if (parsed) mpptPvsData.value = parsed
  }

  /** The screen's notification handler: every notification, as lower-case hex. */
  function handle(hex: string): void {
    const tag = device.currentSendType
    if (ops.handle(tag, hex)) return
    if (tag === SendType.RealtimeData) {
      const r = devicerealhexData.push(hex)
      if (r) onLiveBlock(r.data, r.whole)
    } else if (tag === SendType.MultiPvRead) {
      const r = mpptMorePvHexData.push(hex)
      if (r) onMultiPvBlock(r.data)
    } else {
      history.value?.handle(tag, hex)
    }
  }

  /** The widget's Clear tag: 0 the solar curve, 1 the battery curve. */
  function controllerClearChartData(index: number): void {
    clearControllerCurve(controllerChartData, index)
  }

  return {
    controllerShowData,
    controllerChartData,
    mpptPvsData,
    history,
    poll,
    ops,
    handle,
    controllerClearChartData,
    ...linkLifecycle({ poll, ops, history: () => history.value }),
  }
}

export type ControllerLink = ReturnType<typeof createControllerLink>

function sameTexts<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(b) as (keyof T)[]
  return Object.keys(a).length === keys.length && keys.every((k) => a[k] === b[k])
}
