// The operations every Bluetooth detail screen offers: read the name, rename, read the version and serial
// number, factory reset, clear the history and the load switch. A screen makes one set with its own
// timings, shows the dialogs from `state` and offers every notification to `handle` first.
import { reactive } from 'vue'
import { CodeTypes } from '@/common/codeconfig'
import { hideLoading, showLoading, toast } from '@/common/toast'
import { useDeviceStore } from '@/common/store'
import { settings } from '@/config/settings'
import { t } from '@/locale'
import { parseVersionAndSerial } from '@/sdk/basicinfo'
import { chinesestrToUnicode } from '@/sdk/crc'
import { hex2ascll, stripNul } from '@/sdk/hex'
import { buildWriteMultipleFrame } from '@/sdk/modbus'
import { WriteRegisters } from '@/sdk/registers'
import { ReplyAccumulator, ReplyKinds } from './accumulator'
import { TimerSet } from './clock'
import type { RealtimePoll } from './poll'
import { sendWithTag } from './request'
import { SendType } from './sendtype'
import { AwaitedWrite } from './writes'

const IDLE_CHECK_MS = 100

/** Longest name in UTF-16 units: the name block holds 32 registers. */
export const MAX_NAME_UNITS = 32
const NAME_HEX_LENGTH = WriteRegisters.renameSteps * WriteRegisters.renameStepRegisters * 4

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

/** The name as UTF-16 units, 4 hex digits each, padded with "0000" to the 128 characters of the block. */
export function nameToHex(name: string): string {
  let hex = chinesestrToUnicode(name).toUpperCase()
  while (hex.length < NAME_HEX_LENGTH) hex += '0000'
  return hex
}

/** Rename step k (0-7): four registers from 0x0049 + 4k with hex characters 16k to 16k + 15 of the name. */
export function renameFrame(nameHex: string, step: number): string {
  const regs = WriteRegisters.renameStepRegisters
  return buildWriteMultipleFrame(
    WriteRegisters.deviceNameStart + regs * step,
    nameHex.substr(step * regs * 4, regs * 4),
  )
}

/**
 * Why a name cannot be written, as a translation key, or null when it can. The device reads the name back
 * one character per byte, so characters above U+00FF would come back garbled.
 */
export function nameProblem(name: string): string | null {
  // a name of blanks would leave the device with no name: refused as an empty field is
  if (name.trim() === '') return 'device.basicInfoData.SetDeviceNamePlaceHolder'
  if (name.length > MAX_NAME_UNITS) return 'device.set.chanegNameLengthMsg'
  for (let i = 0; i < name.length; i++) if (name.charCodeAt(i) > 0xff) return 'device.set.NameCharsNotAllowed'
  return null
}

export function createDeviceOperations(options: DeviceOperationsOptions) {
  const device = useDeviceStore()
  const state = reactive<DeviceOperationsState>({
    inputIsShow: false,
    restorefactoryIsShow: false,
    cleardataIsShow: false,
    currentStep: 0,
    updateNameHexstr: '',
    deviceHardVersion: '',
    deviceProductSN: '',
    isGetSoftVersionAndSnData: false,
  })
  const write = new AwaitedWrite()
  const timers = new TimerSet()
  const idleChecks = new TimerSet()
  const nameBuffer = new ReplyAccumulator(ReplyKinds.deviceName)
  const versionReply = new ReplyAccumulator(ReplyKinds.versionAndSerial)
  let renaming = false
  let busy = false
  // a name read is due or its reply is still awaited
  let nameReadPending = false
  let nameReadLimit: ReturnType<TimerSet['after']> | undefined
  // hidden: texts wait for the next show; leaving: the screen is gone, nothing restarts the poll
  let hidden = false
  let leaving = false
  let deferredText: string | null = null

  function showBusy(text = ''): void {
    busy = true
    showLoading(text, true)
  }

  function hideBusy(): void {
    if (!busy) return
    busy = false
    hideLoading()
  }

  /** A result text: shown now, or on the next show when the screen is hidden (the app in the background). */
  function say(text: string): void {
    if (hidden && !leaving) deferredText = text
    else toast(text)
  }

  // name read

  function getDeviceNameData(): void {
    nameReadPending = true
    timers.cancel(nameReadLimit)
    timers.after(() => {
      nameBuffer.reset()
      void sendWithTag(SendType.DeviceNameRead, CodeTypes.DeviceName)
      // a name that never comes does not hold the link for good
      nameReadLimit = timers.after(() => {
        nameReadPending = false
      }, settings.syncSendTimeoutMs)
    }, options.nameReadDelayMs)
  }

  function takeName(data: string): void {
    nameReadPending = false
    timers.cancel(nameReadLimit)
    // NULs pad the block; they stay in the raw data only
    const name = stripNul(hex2ascll(data))
    device.commit('currentDeviceName', name)
    const id = device.connecteddeviceId
    const list = device.connectedAllSavedDeviceList.map((d) =>
      d.deviceId === id ? { ...d, deviceName: name } : d,
    )
    device.commit('connectedAllSavedDeviceList', list)
  }

  // rename

  function inputShowClick(): void {
    // old hardware keeps its name
    if (device.deviceHardwareNewOrOld === 'old') return
    state.inputIsShow = true
  }

  function closeInput(): void {
    state.inputIsShow = false
  }

  function inputOkClick(text: string): void {
    const problem = nameProblem(text)
    if (problem) {
      toast(t(problem))
      return
    }
    showBusy(t('device.set.changingNameMsg'))
    renaming = true
    state.updateNameHexstr = nameToHex(text)
    state.currentStep = 0
    sendUpdateDeviceName()
  }

  function sendUpdateDeviceName(): void {
    const step = state.currentStep
    write.start({
      tag: SendType.RenameWrite,
      frame: renameFrame(state.updateNameHexstr, step),
      timeoutMs: settings.renameStepTimeoutMs,
      onAnswer: () => {
        state.currentStep = step + 1
        if (state.currentStep < WriteRegisters.renameSteps) {
          sendUpdateDeviceName()
          return
        }
        renaming = false
        hideBusy()
        say('Success!')
        state.inputIsShow = false
        getDeviceNameData()
      },
      onFailure: () => {
        // the shown name stays as it was; the dialog stays open for another try
        renaming = false
        hideBusy()
        say(t('device.set.RenameFailed'))
      },
    })
  }

  // factory reset

  function sureRestoreClick(): void {
    state.restorefactoryIsShow = true
  }

  function closeRestore(): void {
    state.restorefactoryIsShow = false
  }

  function restorefactorySureClick(): void {
    state.restorefactoryIsShow = false
    showBusy(options.resetOverlayText ?? '')
    write.start({
      tag: SendType.FactoryReset,
      frame: CodeTypes.RestoreFactory,
      timeoutMs: options.resetTimeoutMs ?? settings.resetClearTimeoutMs,
      onAnswer: () => {
        hideBusy()
        say(t('device.set.RestorefactorySuccesed'))
        getDeviceNameData()
      },
      onFailure: () => {
        hideBusy()
        say(t('device.set.ResetFailed'))
      },
    })
  }

  // clear the history

  function clearDataClick(): void {
    state.cleardataIsShow = true
  }

  function closeClear(): void {
    state.cleardataIsShow = false
  }

  function clearSureClick(): void {
    state.cleardataIsShow = false
    showBusy()
    write.start({
      tag: SendType.ClearHistory,
      frame: CodeTypes.ClearHistoryData,
      timeoutMs: settings.resetClearTimeoutMs,
      onAnswer: () => {
        hideBusy()
        say(t('index.ClearDataTip'))
        if (!leaving) options.onCleared?.()
      },
      onFailure: () => {
        hideBusy()
        say(t('device.set.ClearFailed'))
      },
    })
  }

  // load switch

  function loadOnOffChangeClick(on: boolean): void {
    const poll = options.poll
    poll?.stopRealtimDataTimer()
    const restart = (delay: number) => {
      if (!poll || leaving) return
      poll.later(() => {
        if (options.isLiveTab?.() ?? true) poll.startRealtimeDataTimer()
      }, delay)
    }
    write.start({
      tag: SendType.LoadSwitchWrite,
      frame: on ? CodeTypes.SetDeviceLoadOn : CodeTypes.SetDeviceLoadOff,
      timeoutMs: settings.loadSwitchAnswerTimeoutMs,
      onAnswer: () => restart(options.loadRestartDelayMs ?? 1000),
      // without an answer the live tab must not freeze: poll again, the switch shows the device's state
      onFailure: (reason) => restart(reason === 'timeout' ? 0 : (options.loadRestartDelayMs ?? 1000)),
    })
  }

  // version and serial number

  function readVersionAndSerial(): void {
    void sendWithTag(SendType.VersionAndSerialRead, CodeTypes.ProtectorSoftVersionAndSn)
  }

  /** Offers a notification; true when one of these operations took it. */
  function handle(tag: string, hex: string): boolean {
    // a write's echo is told by its content, whatever tag a later request committed
    if (write.offer(hex)) return true
    if (tag === SendType.DeviceNameRead) {
      const r = nameBuffer.push(hex)
      if (r) takeName(r.data)
      return true
    }
    if (tag === SendType.VersionAndSerialRead) {
      const r = versionReply.push(hex)
      const parsed = r ? parseVersionAndSerial(r.reply) : null
      if (parsed) {
        state.deviceHardVersion = parsed.version
        state.deviceProductSN = parsed.serial
        state.isGetSoftVersionAndSnData = true
      }
      return true
    }
    return (
      tag === SendType.RenameWrite ||
      tag === SendType.FactoryReset ||
      tag === SendType.ClearHistory ||
      tag === SendType.LoadSwitchWrite
    )
  }

  /**
   * The screen hides: a write or name read in flight goes on to its end (the screen keeps the handler slot
   * while `busy`), and its text waits for the next show.
   */
  function pause(): void {
    hidden = true
  }

  /** The screen shows again: a text that came while it was hidden shows now. */
  function resume(): void {
    hidden = false
    const text = deferredText
    deferredText = null
    if (text) toast(text)
  }

  /**
   * The screen leaves: a write in flight (a rename's steps, a reset, a clear, the load switch) finishes,
   * bounded by its time-outs; nothing restarts the poll. Resolves when nothing runs any more.
   */
  function leave(): Promise<void> {
    leaving = true
    deferredText = null
    // the screen is going: the overlay must not stay over the next one
    hideBusy()
    return whenIdle()
  }

  /** Drops every pending operation at once; an open busy overlay goes too. */
  function suspend(): void {
    write.cancel()
    timers.clearAll()
    renaming = false
    nameReadPending = false
    hideBusy()
  }

  /** Resolves once no write or name read is in flight (checked every 100 ms). */
  function whenIdle(): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (!write.active && !nameReadPending) resolve()
        else idleChecks.after(check, IDLE_CHECK_MS)
      }
      check()
    })
  }

  return {
    state,
    handle,
    pause,
    resume,
    leave,
    suspend,
    whenIdle,
    /** A write or name read is in flight. */
    get busy() {
      return write.active || nameReadPending
    },
    get renaming() {
      return renaming
    },
    getDeviceNameData,
    inputShowClick,
    closeInput,
    inputOkClick,
    sendUpdateDeviceName,
    sureRestoreClick,
    closeRestore,
    restorefactorySureClick,
    clearDataClick,
    closeClear,
    clearSureClick,
    loadOnOffChangeClick,
    readVersionAndSerial,
  }
}

export type DeviceOperations = ReturnType<typeof createDeviceOperations>
