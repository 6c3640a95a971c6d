import { createPinia, setActivePinia, type Pinia } from 'pinia'

export { useDeviceStore, chunkSizeForCode, DEVICE_PERSISTED } from './modules/device'
export type { DeviceState, DeviceStore } from './modules/device'
export { useUserStore } from './modules/user'
export type { UserState, UserStore, UserInfo } from './modules/user'
export { useMqttStore } from './modules/mqtt'
export type { MqttState, MqttStore } from './modules/mqtt'
export type { SavedBleDevice, SavedWifiDevice, TemperatureUnit } from './types'

let pinia: Pinia | null = null

export function createAppStore(): Pinia {
  pinia = createPinia()
  setActivePinia(pinia)
  return pinia
}

export function appStore(): Pinia {
  return pinia ?? createAppStore()
}
