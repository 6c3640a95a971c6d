// Clearing the history: one awaited write; the screen reads its history again once the device confirmed.
import { CodeTypes } from '@/common/codeconfig'
import { settings } from '@/config/settings'
import { t } from '@/locale'
import { SendType } from '../sendtype'
import { hideBusy, say, showBusy, type OpsContext } from './context'

export function clearSureClick(c: OpsContext): void {
  c.state.cleardataIsShow = false
  showBusy(c)
  c.write.start({
    tag: SendType.ClearHistory,
    frame: CodeTypes.ClearHistoryData,
    timeoutMs: settings.resetClearTimeoutMs,
    onAnswer: () => {
      hideBusy(c)
      say(c, t('index.ClearDataTip'))
      if (!c.leaving) c.options.onCleared?.()
    },
    onFailure: () => {
      hideBusy(c)
      say(c, t('device.set.ClearFailed'))
    },
  })
}
