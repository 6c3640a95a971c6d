import { beforeEach } from '@/platform/page'
import { useDeviceStore, useUserStore } from './store'

/** Logged-out users are kept out of screens whose meta has auth true; the login dialog opens instead. */
export function installLoginGuard(): () => void {
  return beforeEach((to) => {
    const user = useUserStore()
    if (!user.isLogin && to.meta.auth === true) {
      user.showAuthModal()
      return false
    }
    return true
  })
}

const BETA_ONLY_PAGES = new Set([
  'pages/index/otaupdate/otaupdate',
  'pages/index/mqttshow/mqttshow',
  'pages/index/newcodetest/newcodetest',
])
// the client list and its logs belong to the Wi-Fi device screens
const NOT_BETA_ONLY = /^pages\/index\/debugtools\/servicedevicelist(\/|$)/

/** The engineering tools write raw frames to devices and publish on device topics: beta mode only. */
export function isBetaModePage(path: string): boolean {
  if (BETA_ONLY_PAGES.has(path)) return true
  return path.startsWith('pages/index/debugtools/') && !NOT_BETA_ONLY.test(path)
}

/** Keeps the engineering tools closed while beta mode is off; a refused push leaves the stack as it is. */
export function installBetaModeGuard(): () => void {
  return beforeEach((to) => {
    if (!isBetaModePage(to.path)) return true
    return useDeviceStore().appbeatmodeIsOn === true
  })
}
