// The firmware confirm of the device screens: its text is the screen's; yes opens the firmware screen.
import { onBeforeUnmount, reactive } from 'vue'
import { TimerSet } from '@/common/link/clock'
import { router } from '@/platform/page'

export const OTA_PATH = '/pages/index/devicerealdetail/deviceota/deviceota'
/** The firmware screen opens this long after the confirm closed. */
const OTA_OPEN_DELAY_MS = 20

export function useFirmwareConfirm(initialText = '') {
  const state = reactive({ isShow: false, text: initialText })
  const timers = new TimerSet()
  onBeforeUnmount(() => timers.clearAll())

  function openOtaScreen(): void {
    timers.after(() => void router.push(OTA_PATH), OTA_OPEN_DELAY_MS)
  }

  return {
    state,
    ask(text?: string): void {
      if (text !== undefined) state.text = text
      state.isShow = true
    },
    close(): void {
      state.isShow = false
    },
    sure(): void {
      state.isShow = false
      openOtaScreen()
    },
    openOtaScreen,
  }
}

export type FirmwareConfirm = ReturnType<typeof useFirmwareConfirm>
