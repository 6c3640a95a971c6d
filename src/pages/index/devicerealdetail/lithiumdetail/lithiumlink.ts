// What the lithium battery screen does on the device link: one 2000 ms poll of the live block, decoded into
// the run-wide lithium tables and the screen's own fault and status lists.
import { reactive } from 'vue'
import { CodeTypes } from '@/common/codeconfig'
import { liveLibatteryInfoData } from '@/common/commondata'
import { ReplyAccumulator, readReplyKind } from '@/common/link/accumulator'
import { createRealtimePoll } from '@/common/link/poll'
import { SendType } from '@/common/link/sendtype'
import { useDeviceStore } from '@/common/store'
import { LITHIUM_CELL_COUNT } from '@/sdk/registers'
import { cellMarkers, doRealDataInfo, type LiDecodeTarget } from './lithiumdecode'

export const LI_POLL_MS = 2000
const LI_REGISTERS = 40

/** The cell values a screen starts with, in mV (the table holds volts as text). */
function startMillivolts(values: readonly string[]): number[] {
  return values.slice(0, LITHIUM_CELL_COUNT).map((v) => Math.round(Number(v) * 1000) || 0)
}

export function createLithiumLink() {
  const device = useDeviceStore()
  const tables = liveLibatteryInfoData()
  const marks = cellMarkers(startMillivolts(tables.dianxinDataList.map((c) => c.value)))
  const view = reactive<LiDecodeTarget>({
    // the value cards are the table's own list; the other lists are the screen's, holding the table's records
    realDataInfoList: tables.realDataInfoList,
    dianxinDataList: [...tables.dianxinDataList],
    warningInfoList: [...tables.warningInfoList],
    statusInfoList: [...tables.statusInfoList],
    faultList: [],
    statusShowInfoList: [],
    maxVoltageInfo: '',
    minVoltageInfo: '',
    differVoltageInfo: '',
    maxVoltageValueIndex: marks.max,
    minVoltageValueIndex: marks.min,
    socFraction: 0,
    socText: '0%',
  })
  const buffer = new ReplyAccumulator(readReplyKind(LI_REGISTERS))
  const poll = createRealtimePoll({
    tag: SendType.RealtimeData,
    frame: CodeTypes.LiRealdata,
    periodMs: LI_POLL_MS,
  })

  function handle(hex: string): void {
    if (device.currentSendType !== SendType.RealtimeData) return
    const r = buffer.push(hex)
    if (!r) return
    if (r.whole) device.setOtaSendByteLength(1)
    doRealDataInfo(view, r.reply)
  }

  return { view, poll, handle }
}

export type LithiumLink = ReturnType<typeof createLithiumLink>
