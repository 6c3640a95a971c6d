// What the phone knows of its own Wi-Fi: the joined network's name, the names of the last scan, the location
// access that both need, the system's Wi-Fi settings and the location request. Three sources: the native
// project's plugin "WifiInfo" (Android answers from its Wi-Fi manager, iOS from its network APIs), the
// simulated phone of the sim world under ?ble=sim, and the browser, which knows none of it. Every call says
// plainly when the platform cannot answer instead of inventing a value.
import { Capacitor, registerPlugin } from '@capacitor/core'
import { settings } from '@/config/settings'
import { log } from './log'

export type Answer<T> = { supported: true; value: T } | { supported: false }

/**
 * How the platform knows the phone's network: "manager" gives the joined name and the last scan (Android's Wi-Fi
 * manager), "plugin" gives the joined name, the Wi-Fi settings and the location request (iOS), "none" nothing.
 */
export type WifiInfoKind = 'manager' | 'plugin' | 'none'

export interface WifiInfo {
  kind(): Promise<WifiInfoKind>
  /** The joined network's name as the platform reports it (Android quotes it). */
  currentNetworkName(): Promise<Answer<string>>
  /** Network names of the last scan, in the platform's order; no new scan is started. */
  lastScanNames(): Promise<Answer<string[]>>
  /** True when the location service is on and the app may use it. */
  locationPermission(): Promise<Answer<boolean>>
  /** Opens the system's Wi-Fi settings. */
  openWifiSettings(): Promise<Answer<void>>
  /** Asks the platform for location access. */
  requestLocation(): Promise<Answer<void>>
}

const NO: { supported: false } = { supported: false }
const yes = <T>(value: T): Answer<T> => ({ supported: true, value })

/** The browser: the name is typed, there is no list. */
export const webWifiInfo: WifiInfo = {
  kind: () => Promise.resolve('none'),
  currentNetworkName: () => Promise.resolve(NO),
  lastScanNames: () => Promise.resolve(NO),
  locationPermission: () => Promise.resolve(NO),
  openWifiSettings: () => Promise.resolve(NO),
  requestLocation: () => Promise.resolve(NO),
}

/** The native side (a plugin of the Android/iOS project, not part of the web bundle). */
interface WifiInfoPlugin {
  getCurrentNetwork(): Promise<{ ssid?: unknown }>
  getScanResults(): Promise<{ ssids?: unknown }>
  checkLocation(): Promise<{ granted?: unknown }>
  openWifiSettings(): Promise<void>
  requestLocation(): Promise<void>
}

const PLUGIN = 'WifiInfo'

/** The native plugin; a platform that lacks it, or one of its calls, answers "unsupported". */
export function nativeWifiInfo(): WifiInfo {
  const present = () => Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(PLUGIN)
  const plugin = registerPlugin<WifiInfoPlugin>(PLUGIN)
  async function call<T>(what: string, run: () => Promise<T>): Promise<Answer<T>> {
    if (!present()) return NO
    try {
      return yes(await run())
    } catch (e) {
      // an unimplemented call and a failed one both leave the user to type the name
      log.info(`Wi-Fi info: ${what} unavailable`, e instanceof Error ? e.message : String(e))
      return NO
    }
  }
  return {
    kind: () => {
      if (!present()) return Promise.resolve('none')
      return Promise.resolve(Capacitor.getPlatform() === 'android' ? 'manager' : 'plugin')
    },
    async currentNetworkName() {
      const a = await call('current network', () => plugin.getCurrentNetwork())
      if (!a.supported || typeof a.value.ssid !== 'string') return NO
      return yes(a.value.ssid)
    },
    async lastScanNames() {
      const a = await call('scan results', () => plugin.getScanResults())
      if (!a.supported || !Array.isArray(a.value.ssids)) return NO
      return yes(a.value.ssids.filter((s): s is string => typeof s === 'string'))
    },
    async locationPermission() {
      const a = await call('location access', () => plugin.checkLocation())
      if (!a.supported || typeof a.value.granted !== 'boolean') return NO
      return yes(a.value.granted)
    },
    openWifiSettings: () => call('Wi-Fi settings', () => plugin.openWifiSettings()),
    requestLocation: () => call('location request', () => plugin.requestLocation()),
  }
}

/** What the simulated phone holds; sim/phonewifi.ts has the same shape. */
export interface SimulatedPhoneWifi {
  network: string
  scan: string[]
  locationGranted: boolean
  record(call: string): void
}

/** Answers from a simulated phone, as Android's Wi-Fi manager would. */
export function simulatedWifiInfo(phone: () => Promise<SimulatedPhoneWifi | null>): WifiInfo {
  async function with_<T>(call: string, read: (p: SimulatedPhoneWifi) => T): Promise<Answer<T>> {
    const p = await phone()
    if (!p) return NO
    p.record(call)
    return yes(read(p))
  }
  return {
    kind: async () => ((await phone()) ? 'manager' : 'none'),
    currentNetworkName: () => with_('currentNetworkName', (p) => p.network),
    lastScanNames: () => with_('lastScanNames', (p) => [...p.scan]),
    locationPermission: () => with_('locationPermission', (p) => p.locationGranted),
    openWifiSettings: () => with_('openWifiSettings', () => undefined),
    requestLocation: () => with_('requestLocation', () => undefined),
  }
}

let chosen: WifiInfo | null = null

async function simPhone(): Promise<SimulatedPhoneWifi | null> {
  // the simulated phone lives in the world of the simulated radio; loading the radio makes that world
  const ble = await import('./ble')
  await ble.loadBle()
  const sim = await import('./ble/sim')
  return sim.simWorld()?.phoneWifi ?? null
}

/** The phone's Wi-Fi information for this build and page address. */
export function getWifiInfo(): WifiInfo {
  chosen ??=
    settings.ble === 'sim'
      ? simulatedWifiInfo(simPhone)
      : Capacitor.isNativePlatform()
        ? nativeWifiInfo()
        : webWifiInfo
  return chosen
}
