/*
 * Creates the app's Pinia on first need, makes it active and gives cloud requests a way to read
 * the login.
 */
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { setLoginSource } from '@/sdk/network'
import { useUserStore } from './modules/user'

export { useDeviceStore, chunkSizeForCode } from './modules/device'
export { useUserStore, DEFAULT_AUTH_TYPE } from './modules/user'
export type { UserInfo } from './modules/user'
export { useMqttStore } from './modules/mqtt'
export type { SavedBleDevice, SavedWifiDevice, TemperatureUnit } from './types'

let pinia: Pinia | null = null

export function createAppStore(): Pinia {
  pinia = createPinia()
  setActivePinia(pinia)
  // cloud requests read the login from here
  setLoginSource(() => {
    // Looked up per call, so requests see the current login, not the one at start-up.
    const user = useUserStore()
    return { isLogin: user.isLogin, token: user.token }
  })
  return pinia
}

export function appStore(): Pinia {
  return pinia ?? createAppStore()
}
