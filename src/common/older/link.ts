// What the older-controller screen does on the device link: the live poll with its status read 200 ms after
// each live read, the decoding into tiles and status texts, the history and the common device operations.
import { ref } from 'vue'
import { CodeTypes } from '@/common/codeconfig'
import { ReplyKinds, type CompletedReply } from '@/common/link/accumulator'
import { createDeviceOperations, type DeviceOperations } from '@/common/link/deviceops'
import { DeviceLink } from '@/common/link/devicelink'
import { createHistoryReader, type HistoryReader } from '@/common/link/historyread'
import { createRealtimePoll } from '@/common/link/poll'
import { sendFrame, sendWithTag } from '@/common/link/request'
import { SendType } from '@/common/link/sendtype'
import { decodeOlderLive, decodeOlderStatus, emptyOlderStatus, emptyOlderTiles } from '@/sdk/older'

export const OLDER_POLL_MS = 2000
/** The status block is read this long after each live read, under the same tag. */
export const OLDER_STATUS_DELAY_MS = 200
export const OLDER_LOAD_RESTART_MS = 500

export class OlderLink extends DeviceLink {
  readonly tiles = ref(emptyOlderTiles())
  readonly status = ref(emptyOlderStatus())
  readonly history: HistoryReader
  declare readonly ops: DeviceOperations

  constructor(options: { isLiveTab: () => boolean }) {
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
    super({ poll, ops, history: () => history })
    this.history = history
    // both blocks come under the live tag: the status block is told by its length
    this.steps([
      { tag: SendType.RealtimeData, kind: ReplyKinds.olderStatus, take: (r) => this.onStatus(r.reply) },
      { tag: SendType.RealtimeData, kind: ReplyKinds.olderLive, take: (r) => this.onLive(r) },
    ])
  }

  private onStatus(reply: string): void {
    const decoded = decodeOlderStatus(reply)
    if (decoded) this.status.value = decoded
  }

  private onLive(r: CompletedReply): void {
    this.noteWhole(r)
    const decoded = decodeOlderLive(r.reply, this.device.currentTemperatureconversion)
    if (decoded) this.tiles.value = decoded
  }
}

export function createOlderLink(options: { isLiveTab: () => boolean }): OlderLink {
  return new OlderLink(options)
}
