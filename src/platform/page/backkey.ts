// The system back key and the app going to the background or coming back, routed to the page stack: the
// native app's events in an app build, the history's back button and the page's visibility in a browser.
import { Capacitor } from '@capacitor/core'
import { appClosed, handleBackKey, setAppVisible } from './router'

export function watchBackKeyAndVisibility(): void {
  if (Capacitor.isNativePlatform()) {
    void import('@capacitor/app').then(({ App: CapApp }) => {
      void CapApp.addListener('backButton', async () => {
        await handleBackKey()
        // on the first page the back key ends the app
        if (appClosed.value) await CapApp.exitApp()
      })
      void CapApp.addListener('appStateChange', ({ isActive }) => setAppVisible(isActive))
    })
    return
  }
  // in a browser the back button pops a history entry that we keep in place
  history.pushState({ app: true }, '')
  addEventListener('popstate', () => {
    history.pushState({ app: true }, '')
    void handleBackKey()
  })
  document.addEventListener('visibilitychange', () => setAppVisible(document.visibilityState === 'visible'))
}
