// Factory reset: one awaited write, then the name read back (the reset gives the device its first name).
import { CodeTypes } from '@/common/codeconfig'
import { settings } from '@/config/settings'
import { t } from '@/locale'
import { SendType } from '../sendtype'
import { hideBusy, say, showBusy, type OpsContext } from './context'
import { getDeviceNameData } from './name'

export function restorefactorySureClick(c: OpsContext): void {
  c.state.restorefactoryIsShow = false
  showBusy(c, c.options.resetOverlayText ?? '')
  c.write.start({
    tag: SendType.FactoryReset,
    frame: CodeTypes.RestoreFactory,
    timeoutMs: c.options.resetTimeoutMs ?? settings.resetClearTimeoutMs,
    onAnswer: () => {
      hideBusy(c)
      say(c, t('device.set.RestorefactorySuccesed'))
      getDeviceNameData(c)
    },
    onFailure: () => {
      hideBusy(c)
      say(c, t('device.set.ResetFailed'))
    },
  })
}
