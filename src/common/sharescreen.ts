// The device screens' screenshot share: the loading note goes on every outcome, a failure is told to the
// user, and closing the share sheet is the user's choice, not a failure.
import { settings } from '@/config/settings'
import { t } from '@/locale'
import { shareScreenshot, type ShareResult } from '@/platform/share'
import { hideLoading, toast } from './toast'

/** Text of the live screens' share sheet. */
export const LIVE_SHARE_TEXT = '分享内容'
/** Text of the demo screens' share sheet. */
export const DEMO_SHARE_TEXT =
  'The app program corresponding to the smart charger controller of Tavren solar energy ！'

/** Text of the share-the-app sheet, the same in every language. */
export const SHARE_APP_TEXT = 'The world leading photovoltaic off grid application system technology provider'

export async function shareDeviceScreen(text: string = LIVE_SHARE_TEXT): Promise<ShareResult> {
  let result: ShareResult
  try {
    result = await shareScreenshot(text, settings.shareLink, hideLoading)
  } catch {
    result = { type: 'failed' }
  }
  hideLoading()
  if (result.type === 'failed') toast(t('device.set.ShareFailed'))
  return result
}
