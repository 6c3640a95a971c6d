// The firmware transfer: update-mode command, then the XMODEM-1K frames in pieces, paced by the device's
// one-byte answers. One state machine over a carrier (the Bluetooth link or the broker), on the link clock.
//
// Ends: completion only when the device acknowledges the end of transmission; a failure on the device's
// cancel or error answer, on the NAK budget of one block, on an answer time-out after the last resend, on a
// lost link, on leaving the screen, or when no 'C' came after the command. When the app itself gives up it
// cancels three times, so the device leaves its receive mode and takes the next update-mode command.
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
}

/** Failure codes besides the device's own answers ('03', '18', '181818'). */
export const OtaFailCode = {
  noStart: '0000',
  noAnswer: '0001',
  linkLost: '0002',
  left: '0003',
  nakBudget: '15',
} as const
export const OTA_SUCCESS_CODE = '11111'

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
}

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

export class OtaTransfer {
  readonly state: OtaState = reactive(initialOtaState())
  private frames: string[] = []
  /** Bumped whenever the writes in flight must stop (a resend, an end, leaving). */
  private attempt = 0
  private watchdog: TimerHandle | undefined
  private answerTimer: TimerHandle | undefined
  private readonly pacing = new TimerSet()
  private stopListening: (() => void) | null = null
  private stopLinkWatch: (() => void) | null = null

  constructor(private readonly opts: OtaTransferOptions) {}

  get active(): boolean {
    return ACTIVE.includes(this.state.phase)
  }

  /** Starts a transfer of the image with the update-mode command; false when one is already running. */
  start(imageHex: string, command: string): boolean {
    if (this.active) return false
    this.frames = bindataKArray(imageHex)
    if (this.frames.length === 0) throw new RangeError('empty firmware image')
    this.stopTimers()
    Object.assign(this.state, initialOtaState(), { phase: 'waiting', frameCount: this.frames.length })
    this.attempt++
    this.unhook()
    this.stopListening = this.opts.carrier.listen((hex) => this.onAnswer(hex))
    this.stopLinkWatch = this.opts.carrier.onLinkLost(() => {
      if (this.active) this.fail(OtaFailCode.linkLost, false)
    })
    this.opts.carrier.sendCommand(command).catch((e: unknown) => log.warn('update-mode command not sent', e))
    this.watchdog = clock().setTimeout(() => {
      this.watchdog = undefined
      if (this.state.phase === 'waiting' && !this.state.deviceotaStartFlag)
        this.fail(OtaFailCode.noStart, true)
    }, this.opts.limits().startTimeoutMs)
    return true
  }

  /**
   * The screen goes away. A transfer under way ends ("0003", cancelled on the device); one still waiting for
   * its first 'C' keeps only its start watchdog, which records the failure when its time is up.
   */
  leave(): void {
    if (this.active && this.state.phase !== 'waiting') this.fail(OtaFailCode.left, true)
    this.unhook()
    this.pacing.clearAll()
    clock().clearTimeout(this.answerTimer)
    this.answerTimer = undefined
    this.attempt++
  }

  private onAnswer(hex: string): void {
    if (!this.active) return
    const s = this.state
    const answer = readOtaAnswer(hex)
    switch (answer) {
      case OtaAnswer.crcRequest:
        if (s.deviceotaStartFlag && this.opts.carrier.onlyFirstCrcRequest) return
        s.deviceotaStartFlag = true
        clock().clearTimeout(this.watchdog)
        this.watchdog = undefined
        this.sendCurrent()
        return
      case OtaAnswer.ack:
        if (!s.deviceotaStartFlag) return
        if (s.phase === 'eot') {
          this.complete()
          return
        }
        s.currentStep += 1
        s.resendTimes = 0
        s.percentage = otaPercentage(s.currentStep, this.frames.length, false)
        this.sendCurrent()
        return
      case OtaAnswer.nak:
        if (s.deviceotaStartFlag) this.refused(OtaFailCode.nakBudget)
        return
      case OtaAnswer.cancel:
      case OtaAnswer.failure:
        this.fail(String(hex).toLowerCase(), false)
        return
      default:
        // the command's echo, or anything that is not one answer whole
        return
    }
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
    else void this.sendFrame()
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

  private async sendFrame(): Promise<void> {
    const s = this.state
    const attempt = ++this.attempt
    this.pacing.clearAll()
    const frame = this.frames[s.currentStep]
    const carrier = this.opts.carrier
    const pieces = carrier.cutFrame ? carrier.cutFrame(frame) : framePieces(frame, carrier.pieceLength())
    s.phase = 'sending'
    s.currentSingleMindataNumbers = pieces.length
    s.currentSingleMindataStep = 0
    this.armAnswerTimer()
    for (let i = 0; i < pieces.length; i++) {
      try {
        await this.opts.carrier.write(pieces[i])
      } catch (e) {
        // the rest of this frame is not written; the device's NAK or the answer time-out brings it again
        if (attempt === this.attempt) {
          log.warn(`firmware frame ${s.currentStep + 1} piece ${i + 1} not written`, e)
          s.phase = 'awaiting'
        }
        return
      }
      if (attempt !== this.attempt) return
      s.currentSingleMindataStep = i + 1
      this.armAnswerTimer()
      if (i < pieces.length - 1 && this.opts.carrier.pacingMs > 0) {
        await new Promise<void>((resolve) => this.pacing.after(resolve, this.opts.carrier.pacingMs))
        if (attempt !== this.attempt) return
      }
    }
    s.phase = 'awaiting'
  }

  private sendEot(): void {
    this.attempt++
    this.pacing.clearAll()
    this.state.phase = 'eot'
    this.armAnswerTimer()
    this.opts.carrier.write(OTA_EOT).catch((e: unknown) => log.warn('end of transmission not written', e))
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
    if (cancelOnDevice) void this.cancelOnDevice()
    this.opts.onEnd({ ok: false, code })
  }

  private async cancelOnDevice(): Promise<void> {
    const carrier = this.opts.carrier
    if (carrier.cancel) {
      await carrier.cancel().catch((e: unknown) => log.warn('cancel not sent', e))
      return
    }
    for (let i = 0; i < 3; i++) {
      try {
        await this.opts.carrier.write(OTA_CAN)
      } catch (e) {
        log.warn('cancel not written', e)
        return
      }
    }
  }

  private stopTimers(): void {
    clock().clearTimeout(this.watchdog)
    clock().clearTimeout(this.answerTimer)
    this.watchdog = undefined
    this.answerTimer = undefined
    this.pacing.clearAll()
  }

  private unhook(): void {
    this.stopListening?.()
    this.stopLinkWatch?.()
    this.stopListening = null
    this.stopLinkWatch = null
  }
}
