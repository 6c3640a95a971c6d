// The hidden extension mode of the device screens: seven taps on the title, then a four-digit access code.
import { reactive } from 'vue'
import { toast } from '@/common/feedback'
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

export function createExtensionMode() {
  const device = useDeviceStore()
  const timers = new TimerSet()
  const state = reactive({
    beatCurrentModeStepNum: 0,
    numberArr: [] as string[],
    passwordkeyboardshow: false,
  })

  /** A tap on the title. */
  function titleTap(): void {
    if (device.deviceDebugModeIsOn) return
    timers.after(() => {
      state.beatCurrentModeStepNum += 1
      const n = state.beatCurrentModeStepNum
      if (n >= TAPS_NEEDED) {
        state.numberArr = []
        state.passwordkeyboardshow = true
      } else if (n >= TAPS_NEEDED - 2) {
        toast(`${t('device.realtimedata.Activatedeviceextensionsettings')}${TAPS_NEEDED - n}`)
      }
    }, TAP_COUNT_DELAY_MS)
  }

  function close(): void {
    state.numberArr = []
    state.passwordkeyboardshow = false
  }

  // the typed digits are never logged
  function getPwd(): void {
    if (state.numberArr.length !== CODE_LENGTH) return
    if (state.numberArr.join('') === settings.extensionModeCode) {
      close()
      toast('successed!')
      device.commit('deviceDebugModeIsOn', true)
    } else {
      toast(t('device.set.validetepwdFailedMsg'))
      state.numberArr = []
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

  function dispose(): void {
    timers.clearAll()
  }

  return { state, titleTap, keyboardClick, close, dispose }
}

export type ExtensionMode = ReturnType<typeof createExtensionMode>
