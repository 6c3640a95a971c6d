// The roads of the launch handler after the locale and the update-tip flag: the adapter-state handler,
// opening the adapter, the network watch, the upload-protocol list and the one-key login.
import type { BleCentral, AdapterState } from '@/platform/ble/types'
import { getSystemInfo, osMajor } from '@/platform/system'
import { getNetwork, type NetworkPort, type NetworkType } from '@/platform/network'
import { getBle } from '@/platform/ble'
import { androidBluetooth } from '@/platform/permissions'
import { log } from '@/platform/log'
import { wifideviceTools } from '@/sdk/network'
import { useDeviceStore, useUserStore } from './store'

/** What the launch needs of Android beyond the Bluetooth central. */
export interface AndroidBluetooth {
  /** Switches the default adapter on when it is off. */
  enableAdapter(): Promise<void>
  /** Asks for BLUETOOTH_SCAN and BLUETOOTH_CONNECT in one request; resolves with the outcome's name. */
  requestScanPermissions(): Promise<string>
  /** Opens the system's location-source settings. */
  openLocationSettings(): Promise<void>
}

export interface LaunchDeps {
  ble: BleCentral
  network: NetworkPort
  android: AndroidBluetooth
}

/** Adapter off: the adapter is opened again this long after. */
export const REOPEN_DELAY_MS = 1500

export class AppLaunch {
  private reopenTimer: ReturnType<typeof setTimeout> | null = null
  private protocolLoad: Promise<void> | null = null
  private stops: (() => void)[] = []

  constructor(private readonly deps: LaunchDeps) {}

  /** Launch steps 3 to 8; resolves when the requests they started have answered. */
  async run(): Promise<void> {
    this.stops.push(this.deps.ble.onAdapterStateChange((s) => this.onAdapterState(s)))
    const opened = this.openPhoneBluetooth()
    const network = this.deps.network.getType().then(
      (type) => this.networkstatus(type),
      (e) => log.warn('network type unavailable', e),
    )
    this.stops.push(this.deps.network.onChange((type) => this.networkstatus(type)))
    const protocols = this.loadProtocolList()
    const user = useUserStore()
    const login = user.isLogin ? Promise.resolve() : user.requestOneKeyLogin()
    await Promise.allSettled([opened, network, protocols, login])
  }

  onAdapterState(state: AdapterState): void {
    const device = useDeviceStore()
    if (state.available) {
      device.commit('bleAdapterIsAvalieber', true)
      return
    }
    device.commit('connecteddeviceId', '')
    device.commit(
      'connectedAllSavedDeviceList',
      device.connectedAllSavedDeviceList.map((d) => ({ ...d, deviceConnectedStates: false })),
    )
    device.commit('bleAdapterIsAvalieber', false)
    // one pending re-open at a time, however many off events arrive
    if (this.reopenTimer === null) {
      this.reopenTimer = setTimeout(() => {
        this.reopenTimer = null
        void this.openPhoneBluetooth()
      }, REOPEN_DELAY_MS)
    }
  }

  async openPhoneBluetooth(): Promise<void> {
    if (getSystemInfo().platform === 'android') {
      try {
        await this.deps.android.enableAdapter()
      } catch (e) {
        log.warn('Bluetooth could not be switched on', e)
      }
      if (osMajor() > 11) void this.requestBleScanPermission()
    }
    await this.openBluetoothAdapter()
  }

  /** Nothing waits for the outcome; it is only written to the console. */
  async requestBleScanPermission(): Promise<void> {
    try {
      log.info(`Bluetooth scan permission: ${await this.deps.android.requestScanPermissions()}`)
    } catch (e) {
      log.warn('Bluetooth scan permission request failed', e)
    }
  }

  async openBluetoothAdapter(): Promise<void> {
    const device = useDeviceStore()
    try {
      await this.deps.ble.openAdapter()
      device.commit('bleAdapterIsAvalieber', true)
    } catch (e) {
      log.warn('Bluetooth adapter could not be opened', e)
      device.commit('bleAdapterIsAvalieber', false)
    }
  }

  networkstatus(type: NetworkType | string): void {
    const device = useDeviceStore()
    const wasUp = device.networkIsAvalieber
    const up = type !== 'none'
    device.commit('networkIsAvalieber', up)
    // a launch without network would leave the Wi-Fi devices without their start command for good
    if (up && !wasUp && device.deviceProtocolList.length === 0) void this.loadProtocolList()
  }

  /** One request at a time; a failure leaves the list as it was. */
  loadProtocolList(): Promise<void> {
    this.protocolLoad ??= wifideviceTools
      .getDeviceuploadprotocolList()
      .then(
        (res) => useDeviceStore().commit('deviceProtocolList', res.data),
        (e) => log.warn('upload-protocol list not loaded', e),
      )
      .finally(() => {
        this.protocolLoad = null
      })
    return this.protocolLoad
  }

  /** Tests: drop the handlers and the pending timer. */
  stop(): void {
    for (const s of this.stops.splice(0)) s()
    if (this.reopenTimer !== null) clearTimeout(this.reopenTimer)
    this.reopenTimer = null
  }
}

let current: AppLaunch | null = null
let depsForTests: LaunchDeps | null = null

/** Tests: the radio, network and Android stand-ins that onLaunch uses. */
export function setLaunchDepsForTests(deps: LaunchDeps | null): void {
  depsForTests = deps
}

function defaultDeps(): LaunchDeps {
  return { ble: getBle(), network: getNetwork(), android: androidBluetooth }
}

/** Runs the launch roads once per process (tests pass their own radio, network and Android stand-ins). */
export async function runAppLaunch(deps?: LaunchDeps): Promise<void> {
  current?.stop()
  current = new AppLaunch(deps ?? depsForTests ?? defaultDeps())
  await current.run()
}

export function currentLaunch(): AppLaunch | null {
  return current
}

/** On Android opens the system's location-source settings; elsewhere does nothing. */
export function openGpsSetting(): void {
  androidBluetooth.openLocationSettings().catch((e) => log.warn('location settings could not be opened', e))
}

export function stopAppLaunchForTests(): void {
  current?.stop()
  current = null
}
