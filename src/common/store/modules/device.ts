/*
 * Holds the state of the connected device, the saved devices and the app's device settings.
 * Creation mixes values restored from storage with fixed starting values. Screens then change
 * fields through commit, which also writes the persisted ones back, while the transfer chunk size
 * is set only from a code and the platform read at creation.
 */
import { defineStore } from 'pinia'
import { is } from '@/platform/storage'
import { getSystemInfo } from '@/platform/system'
import { persist, restored } from '../persist'
import { restoredBleDevice, restoredList, restoredWifiDevice } from '../savedrecords'
import type { SavedBleDevice, SavedWifiDevice, TemperatureUnit } from '../types'

export interface OtaResultRecord {
  [field: string]: unknown
}

/**
 * Fields outside DEVICE_PERSISTED start afresh with each new store. otaSendByteLength counts hex
 * characters, so its initial 32 stands for 16 bytes.
 */
export interface DeviceState {
  connecteddeviceId: string
  connectedServiceId: string
  connectedWriteCharacterId: string
  currentSendType: string
  connectedAllSavedDeviceList: SavedBleDevice[]
  wifiSavedDeviceList: SavedWifiDevice[]
  deviceHardwareNewOrOld: string
  currentDeviceName: string
  currentDeviceSpecionMode: string
  currentConnectedDeviceType: string
  currentControllerLoadMode: boolean
  currentTemperatureconversion: TemperatureUnit
  otaSendByteLength: number
  iponePlamtform: string
  deviceoptPasswordIsVerify: boolean
  appbeatmodeIsOn: boolean
  bleAdapterIsAvalieber: boolean
  networkIsAvalieber: boolean
  deviceProtocolList: Record<string, unknown>[]
  currentControllerShowMore: boolean
  deviceDebugModeIsOn: boolean
  deviceDefaultConnectedItem: SavedBleDevice | Record<string, never>
  otaUpgradeResultListData: OtaResultRecord[]
}

/** Fields written to storage under their own names on every commit. */
export const DEVICE_PERSISTED = [
  'connectedAllSavedDeviceList',
  'wifiSavedDeviceList',
  'currentTemperatureconversion',
  'appbeatmodeIsOn',
  'currentControllerShowMore',
  'deviceDebugModeIsOn',
  'deviceDefaultConnectedItem',
  'otaUpgradeResultListData',
] as const satisfies readonly (keyof DeviceState)[]

/** Fields a commit may change; the platform and the chunk size have their own rules. */
export type DeviceCommitField = Exclude<keyof DeviceState, 'iponePlamtform' | 'otaSendByteLength'>

const isUnit = (v: unknown): v is TemperatureUnit => v === 'C' || v === 'F'
/**
 * One entry that is not a record fails the whole list, while an empty array passes. The saved
 * device lists are checked only as lists here and then go through restoredList with a function per
 * entry.
 */
const isRecordList = <T>(v: unknown): v is T[] => Array.isArray(v) && v.every((x) => is.record(x))

/**
 * Runs when the store is first used, so storage and the system info are read then and not at
 * import.
 */
function initialState(): DeviceState {
  return {
    connecteddeviceId: '',
    connectedServiceId: '',
    connectedWriteCharacterId: '',
    currentSendType: '',
    connectedAllSavedDeviceList: restoredList(
      restored('connectedAllSavedDeviceList', [], is.list),
      restoredBleDevice,
    ),
    wifiSavedDeviceList: restoredList(restored('wifiSavedDeviceList', [], is.list), restoredWifiDevice),
    deviceHardwareNewOrOld: '',
    currentDeviceName: '',
    currentDeviceSpecionMode: '',
    currentConnectedDeviceType: '',
    currentControllerLoadMode: false,
    currentTemperatureconversion: restored('currentTemperatureconversion', 'C', isUnit),
    otaSendByteLength: 32,
    iponePlamtform: getSystemInfo().platform,
    deviceoptPasswordIsVerify: false,
    appbeatmodeIsOn: restored('appbeatmodeIsOn', false, is.bool),
    bleAdapterIsAvalieber: true,
    networkIsAvalieber: false,
    deviceProtocolList: [],
    currentControllerShowMore: restored('currentControllerShowMore', false, is.bool),
    deviceDebugModeIsOn: restored('deviceDebugModeIsOn', false, is.bool),
    deviceDefaultConnectedItem: restored(
      'deviceDefaultConnectedItem',
      {},
      is.record,
    ) as DeviceState['deviceDefaultConnectedItem'],
    otaUpgradeResultListData: restored('otaUpgradeResultListData', [], isRecordList<OtaResultRecord>),
  }
}

/** Chunk size in hex characters from the code a screen commits. */
export function chunkSizeForCode(code: unknown, platform: string): number {
  // Strict comparison: the string '1' counts as small, as does any other value. Code 1 on android
  // gives 256 characters, which is 128 bytes; on any other platform 380, which is 190 bytes.
  if (code === 1) return platform === 'android' ? 256 : 380
  return 32
}

export const useDeviceStore = defineStore('device', {
  state: initialState,
  actions: {
    // Replaces the whole field. Changing a list in place, such as pushing onto
    // connectedAllSavedDeviceList, skips the persist call below, so pass the new list here
    // instead.
    commit<K extends DeviceCommitField>(field: K, value: DeviceState[K]): void {
      this.$patch((s) => {
        ;(s as DeviceState)[field] = value
      })
      // The cast is needed because includes on the literal tuple accepts only its own names, while
      // field may be any commit field.
      if ((DEVICE_PERSISTED as readonly string[]).includes(field)) persist(field, value)
    },
    /** Takes a code (0 small, 1 large), not a size. */
    setOtaSendByteLength(code: unknown): void {
      // With iponePlamtform 'android', code 1 stores 256 and code 0 stores 32.
      this.otaSendByteLength = chunkSizeForCode(code, this.iponePlamtform)
    },
  },
})
