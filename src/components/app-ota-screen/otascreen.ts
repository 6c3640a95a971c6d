// What the firmware screens share, whichever way the image travels: the transfer and its progress popup, the
// way back once the device has the whole image, and the end of a transfer when the screen goes away.
import { computed } from 'vue'
import type { OtaParams } from '@/components/app-ota-params/otaparams'
import { hideLoading, showLoading } from '@/common/toast'
import { TimerSet } from '@/common/link/clock'
import { createBluetoothOta } from '@/common/ota/bluetooth'
import type { OtaRunner } from '@/common/ota/runner'
import { t } from '@/locale'
import { onUnload, router, stack, type Query } from '@/platform/page'
import { updateModeCommand } from '@/sdk/ota'

/** The wait between OK and the way back, so the device can restart before the link is closed. */
export const RETURN_DELAY_MS = 1500

/** A firmware screen's transfer and where it leads. */
export interface OtaScreenDriver {
  ota: OtaRunner
  /** Where OK leads once the device has taken the image. */
  goBack(): void
  /** The query the history icon opens the update history with. */
  historyQuery?: Query
}

/** Over the connected Bluetooth link; OK returns to the first screen (the detail screen closes the link). */
export function bluetoothDriver(params: OtaParams): OtaScreenDriver {
  return {
    ota: createBluetoothOta({ rows: () => params.recordRows() }),
    goBack() {
      if (stack.length > 1) void router.backToFirst()
    },
  }
}

export function useOtaScreen(params: OtaParams, driver: OtaScreenDriver) {
  const { ota } = driver
  const timers = new TimerSet()
  let returning = false

  const progress = computed(() => ({
    isShow: ota.ui.progressIsShow,
    titleText: t('device.set.OTAUpdatingTitle'),
    tipText: t(ota.state.tipInfo),
    percentage: ota.state.percentage,
    allStep: ota.state.frameCount,
    curretStep: ota.state.currentStep,
    currentSingleMindataStep: ota.state.currentSingleMindataStep,
    currentSingleMindataNumbers: ota.state.currentSingleMindataNumbers,
  }))

  /** "Upgrade Now": the image with the rows' values in the update-mode command. */
  function gotoUpdateWithChosedFile(imageHex: string): void {
    ota.start(imageHex, updateModeCommand(...params.commandValues()))
  }

  function processOkClick(): void {
    ota.ui.progressIsShow = false
    showLoading('', true)
    returning = true
    timers.after(() => {
      returning = false
      hideLoading()
      driver.goBack()
    }, RETURN_DELAY_MS)
  }

  onUnload(() => {
    ota.leave()
    timers.clearAll()
    if (returning) hideLoading()
  })

  return { ota, progress, gotoUpdateWithChosedFile, processOkClick }
}
