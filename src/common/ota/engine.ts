// The firmware transfer: update-mode command, then the XMODEM-1K frames in pieces, paced by the device's
// one-byte answers. One state machine over a carrier (the Bluetooth link or the broker), on the link clock.
//
// An answer counts only once the frame (or EOT) it answers is wholly written, and every whole send is owed
// one answer: after a resend the answer the earlier send still owes is awaited before the next frame goes,
// so a late ACK never stands for the next frame or for EOT.
//
// Ends: completion only when the device acknowledges the end of transmission; a failure on the device's
// cancel or error answer, on the NAK budget of one block, on an answer time-out after the last resend, on a
// lost link, on leaving the screen, or when no 'C' came after the command. When the app itself gives up it
// cancels on the device between frames (the frame being written is finished first, or a torn one is left to
// the receiver's frame time-out), so the device leaves its receive mode and takes the next update-mode
// command; the next start on that line waits until the cancel is out.
import { reactive } from 'vue'
import { log } from '@/platform/log'
import {
  OTA_CAN,
  OTA_EOT,
  OtaAnswer,
  bindataKArray,
  framePieces,
  otaPercentage,
  readOtaAnswer,
} from '@/sdk/ota'
import { clock, TimerSet, type TimerHandle } from '../link/clock'

/** What the transfer needs of a link. */
export interface OtaCarrier {
  /** Sends the update-mode command (without its CRC: the carrier frames it). */
  sendCommand(hex: string): Promise<void>
  /** Writes bytes as they stand: a piece of a frame, EOT or CAN. */
  write(hex: string): Promise<void>
  /** Hex characters per piece, asked at the start of every frame. */
  pieceLength(): number
  /** Pause after each piece written, before the next one. */
  readonly pacingMs: number
  /** Starts handing the device's notifications (lower-case hex) over; returns the way to stop. */
  listen(onAnswer: (hex: string) => void): () => void
  /** Calls back when the link is lost; returns the way to stop. */
  onLinkLost(cb: () => void): () => void
  /** How a frame is cut into writes, when not into pieces of `pieceLength()`. */
  cutFrame?(frame: string): string[]
  /** Tells the device to leave its receive mode, when not by three CAN writes. */
  cancel?(): Promise<void>
  /** Only the first 'C' of a transfer sends a frame (a later one would cross the frame in flight). */
  onlyFirstCrcRequest?: boolean
  /** The line a device is reached on; transfers on one line never overlap their writes. */
  line?(): string
}

/** Failure codes besides the device's own answers ('03', '18', '181818'). */
export const OtaFailCode = {
  noStart: '0000',
  noAnswer: '0001',
  linkLost: '0002',
  left: '0003',
  nakBudget: '15',
} as const

export type OtaPhase = 'idle' | 'waiting' | 'sending' | 'awaiting' | 'eot' | 'completed' | 'failed'

export interface OtaState {
  phase: OtaPhase
  /** Frame being sent or awaiting its answer; the frame count once every frame is acknowledged. */
  currentStep: number
  percentage: number
  /** Refusals of the current block (or of EOT), time-outs included. */
  resendTimes: number
  deviceotaStartFlag: boolean
  tipInfo: string
  currentSingleMindataStep: number
  currentSingleMindataNumbers: number
  frameCount: number
  failCode: string
}

export type OtaOutcome = { ok: true } | { ok: false; code: string }

export interface OtaLimits {
  startTimeoutMs: number
  answerTimeoutMs: number
  maxNakPerBlock: number
  /** Quiet time after which the receiver has dropped a torn frame (its frame time-out). */
  lineIdleMs?: number
}

/** A receiver's frame time-out is about a second; a little more, so the torn frame is surely gone. */
export const DEFAULT_LINE_IDLE_MS = 1500

export interface OtaTransferOptions {
  carrier: OtaCarrier
  limits: () => OtaLimits
  /** Called once per transfer when it ends. */
  onEnd: (outcome: OtaOutcome) => void
}

export const TIP_RUNNING = 'device.set.Upgradingpleasewait'
export const TIP_DONE = 'device.set.Operationcompleted'

const ACTIVE: readonly OtaPhase[] = ['waiting', 'sending', 'awaiting', 'eot']

export function initialOtaState(): OtaState {
  return {
    phase: 'idle',
    currentStep: 0,
    percentage: 0,
    resendTimes: 0,
    deviceotaStartFlag: false,
    tipInfo: TIP_RUNNING,
    currentSingleMindataStep: 0,
    currentSingleMindataNumbers: 0,
    frameCount: 0,
    failCode: '',
  }
}

/** The language key of the message a failure shows, by its code. */
export function otaFailMessageKey(code: string): string {
  switch (code) {
    case OtaFailCode.linkLost:
      return 'device.set.OtaFailLinkLost'
    case OtaFailCode.left:
      return 'device.set.OtaFailLeft'
    case OtaFailCode.nakBudget:
      return 'device.set.OtaFailRefused'
    case '18':
    case '181818':
      return 'device.set.OtaFailCancelled'
    case '03':
      return 'device.set.OtaFailDeviceError'
    default:
      // no 'C' after the command, or no answer after the last resend
      return 'device.set.otaFailToastMsg'
  }
}

/** Cancels still going out, by line: a start on that line sends its command after them. */
const draining = new Map<unknown, Promise<void>>()

/** A frame being written: its pieces and how many went out. */
interface FrameWrite {
  pieces: string[]
  written: number
  /** A piece write failed after some had gone: the device holds part of a frame. */
  torn: boolean
}

const wait = (ms: number) => new Promise<void>((resolve) => clock().setTimeout(resolve, ms))

export class OtaTransfer {
  readonly state: OtaState = reactive(initialOtaState())
  private frames: string[] = []
  /** Bumped at every start: timers of an earlier transfer do nothing. */
  private run = 0
  /** Bumped whenever the writes in flight must stop (a resend, an end, leaving). */
  private attempt = 0
  private watchdog: TimerHandle | undefined
  private answerTimer: TimerHandle | undefined
  private settleTimer: TimerHandle | undefined
  private readonly pacing = new TimerSet()
  private readonly pacingWaiters: Array<() => void> = []
  private stopListening: (() => void) | null = null
  private stopLinkWatch: (() => void) | null = null
  /** The writes under way (the command, a frame's pieces or EOT); a cancel goes after them. */
  private writes: Promise<void> = Promise.resolve()
  private commandOut = false
  /** From the first write of a frame or EOT until its last has returned: no answer is its answer yet. */
  private writing = false
  /** Whole sends (frames and EOT) the device has not answered yet. */
  private owed = 0
  /** After an ACK: the answers earlier sends still owe are awaited before anything else goes. */
  private settling = false
  private frame: FrameWrite | null = null

  constructor(private readonly opts: OtaTransferOptions) {}

  get active(): boolean {
    return ACTIVE.includes(this.state.phase)
  }

  private get lineKey(): unknown {
    return this.opts.carrier.line?.() ?? this.opts.carrier
  }

  /** Starts a transfer of the image with the update-mode command; false when one is already running. */
  start(imageHex: string, command: string): boolean {
    if (this.active) return false
    const frames = bindataKArray(imageHex)
    if (frames.length === 0) throw new RangeError('empty firmware image')
    this.frames = frames
    this.stopTimers()
    Object.assign(this.state, initialOtaState(), { phase: 'waiting', frameCount: this.frames.length })
    const run = ++this.run
    const attempt = ++this.attempt
    this.owed = 0
    this.settling = false
    this.writing = false
    this.frame = null
    this.commandOut = false
    this.unhook()
    this.stopListening = this.opts.carrier.listen((hex) => this.onAnswer(hex))
    this.stopLinkWatch = this.opts.carrier.onLinkLost(() => {
      if (this.active) this.fail(OtaFailCode.linkLost, false)
    })
    const send = async () => {
      if (run !== this.run || attempt !== this.attempt) return
      this.commandOut = true
      this.watchdog = clock().setTimeout(() => {
        this.watchdog = undefined
        if (run === this.run && this.state.phase === 'waiting' && !this.state.deviceotaStartFlag)
          this.fail(OtaFailCode.noStart, true)
      }, this.opts.limits().startTimeoutMs)
      await this.opts.carrier
        .sendCommand(command)
        .catch((e: unknown) => log.warn('update-mode command not sent', e))
    }
    // a cancel of an earlier transfer still going out comes first, or the device would take it for this one's
    const before = draining.get(this.lineKey)
    this.writes = before ? before.then(send) : send()
    return true
  }

  /** The screen goes away: a transfer under way ends ("0003", cancelled on the device) with all its timers. */
  leave(): void {
    if (this.active) this.fail(OtaFailCode.left, true)
    this.unhook()
    this.stopTimers()
    this.attempt++
  }

  private onAnswer(hex: string): void {
    if (!this.active) return
    const s = this.state
    const answer = readOtaAnswer(hex)
    if (answer === OtaAnswer.cancel || answer === OtaAnswer.failure) {
      this.fail(String(hex).toLowerCase(), false)
      return
    }
    if (answer !== OtaAnswer.ack && answer !== OtaAnswer.nak && answer !== OtaAnswer.crcRequest) return
    if (!s.deviceotaStartFlag) {
      if (answer !== OtaAnswer.crcRequest) return
      s.deviceotaStartFlag = true
      clock().clearTimeout(this.watchdog)
      this.watchdog = undefined
      this.sendCurrent()
      return
    }
    if (answer === OtaAnswer.crcRequest) {
      // the device asks for the frame again; it answers no send, so it settles nothing owed
      if (this.writing || this.settling || this.opts.carrier.onlyFirstCrcRequest) return
      this.sendCurrent()
      return
    }
    if (this.writing) {
      // not the answer to what is being written: an earlier send's, or a stray notification
      if (this.owed > 0) this.owed--
      return
    }
    // an ACK that no whole send owes (after a torn write, or one too many) is no answer
    if (answer === OtaAnswer.ack && this.owed === 0) return
    // the oldest send owed an answer takes this one; a later send may still owe its own
    const laterOwed = this.owed > 1
    if (this.owed > 0) this.owed--
    if (this.settling) {
      if (this.owed === 0) this.endSettling()
      return
    }
    if (answer === OtaAnswer.ack) {
      if (s.phase === 'eot') {
        this.complete()
        return
      }
      // any ACK says the device holds this block, whichever send it answers
      s.currentStep += 1
      s.resendTimes = 0
      s.percentage = otaPercentage(s.currentStep, this.frames.length, false)
      if (this.owed > 0) this.settle()
      else this.sendCurrent()
      return
    }
    // a NAK of an earlier send, while a later one is still to be answered, asks nothing more
    if (laterOwed) return
    this.refused(OtaFailCode.nakBudget)
  }

  /** Waits for the answers earlier sends of the acknowledged block still owe, then goes on. */
  private settle(): void {
    this.settling = true
    clock().clearTimeout(this.answerTimer)
    this.answerTimer = undefined
    const run = this.run
    this.settleTimer = clock().setTimeout(() => {
      this.settleTimer = undefined
      if (run !== this.run || !this.active || !this.settling) return
      // that send never reached the device
      this.owed = 0
      this.endSettling()
    }, this.opts.limits().answerTimeoutMs)
  }

  private endSettling(): void {
    this.settling = false
    clock().clearTimeout(this.settleTimer)
    this.settleTimer = undefined
    this.sendCurrent()
  }

  /** A NAK, or no answer in time: the same block again within the budget. */
  private refused(code: string): void {
    const s = this.state
    s.resendTimes += 1
    if (s.resendTimes > this.opts.limits().maxNakPerBlock) {
      this.fail(code, true)
      return
    }
    this.sendCurrent()
  }

  private sendCurrent(): void {
    if (this.state.currentStep >= this.frames.length) this.sendEot()
    else this.sendFrame()
  }

  private armAnswerTimer(): void {
    clock().clearTimeout(this.answerTimer)
    const attempt = this.attempt
    this.answerTimer = clock().setTimeout(() => {
      this.answerTimer = undefined
      if (attempt !== this.attempt || !this.active) return
      log.info(`no answer to firmware frame ${this.state.currentStep + 1} in time`)
      this.refused(OtaFailCode.noAnswer)
    }, this.opts.limits().answerTimeoutMs)
  }

  /** Pacing between pieces; woken early (to return) when the attempt ends. */
  private pause(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      this.pacingWaiters.push(resolve)
      this.pacing.after(resolve, ms)
    })
  }

  private stopPacing(): void {
    this.pacing.clearAll()
    for (const wake of this.pacingWaiters.splice(0)) wake()
  }

  private sendFrame(): void {
    const s = this.state
    const attempt = ++this.attempt
    this.stopPacing()
    const frame = this.frames[s.currentStep]
    const carrier = this.opts.carrier
    const pieces = carrier.cutFrame ? carrier.cutFrame(frame) : framePieces(frame, carrier.pieceLength())
    s.phase = 'sending'
    s.currentSingleMindataNumbers = pieces.length
    s.currentSingleMindataStep = 0
    const f: FrameWrite = { pieces, written: 0, torn: false }
    this.frame = f
    this.writing = true
    this.armAnswerTimer()
    this.writes = this.writePieces(attempt, f)
  }

  private async writePieces(attempt: number, f: FrameWrite): Promise<void> {
    const s = this.state
    const carrier = this.opts.carrier
    for (let i = 0; i < f.pieces.length; i++) {
      const last = i === f.pieces.length - 1
      // once the last piece is handed over the device may hold the whole frame and answer it
      if (last) this.handedOver()
      try {
        await carrier.write(f.pieces[i])
      } catch (e) {
        f.torn = f.written > 0
        // the rest of this frame is not written; the device's NAK or the answer time-out brings it again
        if (attempt === this.attempt) {
          log.warn(`firmware frame ${s.currentStep + 1} piece ${i + 1} not written`, e)
          if (last && this.owed > 0) this.owed--
          this.writing = false
          s.phase = 'awaiting'
        }
        return
      }
      f.written = i + 1
      if (attempt !== this.attempt) return
      s.currentSingleMindataStep = i + 1
      this.armAnswerTimer()
      if (!last && carrier.pacingMs > 0) {
        await this.pause(carrier.pacingMs)
        if (attempt !== this.attempt) return
      }
    }
  }

  /** The last write of a frame or EOT is under way: from now on an answer may be its answer. */
  private handedOver(): void {
    this.writing = false
    this.owed++
    if (this.state.phase === 'sending') this.state.phase = 'awaiting'
  }

  private sendEot(): void {
    const attempt = ++this.attempt
    this.stopPacing()
    this.state.phase = 'eot'
    this.frame = null
    this.armAnswerTimer()
    this.handedOver()
    this.writes = this.opts.carrier.write(OTA_EOT).then(
      () => {},
      (e: unknown) => {
        log.warn('end of transmission not written', e)
        if (attempt === this.attempt && this.owed > 0) this.owed--
      },
    )
  }

  private complete(): void {
    const s = this.state
    this.stopTimers()
    this.attempt++
    s.phase = 'completed'
    s.percentage = otaPercentage(this.frames.length, this.frames.length, true)
    s.tipInfo = TIP_DONE
    this.opts.onEnd({ ok: true })
  }

  private fail(code: string, cancelOnDevice: boolean): void {
    const s = this.state
    this.stopTimers()
    this.attempt++
    s.phase = 'failed'
    s.failCode = code
    if (cancelOnDevice && this.commandOut) this.cancelOnDevice()
    this.opts.onEnd({ ok: false, code })
  }

  /**
   * Cancels on the device where its receiver reads a CAN as one: after the writes in flight, with the frame
   * being written finished (or, torn, left to the receiver's frame time-out). The next start on the line
   * waits for it.
   */
  private cancelOnDevice(): void {
    const carrier = this.opts.carrier
    const key = this.lineKey
    const f = this.frame
    const writes = this.writes
    const limits = this.opts.limits()
    const idleMs = limits.lineIdleMs ?? DEFAULT_LINE_IDLE_MS
    const pace = () => (carrier.pacingMs > 0 ? wait(carrier.pacingMs) : Promise.resolve())
    const before = draining.get(key) ?? Promise.resolve()
    const task = async () => {
      await before
      const settled = await Promise.race([
        writes.then(() => true),
        wait(limits.answerTimeoutMs).then(() => false),
      ])
      if (!settled && f) f.torn = true
      if (f && !f.torn && f.written > 0 && f.written < f.pieces.length) {
        for (let i = f.written; i < f.pieces.length; i++) {
          await pace()
          try {
            await carrier.write(f.pieces[i])
            f.written = i + 1
          } catch (e) {
            log.warn('rest of the firmware frame not written before the cancel', e)
            f.torn = true
            break
          }
        }
      }
      if (f?.torn) await wait(idleMs)
      else await pace()
      if (carrier.cancel) {
        await carrier.cancel().catch((e: unknown) => log.warn('cancel not sent', e))
        return
      }
      for (let i = 0; i < 3; i++) {
        if (i > 0) await pace()
        try {
          await carrier.write(OTA_CAN)
        } catch (e) {
          log.warn('cancel not written', e)
          return
        }
      }
    }
    const done: Promise<void> = task()
      .catch((e: unknown) => log.warn('cancel not sent', e))
      .finally(() => {
        if (draining.get(key) === done) draining.delete(key)
      })
    draining.set(key, done)
  }

  private stopTimers(): void {
    clock().clearTimeout(this.watchdog)
    clock().clearTimeout(this.answerTimer)
    clock().clearTimeout(this.settleTimer)
    this.watchdog = undefined
    this.answerTimer = undefined
    this.settleTimer = undefined
    this.settling = false
    this.stopPacing()
  }

  private unhook(): void {
    this.stopListening?.()
    this.stopLinkWatch?.()
    this.stopListening = null
    this.stopLinkWatch = null
  }
}
