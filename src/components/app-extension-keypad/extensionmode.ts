// The hidden extension mode of the device screens: seven taps on the title, then a four-digit access code.
import { reactive } from 'vue'
import { toast } from '@/common/toast'
import { TimerSet } from '@/common/link/clock'
import { useDeviceStore } from '@/common/store'
import { settings } from '@/config/settings'
import { t } from '@/locale'

/** A tap counts this long after it. */
export const TAP_COUNT_DELAY_MS = 200
export const TAPS_NEEDED = 7
export const CODE_LENGTH = 4

/** Keypad keys by index: 0-8 type 1-9, 9 closes, 10 types 0, 11 deletes. */
export const KEY_CLOSE = 9
export const KEY_ZERO = 10
export const KEY_DELETE = 11

export interface CodeKeypadState {
  numberArr: string[]
  passwordkeyboardshow: boolean
}

export interface CodeKeypadOptions {
  /** the code the four digits must equal */
  code: () => string
  /** the code was right: the keypad has closed */
  onSuccess: () => void
  /** the code was wrong: the digits have been emptied, the keypad stays open */
  onWrong: () => void
}

/** The four-digit keypad routine; the typed digits are never logged nor kept past the check. */
export function createCodeKeypad(
  options: CodeKeypadOptions,
  state: CodeKeypadState = reactive({ numberArr: [], passwordkeyboardshow: false }),
) {
  function open(): void {
    state.numberArr = []
    state.passwordkeyboardshow = true
  }

  function close(): void {
    state.numberArr = []
    state.passwordkeyboardshow = false
  }

  function getPwd(): void {
    if (state.numberArr.length !== CODE_LENGTH) return
    if (state.numberArr.join('') === options.code()) {
      close()
      options.onSuccess()
    } else {
      state.numberArr = []
      options.onWrong()
    }
  }

  function keyboardClick(index: number | undefined): void {
    if (index === undefined || !Number.isInteger(index)) return
    if (index === KEY_CLOSE) {
      close()
      return
    }
    if (index === KEY_DELETE) {
      state.numberArr = state.numberArr.slice(0, -1)
      getPwd()
      return
    }
    if (state.numberArr.length >= CODE_LENGTH) return
    if (index >= 0 && index <= 8) state.numberArr = [...state.numberArr, String(index + 1)]
    else if (index === KEY_ZERO) state.numberArr = [...state.numberArr, '0']
    else return
    getPwd()
  }

  return { state, open, close, keyboardClick }
}

export function createExtensionMode() {
  const device = useDeviceStore()
  const timers = new TimerSet()
  const state = reactive({
    beatCurrentModeStepNum: 0,
    numberArr: [] as string[],
    passwordkeyboardshow: false,
  })
  const keypad = createCodeKeypad(
    {
      code: () => settings.extensionModeCode,
      onSuccess: () => {
        toast('successed!')
        device.commit('deviceDebugModeIsOn', true)
      },
      onWrong: () => toast(t('device.set.validetepwdFailedMsg')),
    },
    state,
  )

  /** A tap on the title. */
  function titleTap(): void {
    if (device.deviceDebugModeIsOn) return
    timers.after(() => {
      state.beatCurrentModeStepNum += 1
      const n = state.beatCurrentModeStepNum
      if (n >= TAPS_NEEDED) {
        keypad.open()
      } else if (n >= TAPS_NEEDED - 2) {
        toast(`${t('device.realtimedata.Activatedeviceextensionsettings')}${TAPS_NEEDED - n}`)
      }
    }, TAP_COUNT_DELAY_MS)
  }

  function dispose(): void {
    timers.clearAll()
  }

  return { state, titleTap, keyboardClick: keypad.keyboardClick, close: keypad.close, dispose }
}
