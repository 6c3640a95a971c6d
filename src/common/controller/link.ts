// What the controller screen does on the device link, apart from its layout: the live poll, the decoding of
// the live and multi-PV blocks into the show data and the curves, and the common device operations.
import { shallowRef, reactive, type ShallowRef } from 'vue'
import { codeconfig, CodeTypes } from '@/common/codeconfig'
import { createControllerRealTimeShowData, type ControllerRealTimeShowData } from '@/common/showdatatemplates'
import { ReplyKinds, type CompletedReply } from '@/common/link/accumulator'
import {
  appendControllerReading,
  clearControllerCurve,
  emptyControllerCurves,
  type ControllerCurves,
} from '@/common/controller/curves'
import { createDeviceOperations, type DeviceOperations } from '@/common/link/deviceops'
import { DeviceLink } from '@/common/link/devicelink'
import { createRealtimePoll } from '@/common/link/poll'
import { SendType } from '@/common/link/sendtype'
import { t } from '@/locale'
import { ControllerDataTools, type MpptPvsData } from '@/sdk/controller'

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

export class ControllerLink extends DeviceLink {
  // replaced whole on every poll: a shallow ref spares making each new record deeply reactive
  readonly controllerShowData = shallowRef<ControllerRealTimeShowData>(createControllerRealTimeShowData())
  readonly controllerChartData = reactive<ControllerCurves>(emptyControllerCurves())
  readonly mpptPvsData = shallowRef<MpptPvsData>({ pvtotalErroInfo: [], pvArrayInfo: [] })
  readonly history: ShallowRef<HistoryLinkPart | null>
  declare readonly ops: DeviceOperations

  constructor(options: ControllerLinkOptions) {
    const history = shallowRef<HistoryLinkPart | null>(null)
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
    super({ poll, ops, history: () => history.value })
    this.history = history
    this.controllerShowData.value.realTimeChartOption.opts.subtitle.name = t(
      'device.realtimedata.Solar_panel_power',
    )
    this.steps([
      { tag: SendType.RealtimeData, kind: ReplyKinds.liveBlock, take: (r) => this.onLiveBlock(r) },
      { tag: SendType.MultiPvRead, kind: ReplyKinds.multiPv, take: (r) => this.onMultiPvBlock(r.data) },
    ])
  }

  private onLiveBlock(r: CompletedReply): void {
    this.noteWhole(r)
    const items = ControllerDataTools.parsedRealTimeData(r.data)
    if (!items) return
    const before = this.controllerShowData.value
    const next = ControllerDataTools.doShowDataWithFormat(
      items,
      this.device.currentTemperatureconversion,
      before,
    )
    // the same totals keep their object, so the history tab is not drawn again at every reading
    if (sameTexts(before.historyTotalDataInfo, next.historyTotalDataInfo))
      next.historyTotalDataInfo = before.historyTotalDataInfo
    this.controllerShowData.value = next
    appendControllerReading(this.controllerChartData, items)
    this.read(SendType.MultiPvRead, codeconfig.Controller.MultipleMPPTData.cmd, true)
  }

  private onMultiPvBlock(data: string): void {
    const parsed = ControllerDataTools.parseMpptMorePvData(data)
    if (parsed) this.mpptPvsData.value = parsed
  }

  /** The widget's Clear tag: 0 the solar curve, 1 the battery curve. */
  readonly controllerClearChartData = (index: number): void => {
    clearControllerCurve(this.controllerChartData, index)
  }
}

export function createControllerLink(options: ControllerLinkOptions): ControllerLink {
  return new ControllerLink(options)
}

function sameTexts<T extends object>(a: T, b: T): boolean {
  const keys = Object.keys(b) as (keyof T)[]
  return Object.keys(a).length === keys.length && keys.every((k) => a[k] === b[k])
}
