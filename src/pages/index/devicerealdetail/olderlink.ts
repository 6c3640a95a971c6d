// What the older-controller screen does on the device link: the live poll with its status read 200 ms after
// each live read, the decoding into tiles and status texts, the history and the common device operations.
import { ref } from 'vue'
import { CodeTypes } from '@/common/codeconfig'
import { ReplyAccumulator, ReplyKinds } from '@/common/link/accumulator'
import { createDeviceOperations } from '@/common/link/deviceops'
import { createRealtimePoll } from '@/common/link/poll'
import { sendFrame, sendWithTag } from '@/common/link/request'
import { linkLifecycle } from '@/common/link/lifecycle'
import { SendType } from '@/common/link/sendtype'
import { useDeviceStore } from '@/common/store'
import { createHistoryReader } from '@/components/app-device-historydata/historyread'
import { decodeOlderLive, decodeOlderStatus, emptyOlderStatus, emptyOlderTiles } from './olderdecode'

export const OLDER_POLL_MS = 2000
/** The status block is read this long after each live read, under the same tag. */
export const OLDER_STATUS_DELAY_MS = 200
export const OLDER_LOAD_RESTART_MS = 500

export function createOlderLink(options: { isLiveTab: () => boolean }) {
  const device = useDeviceStore()
  const tiles = ref(emptyOlderTiles())
  const status = ref(emptyOlderStatus())
  const live = new ReplyAccumulator(ReplyKinds.olderLive)
  const statusReply = new ReplyAccumulator(ReplyKinds.olderStatus)
  const history = createHistoryReader({ mode: 'older' })

  const poll = createRealtimePoll({
    tag: SendType.RealtimeData,
    frame: CodeTypes.OldDeviceRealdata,
    periodMs: OLDER_POLL_MS,
    send: (p) => {
      void sendWithTag(SendType.RealtimeData, CodeTypes.OldDeviceRealdata)
      // the stop cancels it with the interval, so it never goes out under another screen's tag
      p.later(() => void sendFrame(CodeTypes.OldDeviceRealdataRev), OLDER_STATUS_DELAY_MS)
    },
  })

  const ops = createDeviceOperations({
    nameReadDelayMs: 0,
    poll,
    loadRestartDelayMs: OLDER_LOAD_RESTART_MS,
    isLiveTab: options.isLiveTab,
    onCleared: () => history.afterClear(),
  })

  function handle(hex: string): void {
    const tag = device.currentSendType
    if (ops.handle(tag, hex)) return
    if (tag === SendType.RealtimeData) {
      const s = statusReply.push(hex)
      if (s) {
        const decoded = decodeOlderStatus(s.reply)
        if (decoded) status.value = decoded
        return
      }
      const r = live.push(hex)
      if (!r) return
      if (r.whole) device.setOtaSendByteLength(1)
      const decoded = decodeOlderLive(r.reply, device.currentTemperatureconversion)
      if (decoded) tiles.value = decoded
      return
    }
    history.handle(tag, hex)
  }

  return {
    tiles,
    status,
    history,
    poll,
    ops,
    handle,
    ...linkLifecycle({ poll, ops, history: () => history }),
  }
}

export type OlderLink = ReturnType<typeof createOlderLink>
