// The system splash screen stays up (launchAutoHide off in capacitor.config.ts) until the launch page
// has taken its place, so the user never sees an empty web view. Browsers have none.
import { Capacitor } from '@capacitor/core'
import { log } from './log'

export async function hideSplash(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return
  try {
    const { SplashScreen } = await import('@capacitor/splash-screen')
    await SplashScreen.hide()
  } catch (e) {
    log.warn('splash screen not closed', e)
  }
}
