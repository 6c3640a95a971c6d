// The state one set of device operations shares: the screen's options, the dialogs' flags, the one awaited
// write, the name read's timers, and whether the screen is hidden or leaving. Each operation is a module of
// plain functions over this object.
import { reactive } from 'vue'
import { hideLoading, showLoading, toast } from '@/common/toast'
import { useDeviceStore } from '@/common/store'
import { ReplyAccumulator, ReplyKinds } from '../accumulator'
import { TimerSet, type TimerHandle } from '../clock'
import type { RealtimePoll } from '../poll'
import { AwaitedWrite } from '../writes'

export interface DeviceOperationsOptions {
  /** Delay of the name read after a reset answer or the last rename echo (600 ms on the controller screen). */
  nameReadDelayMs: number
  /** The screen's live poll, stopped for the load switch. */
  poll?: RealtimePoll
  /** Restart of the poll after the load switch's answer (1000 ms controller, 500 ms older controller). */
  loadRestartDelayMs?: number
  /** Whether the live tab is current, so the poll may restart. */
  isLiveTab?: () => boolean
  /** After the device confirmed a clear (the controller screens read the totals and days again). */
  onCleared?: () => void
  /** How long a factory reset waits for the device's answer (the reset / clear time-out by default). */
  resetTimeoutMs?: number
  /** Text of the masked overlay while a reset waits (none by default). */
  resetOverlayText?: string
}

export interface DeviceOperationsState {
  inputIsShow: boolean
  restorefactoryIsShow: boolean
  cleardataIsShow: boolean
  /** Rename step in progress, 0 to 8. */
  currentStep: number
  /** The new name as 128 hex characters of UTF-16 units. */
  updateNameHexstr: string
  deviceHardVersion: string
  deviceProductSN: string
  isGetSoftVersionAndSnData: boolean
}

export interface OpsContext {
  readonly options: DeviceOperationsOptions
  readonly device: ReturnType<typeof useDeviceStore>
  readonly state: DeviceOperationsState
  readonly write: AwaitedWrite
  readonly timers: TimerSet
  readonly idleChecks: TimerSet
  readonly nameBuffer: ReplyAccumulator
  readonly versionReply: ReplyAccumulator
  renaming: boolean
  /** The busy overlay is ours. */
  busy: boolean
  /** A name read is due or its reply is still awaited. */
  nameReadPending: boolean
  nameReadLimit: TimerHandle | undefined
  /** Hidden: texts wait for the next show. */
  hidden: boolean
  /** Leaving: the screen is gone, nothing restarts the poll. */
  leaving: boolean
  deferredText: string | null
}

export function createOpsContext(options: DeviceOperationsOptions): OpsContext {
  return {
    options,
    device: useDeviceStore(),
    state: reactive<DeviceOperationsState>({
      inputIsShow: false,
      restorefactoryIsShow: false,
      cleardataIsShow: false,
      currentStep: 0,
      updateNameHexstr: '',
      deviceHardVersion: '',
      deviceProductSN: '',
      isGetSoftVersionAndSnData: false,
    }),
    write: new AwaitedWrite(),
    timers: new TimerSet(),
    idleChecks: new TimerSet(),
    nameBuffer: new ReplyAccumulator(ReplyKinds.deviceName),
    versionReply: new ReplyAccumulator(ReplyKinds.versionAndSerial),
    renaming: false,
    busy: false,
    nameReadPending: false,
    nameReadLimit: undefined,
    hidden: false,
    leaving: false,
    deferredText: null,
  }
}

export function showBusy(c: OpsContext, text = ''): void {
  c.busy = true
  showLoading(text, true)
}

export function hideBusy(c: OpsContext): void {
  if (!c.busy) return
  c.busy = false
  hideLoading()
}

/** A result text: shown now, or on the next show when the screen is hidden (the app in the background). */
export function say(c: OpsContext, text: string): void {
  if (c.hidden && !c.leaving) c.deferredText = text
  else toast(text)
}
