// The skeleton every Bluetooth family's link is built on: the live poll (start, stop), the read chain
// (`read`), the awaited writes and switches, the common device operations, the history part, and the
// routing of each notification to the family's table of steps by the request tag. A family writes only its
// table and what its steps do with a reply; the screen keeps only view state.
import { useDeviceStore } from '@/common/store'
import { ReplyAccumulator, type CompletedReply, type ReplyKind } from './accumulator'
import type { DeviceOperations } from './deviceops'
import type { HistoryWork } from './lifecycle'
import type { RealtimePoll } from './poll'
import { sendWithTag } from './request'
import type { SwitchWrite } from './switchwrite'
import type { AwaitedWrite } from './writes'

/** One answer of a family's table: what comes under `tag`, reassembled as `kind`, goes to `take`. */
export interface ReplyStep {
  tag: string
  kind: ReplyKind
  take(reply: CompletedReply): void
}

/** An answer taken as each notification comes, without reassembly. */
export interface PacketStep {
  tag: string
  packet(hex: string): void
}

export type LinkStep = ReplyStep | PacketStep

/**
 * The history part of a link: offered a notification before the table, true when it took it; with `busy`
 * and `suspend` it keeps the slot while reading and stops when the screen leaves.
 */
export interface HistoryPart extends Partial<HistoryWork> {
  handle(tag: string, hex: string): boolean
}

export interface DeviceLinkParts {
  poll: RealtimePoll
  ops?: DeviceOperations
  /** The history part, when the screen has one (it may be plugged in later). */
  history?: () => HistoryPart | null | undefined
  /** Awaited writes of the family, offered every notification first: an echo is told by its content. */
  writes?: readonly AwaitedWrite[]
  /** Output or charge switches: offered first, and their writes finish before the link may close. */
  switches?: readonly SwitchWrite[]
}

interface RoutedStep {
  step: LinkStep
  buffer: ReplyAccumulator | null
}

export abstract class DeviceLink {
  readonly device = useDeviceStore()
  readonly poll: RealtimePoll
  readonly ops: DeviceOperations | undefined
  private readonly historyPart: () => HistoryPart | null | undefined
  private readonly writes: readonly AwaitedWrite[]
  private readonly switches: readonly SwitchWrite[]
  private table: RoutedStep[] = []

  constructor(parts: DeviceLinkParts) {
    this.poll = parts.poll
    this.ops = parts.ops
    this.historyPart = parts.history ?? (() => null)
    this.switches = parts.switches ?? []
    this.writes = [...this.switches.map((s) => s.write), ...(parts.writes ?? [])]
  }

  /** The family's table of steps; each reply step gets its own buffer. */
  protected steps(steps: readonly LinkStep[]): void {
    this.table = steps.map((step) => ({
      step,
      buffer: 'kind' in step ? new ReplyAccumulator(step.kind) : null,
    }))
  }

  /** A step of the read chain: commits `tag` and sends `frame`; `fresh` first empties that tag's buffers. */
  protected read(tag: string, frame: string, fresh = false): void {
    if (fresh) for (const r of this.table) if (r.step.tag === tag) r.buffer?.reset()
    void sendWithTag(tag, frame)
  }

  /** A reply that came whole in one notification: the link carries large packets, firmware can go faster. */
  protected noteWhole(reply: CompletedReply): void {
    if (reply.whole) this.device.setOtaSendByteLength(1)
  }

  /**
   * The screen's notification handler: writes first, then the device operations, the history part, and the
   * table's steps under the tag now in force (the first step whose reply is complete takes it).
   */
  readonly handle = (hex: string): void => {
    for (const w of this.writes) if (w.offer(hex)) return
    const tag = this.device.currentSendType
    if (this.ops?.handle(tag, hex)) return
    if (this.historyPart()?.handle(tag, hex)) return
    for (const { step, buffer } of this.table) {
      if (step.tag !== tag) continue
      if (!buffer) {
        ;(step as PacketStep).packet(hex)
        return
      }
      const r = buffer.push(hex)
      if (r) {
        ;(step as ReplyStep).take(r)
        return
      }
    }
  }

  /** Starts the live poll: a read at once, then one each period. */
  readonly start = (): void => this.poll.startRealtimeDataTimer()

  /** Stops the live poll and its pending follow-ups. */
  readonly stop = (): void => this.poll.stopRealtimDataTimer()

  /** The screen hides: the poll stops; work in flight goes on and its texts wait for the next show. */
  readonly hide = (): void => {
    this.poll.stopRealtimDataTimer()
    this.ops?.pause()
  }

  /** The screen shows again: texts of work that ended meanwhile show now. */
  readonly show = (): void => {
    this.ops?.resume()
  }

  /**
   * The screen leaves: the poll and the history read stop; a write in flight finishes, bounded by its
   * time-outs (a switch's mask goes at once). Resolves when the link may be closed.
   */
  readonly leave = async (): Promise<void> => {
    const switched = this.switches.map((s) => s.leave())
    this.poll.stopRealtimDataTimer()
    this.historyPart()?.suspend?.()
    await (this.ops?.leave() ?? Promise.resolve())
    await Promise.all(switched)
  }

  /** Stops everything on the link at once: the poll, the operations and the history read. */
  readonly suspend = (): void => {
    this.poll.stopRealtimDataTimer()
    this.ops?.suspend()
    this.historyPart()?.suspend?.()
  }

  /** Work in flight that keeps the handler slot. */
  readonly busy = (): boolean =>
    (this.ops?.busy ?? false) ||
    (this.historyPart()?.busy ?? false) ||
    this.switches.some((s) => s.write.active)
}
