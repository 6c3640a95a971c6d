// What the lithium battery screen does on the device link: one 2000 ms poll of the live block, decoded into
// the run-wide lithium tables and the screen's own fault and status lists.
import { reactive } from 'vue'
import { CodeTypes } from '@/common/codeconfig'
import { liveLibatteryInfoData } from '@/common/commondata'
import { readReplyKind } from '@/common/link/accumulator'
import { DeviceLink } from '@/common/link/devicelink'
import { createRealtimePoll } from '@/common/link/poll'
import { SendType } from '@/common/link/sendtype'
import { LITHIUM_CELL_COUNT } from '@/sdk/registers'
import { cellMarkers, doRealDataInfo, type LiDecodeTarget } from '@/sdk/lithium/decode'

export const LI_POLL_MS = 2000
const LI_REGISTERS = 40

/** The cell values a screen starts with, in mV (the table holds volts as text). */
function startMillivolts(values: readonly string[]): number[] {
  return values.slice(0, LITHIUM_CELL_COUNT).map((v) => Math.round(Number(v) * 1000) || 0)
}

export class LithiumLink extends DeviceLink {
  readonly view: LiDecodeTarget

  constructor() {
    super({
      poll: createRealtimePoll({
        tag: SendType.RealtimeData,
        frame: CodeTypes.LiRealdata,
        periodMs: LI_POLL_MS,
      }),
    })
    const tables = liveLibatteryInfoData()
    const marks = cellMarkers(startMillivolts(tables.dianxinDataList.map((c) => c.value)))
    this.view = reactive<LiDecodeTarget>({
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
    this.steps([
      {
        tag: SendType.RealtimeData,
        kind: readReplyKind(LI_REGISTERS),
        take: (r) => {
          this.noteWhole(r)
          doRealDataInfo(this.view, r.reply)
        },
      },
    ])
  }
}

export function createLithiumLink(): LithiumLink {
  return new LithiumLink()
}
